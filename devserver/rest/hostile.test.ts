/*
 * Sends oversized or deeply nested requests, and GET calls to functions that write, then checks
 * that the refusal changed nothing and that the server still answers. Most tests share one server,
 * so stillWorks runs after the heavy requests to tie any damage to the request that caused it. The
 * last test breaks the engine on purpose and therefore starts a server for itself.
 */
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { loadFixture, rawRest } from './fixture';

// Requests shaped to exhaust the stand-in or its embedded engine: each is refused with
// a 4xx in PostgREST's error shape before any SQL runs, and every later request is
// still answered.

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await loadFixture(server);
}, 60_000);

afterAll(() => server?.stop());

/** fx_authors -> fx_books -> fx_authors ... `depth` embeds deep. */
function embedChain(depth: number): string {
  // Alternates between the two tables, and each hint picks author_id because two foreign keys join
  // them. Depth 2 gives id,fx_books!author_id(id,fx_authors!author_id(id)).
  const level = (d: number, authors: boolean): string => (d === 0 ? 'id' : `id,${authors ? 'fx_books!author_id' : 'fx_authors!author_id'}(${level(d - 1, !authors)})`);
  return level(depth, true);
}

/**
 * Works on text alone, so no deep object is ever built on the test's side: nested(2, '[', ']',
 * '1') gives [[1]].
 */
function nested(depth: number, open: string, close: string, inner: string): string {
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
}

/** A JSON object about 200 KB long, nested 40,000 levels deep. */
const deepJson = `{"title":"x","author_id":1,"meta":${nested(40_000, '{"a":', '}', '1')}}`;

/**
 * Reads through an embed as well as /health, so both the REST path and the engine's state are
 * covered. It expects book 1 with its two reviews, so tests in this file must leave those rows
 * alone.
 */
async function stillWorks(): Promise<void> {
  const r = await rawRest(server, 'fx_books?select=id,fx_reviews(stars)&id=eq.1');
  expect(r.status).toBe(200);
  expect(r.json).toEqual([{ id: 1, fx_reviews: [{ stars: 5 }, { stars: 3 }] }]);
  const health = await fetch(`${server.url}/health`);
  expect(health.status).toBe(200);
}

describe('deep or large requests', () => {
  // Nine levels is one past the limit, as the test after this table shows with eight. The 41
  // embeds each need an alias, r0 to r40, because they all name the same table. In the logic tree
  // each of the 1,300 repeats opens two levels, or and and, which makes 2,600.
  test.each([
    ['an embed chain 50 levels deep', `fx_authors?select=${embedChain(50)}`, 'PGRST100'],
    ['an embed chain 9 levels deep', `fx_authors?select=${embedChain(9)}`, 'PGRST100'],
    ['41 embeds side by side', `fx_books?select=${Array.from({ length: 41 }, (_, i) => `r${i}:fx_reviews(id)`).join(',')}`, 'PGRST100'],
    ['a select of 401 columns', `fx_books?select=${Array.from({ length: 401 }, () => 'id').join(',')}`, 'PGRST100'],
    ['a logic tree 2,600 levels deep', `fx_books?or=(${nested(1300, 'or(and(', '))', 'id.eq.1')})`, 'PGRST100'],
    ['a json filter value 2,000 levels deep', `fx_authors?meta=eq.${nested(2000, '[', ']', '1')}`, 'PGRST100'],
  ])('%s is refused with 400 and breaks nothing', async (_name, path, code) => {
    const r = await rawRest(server, path);
    expect(r.status).toBe(400);
    // Unlike many other errors, these carry a hint, so it must be a string and not null.
    expect(r.json).toEqual({ code, message: expect.any(String), details: expect.any(String), hint: expect.any(String) });
    await stillWorks();
  });

  test('an embed chain at the limit is answered', async () => {
    // Author 3 has no books, so the eight levels are accepted but the answer ends at the first
    // empty list.
    const r = await rawRest(server, `fx_authors?select=${embedChain(8)}&id=eq.3`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ id: 3, fx_books: [] }]);
  });

  test.each([
    ['POST on a table', 'rest/v1/fx_books', 'POST'],
    ['PATCH on a table', 'rest/v1/fx_books?id=eq.1', 'PATCH'],
    ['a function call', 'rest/v1/rpc/fx_add', 'POST'],
  ])('a deeply nested JSON body to %s gets 400 and breaks nothing', async (_name, path, method) => {
    // Counted just before the request instead of written as a fixed number, so earlier writes do
    // not matter.
    const before = await server.db.query('select count(*)::int as n from fx_books');
    // rawRest adds rest/v1/ itself, so the prefix is taken off the path here. One body serves all
    // three targets, even fx_add, which has no such parameters, because it is refused while being
    // read.
    const r = await rawRest(server, path.replace('rest/v1/', ''), { method, body: deepJson });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json', details: expect.stringContaining('levels deep') });
    expect((await server.db.query('select count(*)::int as n from fx_books')).rows).toEqual(before.rows);
    await stillWorks();
  });

  test('a nested body that is not too deep is still written', async () => {
    const meta = JSON.parse(nested(30, '{"a":', '}', '1')) as unknown;
    // Without return=representation the answer would have no body, and the stored value could not
    // be compared with all 30 levels sent.
    const r = await rawRest(server, 'fx_authors', { method: 'POST', body: JSON.stringify({ name: 'Deep', meta }), headers: { Prefer: 'return=representation' } });
    expect(r.status).toBe(201);
    expect((r.json as { meta: unknown }[])[0].meta).toEqual(meta);
  });

  test('a deeply nested body to sign-up and to the user update gets 400 and breaks nothing', async () => {
    const customer = await createConfirmedCustomer(server);
    // A real sign-in is needed because the user update acts on whoever the token belongs to.
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: customer.email, password: customer.password }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // Apart from the depth of data this is an ordinary body, and it asks for a new email address
    // so that a partial update would show.
    const body = `{"email":"deep@example.com","password":"Secret-pw-1!","data":${nested(40_000, '{"a":', '}', '1')}}`;
    for (const [method, path, authorization] of [
      ['POST', 'signup', server.anonKey],
      ['PUT', 'user', token],
    ] as const) {
      const r = await fetch(`${server.url}/auth/v1/${path}`, {
        method,
        headers: { apikey: server.anonKey, Authorization: `Bearer ${authorization}`, 'Content-Type': 'application/json' },
        body,
      });
      expect(r.status).toBe(400);
    }
    // The old token still works and the address is still the customer's own, so the refused update
    // did not change the email before failing.
    const user = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` } });
    expect(user.status).toBe(200);
    expect(((await user.json()) as { email: string }).email).toBe(customer.email);
    await stillWorks();
  });
});

describe('GET and HEAD never write', () => {
  test('a function reached by GET that writes answers 405 and writes nothing', async () => {
    // fx_mark runs an update. The code 25006 is the database's own for a write in a read-only
    // transaction, so the status stays published.
    const r = await rawRest(server, 'rpc/fx_mark?book=1');
    expect(r.status).toBe(405);
    expect(r.json).toMatchObject({ code: '25006' });
    expect((await server.db.query('select status from fx_books where id = 1')).rows).toEqual([{ status: 'published' }]);
    // The same call by POST writes.
    expect((await rawRest(server, 'rpc/fx_mark', { method: 'POST', body: '{"book":4}' })).status).toBe(204);
    // Book 4 began as retired. It is used here so that book 1, which other checks read, keeps its
    // values.
    expect((await server.db.query('select status from fx_books where id = 4')).rows).toEqual([{ status: 'marked' }]);
  });

  test('register_user by GET creates no users row', async () => {
    const email = `by-get.${Date.now()}@example.com`;
    // Has the length and layout of a bcrypt hash: a 7-character prefix and 53 more make 60. It is
    // not the hash of a chosen password.
    const hash = `$2y$10$${'a'.repeat(53)}`;
    const query = new URLSearchParams({ p_name: 'Link Prefetch', p_email: email, p_password: hash });
    const r = await rawRest(server, `rpc/register_user?${query}`, { key: server.anonKey });
    expect(r.status).toBe(405);
    expect(r.json).toMatchObject({ code: '25006' });
    expect((await server.db.query('select count(*)::int as n from public.users where email = $1', [email])).rows).toEqual([{ n: 0 }]);
    // Sends the same three values as a JSON body. Its success shows that the GET was refused for
    // its method and not for its arguments.
    const posted = await rawRest(server, 'rpc/register_user', { key: server.anonKey, method: 'POST', body: JSON.stringify(Object.fromEntries(query)) });
    expect(posted.status).toBe(200);
  });

  test('a read-only function is still answered by GET', async () => {
    // fx_add is not declared stable or immutable, yet GET may call it: what counts is whether the
    // call writes. The result is a bare 5, not a row.
    const r = await rawRest(server, 'rpc/fx_add?a=2&b=3');
    expect(r.status).toBe(200);
    expect(r.json).toBe(5);
  });
});

describe('an engine fault', () => {
  test('makes /health answer 503 and later requests a plain error, not a hang', async () => {
    // A separate server, since the fault lasts and would fail any test that ran later on the
    // shared one.
    const broken = await startTestServer({ seed: false });
    try {
      // Healthy before the fault, so the 503 below can only come from the query in between.
      expect((await fetch(`${broken.url}/health`)).status).toBe(200);
      // Past the guards, straight into the engine: its JSON parser overflows the WebAssembly stack.
      await expect(broken.db.query('select $1::jsonb', [nested(5000, '[', ']', '1')])).rejects.toThrow();
      const health = await fetch(`${broken.url}/health`);
      expect(health.status).toBe(503);
      // An ordinary small read, to show that the fault reaches requests that have nothing to do
      // with the one that caused it.
      const r = await fetch(`${broken.url}/rest/v1/packages?select=id`, { headers: { apikey: broken.anonKey } });
      expect(r.status).toBe(500);
    } finally {
      // Stopping may fail once the engine is broken. The error is dropped so that it cannot hide
      // the result of the checks above.
      await broken.stop().catch(() => undefined);
    }
  });
});
