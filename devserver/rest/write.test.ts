/*
 * Drives inserts, upserts, updates, deletes and function calls through a real Supabase client
 * against one dev server, then checks what was stored by querying that server's database directly.
 * The fixture is loaded once and nothing resets it between tests, so rows changed by one test are
 * what the next one sees, and order matters. Raw HTTP is used where a test sets the `Prefer`
 * header itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { loadFixture, rawRest } from './fixture';

let server: DevServer;
let db: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await loadFixture(server);
  db = nodeClient(server, server.serviceRoleKey);
}, 60_000);

// The `?.` covers a setup that failed before `server` was assigned, so the teardown does not bury
// the first error under a second one.
afterAll(() => server?.stop());

/**
 * Both arguments go into the SQL as plain text, so pass only literals written in the tests. The
 * cast to int makes the bigint count arrive as a number that `toBe` can compare.
 */
async function count(table: string, where = 'true'): Promise<number> {
  return (await server.db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${where}`)).rows[0].n;
}

describe('insert', () => {
  test('without returned rows: 201, no data, the row is there with its defaults', async () => {
    const r = await db.from('fx_books').insert({ author_id: 3, title: 'Quiet' });
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    expect(r.data).toBeNull();
    expect((await server.db.query(`select status from fx_books where title = 'Quiet'`)).rows).toEqual([{ status: 'draft' }]);
  });

  test('a list of rows with returned columns, embedding the parent', async () => {
    const r = await db
      .from('fx_reviews')
      .insert([
        { book_id: 3, stars: 2 },
        { book_id: 3, stars: 1, body: 'meh' },
      ])
      .select('stars,body,fx_books(title)');
    expect(r.error).toBeNull();
    // The first row left out `body` and the second gave it, so rows of one list may have different
    // keys; the absent one is stored as null.
    expect(r.data).toEqual([
      { stars: 2, body: null, fx_books: { title: 'Compilers' } },
      { stars: 1, body: 'meh', fx_books: { title: 'Compilers' } },
    ]);
  });

  test('.select("id").single() returns the new row as an object', async () => {
    const r = await db.from('fx_authors').insert({ name: 'Linus', tags: ['kernel'], meta: { city: 'Helsinki' } }).select('id,tags,meta').single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ id: expect.any(Number), tags: ['kernel'], meta: { city: 'Helsinki' } });
  });

  test('an insert that breaks a constraint changes nothing and reports the SQLSTATE', async () => {
    // The first row is valid and only the second names a missing author (23503 is a foreign-key
    // violation). Equal counts before and after show that the valid row was undone along with the
    // bad one.
    const before = await count('fx_books');
    const r = await db.from('fx_books').insert([
      { author_id: 1, title: 'ok' },
      { author_id: 999, title: 'orphan' },
    ]);
    expect(r.status).toBe(409);
    expect(r.error?.code).toBe('23503');
    expect(await count('fx_books')).toBe(before);
  });

  test('numeric overflow is 22003 with status 400', async () => {
    const r = await db.from('fx_books').insert({ author_id: 1, title: 'Too dear', price: 100000000 });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '22003', message: expect.stringContaining('numeric field overflow') });
  });
});

describe('upsert', () => {
  test('on a composite conflict key, twice, leaves one row with the latest values', async () => {
    // The first pass inserts the row and the second meets it as a conflict, so `active` goes from
    // true to false. One pass alone could not tell an upsert from a plain insert.
    for (const active of [true, false]) {
      const r = await db.from('fx_tokens').upsert({ user_id: 1, token: 'tok-1', active }, { onConflict: 'user_id,token' });
      expect(r.error).toBeNull();
    }
    expect((await server.db.query(`select active from fx_tokens where user_id = 1 and token = 'tok-1'`)).rows).toEqual([{ active: false }]);
  });

  test('ignoring duplicates keeps the stored row', async () => {
    await db.from('fx_tokens').insert({ user_id: 2, token: 'tok-2', active: true });
    // The skipped row was not written, so the returned list is empty rather than holding the
    // stored row. The count then looks for `active` still true, which the offered false would have
    // changed.
    const r = await db.from('fx_tokens').upsert({ user_id: 2, token: 'tok-2', active: false }, { onConflict: 'user_id,token', ignoreDuplicates: true }).select();
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    expect(await count('fx_tokens', `user_id = 2 and active`)).toBe(1);
  });

  test('by primary key when no conflict columns are given', async () => {
    // Theme 1 already exists, so its name is overwritten. The total of 2 shows that no third theme
    // was added, and it holds only while no earlier test here leaves an extra theme behind.
    const r = await db.from('fx_themes').upsert({ id: 1, name: 'Garden of Rest' }).select('id,name');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 1, name: 'Garden of Rest' }]);
    expect(await count('fx_themes')).toBe(2);
  });
});

describe('update and delete', () => {
  test('update by a list filter returns the changed rows; filters refer to old values', async () => {
    // The returned row is already 'archived' and no longer matches the filter on 'retired'.
    // Filtering again after the write would give an empty list.
    const r = await db.from('fx_books').update({ status: 'archived' }).in('status', ['retired']).select('id,status');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 4, status: 'archived' }]);
  });

  test('update without returned rows is 204 and reports the count when asked', async () => {
    const r = await db.from('fx_books').update({ price: 11 }, { count: 'exact' }).eq('id', 1);
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    expect(r.count).toBe(1);
    // Read as text so that the column's two decimals show: 11 is stored as 11.00.
    expect((await server.db.query(`select price::text from fx_books where id = 1`)).rows).toEqual([{ price: '11.00' }]);
  });

  test('update or delete without a filter is refused and changes nothing', async () => {
    // Book 4 was archived by an earlier test, so an unfiltered update that slipped through would
    // raise the number of drafts and be noticed here.
    const before = await count('fx_books', `status = 'draft'`);
    const u = await db.from('fx_books').update({ status: 'draft' });
    expect(u.error?.code).toBe('21000');
    const d = await db.from('fx_reviews').delete();
    expect(d.error?.code).toBe('21000');
    expect(await count('fx_books', `status = 'draft'`)).toBe(before);
    expect(await count('fx_reviews')).toBeGreaterThan(0);
  });

  test('delete by equality, returning what was deleted', async () => {
    await db.from('fx_covers').insert({ book_id: 3, url: 'c.png' });
    const r = await db.from('fx_covers').delete().eq('book_id', 3).select('url');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ url: 'c.png' }]);
    expect(await count('fx_covers', 'book_id = 3')).toBe(0);
  });

  test('an update that matches several rows under .single() is rolled back', async () => {
    // The two ids match two rows, which `.single()` cannot accept. The error alone would not show
    // whether the write was kept, so the count of 'x' checks that too.
    const r = await db.from('fx_books').update({ status: 'x' }).in('id', [1, 2]).select('id').single();
    expect(r.error?.code).toBe('PGRST116');
    expect(await count('fx_books', `status = 'x'`)).toBe(0);
  });

  test('Prefer: tx=rollback answers but keeps nothing', async () => {
    // Both preferences travel in one header and are split at the comma. The answer shows the new
    // row as if it were stored, while the count from a separate query finds nothing.
    const r = await rawRest(server, 'fx_themes?select=name', {
      method: 'POST',
      body: JSON.stringify({ name: 'Ghost' }),
      headers: { Prefer: 'return=representation,tx=rollback' },
    });
    expect(r.status).toBe(201);
    expect(r.json).toEqual([{ name: 'Ghost' }]);
    expect(await count('fx_themes', `name = 'Ghost'`)).toBe(0);
  });
});

describe('rpc', () => {
  // The calls are wrapped in functions because this table is built before `beforeAll` has assigned
  // `db`. In the first two cases 2 alone gives 3 and 2 with 5 gives 7, so an omitted `b` counts as
  // 1. The embedded reviews are compared without regard to order.
  test.each([
    ['scalar with a default argument', () => db.rpc('fx_add', { a: 2 }), 3],
    ['scalar with both arguments', () => db.rpc('fx_add', { a: 2, b: 5 }), 7],
    ['scalar over GET', () => db.rpc('fx_add', { a: 40, b: 2 }, { get: true }), 42],
    ['set of scalars', () => db.rpc('fx_numbers', { n: 3 }), [1, 2, 3]],
    ['set of rows with select, filter and order', () => db.rpc('fx_books_by', { author: 2 }).select('title').neq('title', 'Cobol'), [{ title: 'Compilers' }]],
    ['rows with an embed', () => db.rpc('fx_books_by', { author: 1 }).select('title,fx_reviews(stars)').eq('title', 'Notes').single(), {
      title: 'Notes',
      fx_reviews: expect.arrayContaining([{ stars: 5 }, { stars: 3 }]),
    }],
  ])('%s', async (_name, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('a void function runs and answers 204', async () => {
    const r = await db.rpc('fx_mark', { book: 2 });
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    expect((await server.db.query(`select status from fx_books where id = 2`)).rows).toEqual([{ status: 'marked' }]);
  });

  // The three 404 cases fail on argument names: no overload has `zz`, and `{ b: 1 }` lacks the
  // required `a`. The value 'many' passes that match and fails only when the engine converts it,
  // hence 400 with a SQLSTATE.
  test.each([
    ['unknown function', () => db.rpc('fx_nope', {}), 404, 'PGRST202'],
    ['unknown argument', () => db.rpc('fx_add', { a: 1, zz: 2 }), 404, 'PGRST202'],
    ['missing required argument', () => db.rpc('fx_add', { b: 1 }), 404, 'PGRST202'],
    ['argument of the wrong type', () => db.rpc('fx_add', { a: 'many' }), 400, '22P02'],
    ['raised exception', () => db.rpc('fx_fail'), 400, 'P0001'],
    ['raised with its own status (PTxyz is HTTP xyz)', () => db.rpc('fx_refuse'), 402, 'PT402'],
  ])('%s', async (_name, call, status, code) => {
    const r = await call();
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });
});
