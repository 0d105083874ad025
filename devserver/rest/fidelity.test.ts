/*
 * Sends supabase-js calls and raw HTTP requests to one test server and compares statuses, error
 * bodies, counts and rows with fixed expectations. The server and client are set up once and
 * shared, over the fixture tables plus four functions created here. Changes made by one test stay
 * in place for the next, so the write tests touch only tokens, flags and reviews, and the read
 * tests can count on four books. The last test uses in-memory databases of its own instead.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { openDatabase } from '../db';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { loadFixture, rawRest } from './fixture';

// Answers that must match the hosted REST service where a client can tell them apart.

let server: DevServer;
let db: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await loadFixture(server);
  // Runs after loadFixture because fx_book returns the row type fx_books, which has to exist by
  // then.
  await server.db.exec(`
    create function fx_book(book int) returns fx_books language sql stable as $$ select * from fx_books where id = book $$;
    create function fx_unnamed(int) returns int language sql as $$ select $1 * 2 $$;
    create function fx_unnamed_json(jsonb) returns jsonb language sql as $$ select jsonb_build_object('got', $1) $$;
    create function fx_unnamed_text(text) returns text language sql as $$ select upper($1) $$;
  `);
  // The same key rawRest sends by default, so both ways of calling reach the server with the same
  // credentials.
  db = nodeClient(server, server.serviceRoleKey);
}, 60_000);

// The optional call covers a setup that failed before `server` was assigned; a second error here
// would only hide the first.
afterAll(() => server?.stop());

describe('writes', () => {
  test('an upsert answers 200 when it only updated, 201 when it inserted', async () => {
    // The fixture puts no rows in fx_tokens, so this first upsert inserts despite its conflict
    // target and answers 201.
    const updated = await db.from('fx_tokens').upsert({ user_id: 9, token: 'a', active: true }, { onConflict: 'user_id,token' });
    expect(updated.status).toBe(201);
    // The key (9, 'a') now exists, so nothing is inserted. Adding select() asks for the rows back,
    // which also takes the branch of mutationOperation that reads them from the statement.
    const again = await db.from('fx_tokens').upsert({ user_id: 9, token: 'a', active: false }, { onConflict: 'user_id,token' }).select();
    expect(again.status).toBe(200);
    expect(again.data).toEqual([{ user_id: 9, token: 'a', active: false }]);
    // One key exists and one is new: a single inserted row among the two is enough for 201.
    const mixed = await db.from('fx_tokens').upsert([{ user_id: 9, token: 'a', active: true }, { user_id: 9, token: 'b', active: true }], { onConflict: 'user_id,token' });
    expect(mixed.status).toBe(201);
  });

  // The header supabase-js's maxAffected() sends.
  const maxAffected = (n: number) => ({ Prefer: `handling=strict,max-affected=${n}` });

  test('max-affected refuses a wider change and keeps every row', async () => {
    // The update has already touched three rows when the limit of 2 is checked, so the refusal has
    // to undo it. The query below proves that: only book 3 is featured, as the fixture left it.
    const wide = await rawRest(server, 'fx_books?id=in.(1,2,3)', { method: 'PATCH', body: '{"featured":true}', headers: maxAffected(2) });
    expect(wide.status).toBe(400);
    expect(wide.json).toEqual({ code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null });
    expect((await server.db.query('select id from fx_books where featured order by id')).rows).toEqual([{ id: 3 }]);
    // Book 3 has exactly one review, and a count equal to the limit passes. No rows are asked
    // back, hence 204.
    const within = await rawRest(server, 'fx_reviews?book_id=eq.3', { method: 'DELETE', headers: maxAffected(1) });
    expect(within.status).toBe(204);
    expect((await server.db.query('select count(*)::int as n from fx_reviews where book_id = 3')).rows).toEqual([{ n: 0 }]);
  });
});

describe('reads', () => {
  test('the same table embedded twice under one key is refused as the hosted query is, not answered with one key', async () => {
    // Neither embed has an alias, so both would land under the key fx_authors and one would
    // overwrite the other in a JSON object.
    const r = await rawRest(server, 'fx_books?select=id,fx_authors!author_id(name),fx_authors!editor_id(name)');
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: '42712', message: 'table name "fx_books_fx_authors_1" specified more than once', details: null, hint: null });
    // The same clash one level down, inside the embedded book; only the status and code are
    // compared here.
    const nested = await rawRest(server, 'fx_reviews?select=id,fx_books(fx_authors!author_id(name),fx_authors!editor_id(name))');
    expect(nested).toMatchObject({ status: 400, json: { code: '42712' } });
    // Aliases give the two embeds different keys. Book 1 has author 1 (Ada) and editor 2 (Grace).
    const aliased = await rawRest(server, 'fx_books?select=id,author:fx_authors!author_id(name),editor:fx_authors!editor_id(name)&id=eq.1');
    expect(aliased.json).toEqual([{ id: 1, author: { name: 'Ada' }, editor: { name: 'Grace' } }]);
  });

  test('single() on several rows names the hosted message', async () => {
    const { error, status } = await db.from('fx_books').select('id').single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 4 rows' });
  });

  test('an ambiguous embed lists its candidates in details', async () => {
    // fx_books refers to fx_authors through both author_id and editor_id, and without a `!column`
    // hint neither can be preferred.
    const r = await rawRest(server, 'fx_books?select=id,fx_authors(name)');
    expect(r.status).toBe(300);
    expect(r.json).toMatchObject({
      code: 'PGRST201',
      details: [
        { cardinality: 'many-to-one', embedding: 'fx_books with fx_authors', relationship: 'fx_books_author_id_fkey using fx_books(author_id) and fx_authors(id)' },
        { cardinality: 'many-to-one', embedding: 'fx_books with fx_authors', relationship: 'fx_books_editor_id_fkey using fx_books(editor_id) and fx_authors(id)' },
      ],
    });
  });

  test('a planned count on HEAD is the estimate, answered 206 when it exceeds the rows', async () => {
    const { count, status, error } = await db.from('fx_books').select('*', { head: true, count: 'planned' });
    expect(error).toBeNull();
    expect(count).toBeGreaterThan(4); // the planner's estimate for a table never analysed
    // Partial is judged by the total reported, not by the rows that exist: 0 + 4 is less than the
    // estimate, so 206. With the exact count below, 4 is not less than 4 and the status stays 200.
    expect(status).toBe(206);
    const exact = await db.from('fx_books').select('*', { head: true, count: 'exact' });
    expect({ count: exact.count, status: exact.status }).toEqual({ count: 4, status: 200 });
  });

  test.each([
    ['text/csv', 'None of these media types are available: text/csv'],
    ['application/geo+json', 'None of these media types are available: application/geo+json'],
    ['application/vnd.pgrst.plan+json', 'None of these media types are available: application/vnd.pgrst.plan+json'],
    ['application/vnd.pgrst.object+json;nulls=stripped', 'None of these media types are available: application/vnd.pgrst.object+json'],
    ['nonsense', 'None of these media types are available: nonsense'],
  ])('Accept %s is refused with 406', async (accept, message) => {
    // A parameter other than q makes negotiateMedia pass over a type, while the message lists
    // types without their parameters. That is why nulls=stripped is in the request but not in the
    // expected text.
    const r = await rawRest(server, 'fx_books?select=id', { headers: { Accept: accept } });
    expect(r.status).toBe(406);
    expect(r.json).toEqual({ code: 'PGRST107', message, details: null, hint: null });
  });

  test.each(['application/json', '*/*', 'text/html,application/xhtml+xml,*/*;q=0.8', 'application/vnd.pgrst.array+json'])('Accept %s gets JSON', async (accept) => {
    const r = await rawRest(server, 'fx_books?select=id&id=eq.1', { headers: { Accept: accept } });
    expect({ status: r.status, json: r.json }).toEqual({ status: 200, json: [{ id: 1 }] });
  });
});

describe('functions', () => {
  test('one row type filtered to nothing is null with 200', async () => {
    // Book 1 has status 'published', so the filter removes the only row. That must become null
    // before the one-row check, which would answer 406.
    const { data, error, status } = await db.rpc('fx_book', { book: 1 }).eq('status', 'nothing').single();
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 200 });
    const found = await db.rpc('fx_book', { book: 1 }).single();
    expect(found.data).toMatchObject({ id: 1, title: 'Notes' });
  });

  test('an exact count on a call is the number of rows', async () => {
    const rows = await db.rpc('fx_books_by', { author: 1 }, { count: 'exact' });
    expect(rows.count).toBe(2);
    // A set of plain integers is counted on a different path from a set of table rows, so both are
    // tried.
    const numbers = await db.rpc('fx_numbers', { n: 3 }, { count: 'exact' });
    expect(numbers.count).toBe(3);
    // HEAD has no body, so the count can only come from the Content-Range header.
    const head = await db.rpc('fx_books_by', { author: 2 }, { count: 'exact', head: true });
    expect(head.count).toBe(2);
  });

  // The hosted service passes the whole body as a lone unnamed parameter: `{"": …}` names it, and
  // a json or jsonb one takes any JSON body; the engine converts the body's text to the type.
  test.each([
    ['jsonb, named by ""', 'fx_unnamed_json', '{"":5}', 200, { got: { '': 5 } }],
    ['jsonb, any object', 'fx_unnamed_json', '{"a":[1,2]}', 200, { got: { a: [1, 2] } }],
    ['jsonb, an array', 'fx_unnamed_json', '[1,2]', 200, { got: [1, 2] }],
    ['text, named by ""', 'fx_unnamed_text', '{"":"x"}', 200, '{"":"X"}'],
    ['int, whose body is no integer', 'fx_unnamed', '{"":2}', 400, expect.objectContaining({ code: '22P02' })],
    ['int, a body that does not name it', 'fx_unnamed', '{}', 404, expect.objectContaining({ code: 'PGRST202' })],
  ])('a lone unnamed parameter: %s', async (_name, fn, body, status, json) => {
    // For fx_unnamed_text the reply is a JSON string holding the whole body in upper case, not an
    // object. For fx_unnamed the text `{"":2}` itself is converted to int, which fails with 22P02.
    const r = await rawRest(server, `rpc/${fn}`, { method: 'POST', body });
    expect({ status: r.status, json: r.json }).toEqual({ status, json });
  });

  test('max-affected on a function that returns no set is refused', async () => {
    // fx_add returns a plain int, so the request is refused while planning and the function never
    // runs.
    const r = await rawRest(server, 'rpc/fx_add', { method: 'POST', body: '{"a":1}', headers: { Prefer: 'handling=strict,max-affected=1' } });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST128' });
  });

  test.each(['missing=default', 'timezone=Asia/Manila'])('Prefer %s, which is not carried out, is refused', async (prefer) => {
    const r = await rawRest(server, 'fx_books?select=id', { headers: { Prefer: prefer } });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST127', message: 'Feature not implemented' });
  });

  test('handling=strict refuses preferences it does not know', async () => {
    // Without handling=strict the two unknown names would not be an error; with it they are listed
    // in the order sent.
    const r = await rawRest(server, 'fx_books?select=id', { headers: { Prefer: 'handling=strict, foo, bar' } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo, bar', hint: null });
  });
});

test('identity values go on from where they were after a database copy is loaded', async () => {
  const source = await openDatabase({ memory: true });
  // Three inserts use up ids 1 to 3. If the copy lost the sequence position, the next insert would
  // start again at 1 and hit the primary key.
  await source.exec('create table counted (id int generated always as identity primary key, x int); insert into counted (x) values (1), (2), (3);');
  const copy = await source.dump();
  await source.close();
  const loaded = await openDatabase({ memory: true, loadFrom: copy ?? undefined });
  try {
    expect((await loaded.query('insert into counted (x) values (4) returning id')).rows).toEqual([{ id: 4 }]);
  } finally {
    await loaded.close();
  }
});
