/*
 * Sends a table of raw requests to one test server and checks the status, the error code and that
 * the database did not change. Each case runs between two calls of snapshot, so any write shows up
 * in the case that made it. The server starts without seed data and gets its rows from the
 * fixture, which all cases share. A last test covers requests refused for their credentials,
 * before any table is involved.
 */
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { loadFixture, rawRest } from './fixture';

// Malformed or hostile requests sent as raw HTTP: each must get a 4xx JSON error with a
// code and a message, never a 500, and leave every row as it was.

let server: DevServer;

// The fixture needs a running server, so the order is fixed. The hook is given 60 seconds in place
// of jest's short default.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await loadFixture(server);
}, 60_000);

// If the start failed, server is still undefined and there is nothing to stop.
afterAll(() => server?.stop());

/**
 * Books and authors go in with their full contents, reviews only as a count. The pg_class count
 * changes when a table or index is created or dropped. Ordering by id keeps the text the same for
 * the same rows. Both listed tables need at least one row: json_agg over none is null, and null
 * turns the whole concatenation into null.
 */
async function snapshot(): Promise<string> {
  const r = await server.db.query<{ s: string }>(
    `select (select json_agg(b order by id) from fx_books b)::text || (select json_agg(a order by id) from fx_authors a)::text
      || (select count(*) from fx_reviews)::text || (select count(*) from pg_class)::text as s`,
  );
  return r.rows[0].s;
}

/**
 * The title alone is 1,048,586 characters, ten more than one mebibyte, so the body is over that
 * size before its other key is counted.
 */
const oversize = JSON.stringify({ title: 'x'.repeat(1024 * 1024 + 10), author_id: 1 });

/**
 * In order: test name, path with query, request options, expected status, expected error code. A
 * null code means the request succeeds and finds nothing.
 */
type Case = [string, string, { method?: string; body?: string; headers?: Record<string, string> }, number, string | null];

/**
 * Unknown columns in a read give 42703 from columnOf, before any SQL runs. 22P02 comes from the
 * cast of a bound value: in id=eq.1; drop table fx_books everything after eq. is one parameter,
 * which is no integer. The same trick on title is valid text that matches no book, hence 200. An
 * ambiguous embed answers 300, since the client has to choose a relationship.
 */
const cases: Case[] = [
  // select trees
  ['unclosed embed', 'fx_books?select=id,fx_reviews(stars', {}, 400, 'PGRST100'],
  ['stray parenthesis', 'fx_books?select=id)', {}, 400, 'PGRST100'],
  ['empty item', 'fx_books?select=id,,title', {}, 400, 'PGRST100'],
  ['statement after a name', 'fx_books?select=id;drop table fx_books', {}, 400, 'PGRST100'],
  ['quoted name that is no column', 'fx_books?select="id; drop table fx_books"', {}, 400, '42703'],
  ['quoted unknown column', 'fx_books?select="x"', {}, 400, '42703'],
  ['unknown column', 'fx_books?select=nope', {}, 400, '42703'],
  ['unknown embed', 'fx_books?select=id,fx_nothing(id)', {}, 400, 'PGRST200'],
  ['ambiguous embed', 'fx_books?select=id,fx_authors(name)', {}, 300, 'PGRST201'],
  ['unknown cast', 'fx_books?select=id::regclass', {}, 400, '42704'],
  ['unknown table', 'fx_nothing?select=*', {}, 404, 'PGRST205'],
  ['table in another schema', 'pg_catalog.pg_class', {}, 404, 'PGRST205'],
  ['other schema profile', 'fx_books', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
  // filters
  ['unknown operator', 'fx_books?id=foo.1', {}, 400, 'PGRST100'],
  ['operator without value', 'fx_books?id=eq', {}, 400, 'PGRST100'],
  ['in without parentheses', 'fx_books?id=in.1,2', {}, 400, 'PGRST100'],
  ['bad is value', 'fx_books?price=is.maybe', {}, 400, 'PGRST100'],
  ['filter on unknown column', 'fx_books?nope=eq.1', {}, 400, '42703'],
  ['statement in a column name', 'fx_books?id;drop%20table%20fx_books=eq.1', {}, 400, 'PGRST100'],
  ['statement in a value', `fx_books?title=eq.'; drop table fx_books; --`, {}, 200, null],
  ['statement in an integer value', `fx_books?id=eq.1; drop table fx_books`, {}, 400, '22P02'],
  ['malformed or', 'fx_books?or=(id.eq.1', {}, 400, 'PGRST100'],
  ['or without parentheses', 'fx_books?or=id.eq.1', {}, 400, 'PGRST100'],
  ['or with bad condition', 'fx_books?or=(id)', {}, 400, 'PGRST100'],
  ['filter on something not embedded', 'fx_books?select=id&fx_reviews.stars=eq.1', {}, 400, 'PGRST108'],
  // order and paging
  ['order with a statement', 'fx_books?order=id;drop', {}, 400, 'PGRST100'],
  ['order by unknown column', 'fx_books?order=nope.desc', {}, 400, '42703'],
  ['order with a bad direction', 'fx_books?order=id.sideways', {}, 400, 'PGRST100'],
  ['negative limit', 'fx_books?limit=-1', {}, 400, 'PGRST100'],
  ['limit with a statement', 'fx_books?limit=1;drop', {}, 400, 'PGRST100'],
  // bodies
  ['malformed JSON', 'fx_books', { method: 'POST', body: '{"title":' }, 400, 'PGRST102'],
  ['JSON that is no object', 'fx_books', { method: 'POST', body: '"hello"' }, 400, 'PGRST102'],
  ['rows with differing keys', 'fx_books', { method: 'POST', body: '[{"title":"a","author_id":1},{"title":"b"}]' }, 400, 'PGRST102'],
  ['unknown column in the body', 'fx_books', { method: 'POST', body: '{"title":"a","author_id":1,"nope":1}' }, 400, 'PGRST204'],
  ['statement as a body key', 'fx_books', { method: 'POST', body: '{"title\\"); drop table fx_books; --":1}' }, 400, 'PGRST204'],
  ['wrong type in the body', 'fx_books', { method: 'POST', body: '{"title":"a","author_id":"one"}' }, 400, '22P02'],
  ['oversize body', 'fx_books', { method: 'POST', body: oversize }, 413, 'PGRST413'],
  ['unknown conflict column', 'fx_tokens?on_conflict=nope', { method: 'POST', body: '{"user_id":1,"token":"t"}', headers: { Prefer: 'resolution=merge-duplicates' } }, 400, 'PGRST204'],
  ['update with unknown column', 'fx_books?id=eq.1', { method: 'PATCH', body: '{"nope":1}' }, 400, 'PGRST204'],
  ['update with a list body', 'fx_books?id=eq.1', { method: 'PATCH', body: '[{"title":"x"}]' }, 400, 'PGRST102'],
  ['delete with a hostile filter', `fx_books?id=eq.1 or 1=1`, { method: 'DELETE' }, 400, '22P02'],
  ['delete with a hostile column', `fx_books?"id"%20or%201=1=eq.1`, { method: 'DELETE' }, 400, 'PGRST100'],
  // functions and paths
  ['function with a hostile name', 'rpc/fx_add;drop', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
  ['function with an array body', 'rpc/fx_add', { method: 'POST', body: '[1]' }, 400, 'PGRST102'],
  ['nested path', 'fx_books/1', {}, 404, 'PGRST125'],
];

// The %s in the title takes the first element of each case, so a failure names its row of the
// table.
test.each(cases)('%s', async (_name, path, init, status, code) => {
  const before = await snapshot();
  const r = await rawRest(server, path, init);
  expect(r.status).toBe(status);
  if (code === null) {
    expect(r.json).toEqual([]);
  } else {
    // A partial match: details and hint may be present, and the wording of the message is left
    // open.
    expect(r.json).toMatchObject({ code, message: expect.any(String) });
  }
  // Reads are compared as well, because a statement slipped into a select or filter could write
  // too.
  expect(await snapshot()).toBe(before);
});

// The plain fetch sends neither an apikey nor an authorization header. The second token has the
// three dotted parts of a JWT but no valid content, so it must fail in verification.
test('a request without an API key or with a forged token is refused', async () => {
  const bare = await fetch(`${server.url}/rest/v1/fx_books`);
  expect(bare.status).toBe(401);
  const forged = await rawRest(server, 'fx_books', { headers: { Authorization: 'Bearer a.b.c' } });
  expect(forged.status).toBe(401);
  expect(forged.json).toMatchObject({ code: 'PGRST301' });
});
