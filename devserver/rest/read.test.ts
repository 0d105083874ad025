/*
 * Runs supabase-js queries against a live development server and compares the answers with a small
 * fixture of authors, books, reviews, themes and covers. One server and one client, set up before
 * the first test, serve the whole suite. Queries expected to succeed mostly go through a helper
 * that fails on an error and hands back the data, while tests about counts, status or error codes
 * read the response themselves. Apart from the last test, which creates a table, the tests only
 * select, so they do not depend on each other's order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { loadFixture, rawRest } from './fixture';

let server: DevServer;
let db: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // The fixture needs a running server and must be in place before the first query; the ids and
  // values expected below all come from it.
  await loadFixture(server);
  db = nodeClient(server, server.serviceRoleKey);
}, 60_000);

// If startup threw, `server` is still undefined; the `?.` keeps a second error from covering the
// first.
afterAll(() => server?.stop());

/**
 * Awaiting the builder is what sends the request. The error is checked first, so a refused query
 * shows its error rather than a puzzling mismatch against null data.
 */
async function rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await query;
  expect(error).toBeNull();
  return data;
}

describe('select trees', () => {
  test('columns, aliases, json paths and casts', async () => {
    // `->>` yields text while `->` keeps the JSON type, which is why `n` comes back as the number
    // 1 and not '1'.
    expect(await rows(db.from('fx_authors').select('id,who:name,city:meta->>city,n:meta->n,born::text').order('id').limit(2))).toEqual([
      { id: 1, who: 'Ada', city: 'London', n: 1, born: '1815-12-10' },
      { id: 2, who: 'Grace', city: 'New York', n: 2, born: '1906-12-09' },
    ]);
  });

  // Books have two foreign keys to fx_authors, so each embed needs a hint, once by column and once
  // by constraint name; without one, `findRelationship` would answer 300 with PGRST201. fx_covers
  // points at books, yet is an object because its foreign key columns are unique.
  test('to-one embeds are objects or null, to-many are lists, one-to-one are objects', async () => {
    const data = await rows(
      db
        .from('fx_books')
        .select('id,author:fx_authors!author_id(name),editor:fx_authors!fx_books_editor_id_fkey(name),fx_reviews(stars),fx_covers(url)')
        .in('id', [1, 4])
        .order('id')
        .order('stars', { referencedTable: 'fx_reviews', ascending: false }),
    );
    expect(data).toEqual([
      { id: 1, author: { name: 'Ada' }, editor: { name: 'Grace' }, fx_reviews: [{ stars: 5 }, { stars: 3 }], fx_covers: { url: 'notes.png' } },
      { id: 4, author: { name: 'Grace' }, editor: null, fx_reviews: [], fx_covers: null },
    ]);
  });

  test('nested embeds and an embed through a generated foreign-key column', async () => {
    // Here the same `author_id` hint is followed from the referenced side, so `oneToMany` builds
    // the relationship and the books arrive as a list.
    const data = await rows(db.from('fx_authors').select('name,fx_books!author_id(title,fx_themes(name),fx_reviews(stars))').eq('id', 1).order('id', { referencedTable: 'fx_books' }));
    expect(data).toEqual([
      {
        name: 'Ada',
        fx_books: [
          { title: 'Notes', fx_themes: { name: 'Garden' }, fx_reviews: [{ stars: 5 }, { stars: 3 }] },
          { title: 'Sketches, vol. 2', fx_themes: null, fx_reviews: [] },
        ],
      },
    ]);
  });

  test('filters on an embed narrow the embed; with !inner they also drop parent rows', async () => {
    // Books 2 and 4 stay with empty lists, and book 1 loses only its 3-star review, since 3 is
    // below 4.
    const left = await rows(db.from('fx_books').select('id,fx_reviews(stars)').gte('fx_reviews.stars', 4).order('id'));
    expect(left).toEqual([
      { id: 1, fx_reviews: [{ stars: 5 }] },
      { id: 2, fx_reviews: [] },
      { id: 3, fx_reviews: [{ stars: 4 }] },
      { id: 4, fx_reviews: [] },
    ]);
    // The filter path uses the alias `author`, not the table name. Books 1 and 2 disappear because
    // their author is not Grace.
    const inner = await rows(db.from('fx_books').select('id,author:fx_authors!author_id!inner(name)').in('author.name', ['Grace']).order('id'));
    expect(inner).toEqual([
      { id: 3, author: { name: 'Grace' } },
      { id: 4, author: { name: 'Grace' } },
    ]);
    // An empty embed filters without appearing in the result.
    expect(await rows(db.from('fx_books').select('id,fx_reviews!inner()').eq('fx_reviews.stars', 3))).toEqual([{ id: 1 }]);
  });

  test('or on an embed, limit on an embed', async () => {
    const data = await rows(
      db
        .from('fx_books')
        .select('id,fx_reviews(stars)')
        .eq('id', 1)
        .or('stars.eq.3,body.eq.nothing', { referencedTable: 'fx_reviews' }),
    );
    expect(data).toEqual([{ id: 1, fx_reviews: [{ stars: 3 }] }]);
    // Ascending order puts 3 before 5, so a limit of one keeps the 3-star review.
    const limited = await rows(db.from('fx_books').select('id,fx_reviews(stars)').eq('id', 1).order('stars', { referencedTable: 'fx_reviews' }).limit(1, { referencedTable: 'fx_reviews' }));
    expect(limited).toEqual([{ id: 1, fx_reviews: [{ stars: 3 }] }]);
  });
});

describe('filters', () => {
  // Row order is kept and compared too, hence the ordering by id in `books`; the author queries
  // below skip it because they expect a single row.
  const ids = async (query: PromiseLike<{ data: unknown; error: unknown }>) => ((await rows(query)) as { id: number }[]).map((r) => r.id);
  const books = () => db.from('fx_books').select('id').order('id');

  // Queries are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `db`. In the timestamp-like case the value itself holds dots and
  // colons, so only the first two dots may separate column, operator and value; all four titles
  // sort after the text beginning with 2026.
  test.each([
    ['eq', () => books().eq('status', 'published'), [1, 3]],
    ['eq on a boolean', () => books().eq('featured', true), [3]],
    ['is false on a boolean', () => books().is('featured', false), [1, 2, 4]],
    ['eq on a date', () => db.from('fx_authors').select('id').eq('born', '1906-12-09'), [2]],
    ['neq', () => books().neq('status', 'published'), [2, 4]],
    ['gt / lte on numeric', () => books().gt('price', 10.5).lte('price', 100), [3]],
    ['like with *', () => books().like('title', 'Co*'), [3, 4]],
    ['ilike', () => books().ilike('title', '%NOTES%'), [1]],
    ['in with a quoted value holding a comma', () => books().in('title', ['Sketches, vol. 2', 'Cobol']), [2, 4]],
    ['empty in', () => books().in('id', []), []],
    ['is null', () => books().is('price', null), [4]],
    ['not is null', () => books().not('price', 'is', null), [1, 2, 3]],
    ['not in', () => books().not('status', 'in', '(published,retired)'), [2]],
    ['or with nested and', () => books().or('id.eq.4,and(status.eq.published,price.gt.20)'), [3, 4]],
    ['or with quoted value', () => books().or('title.eq."Sketches, vol. 2",id.eq.1'), [1, 2]],
    ['or with a timestamp-like value', () => books().or('price.is.null,title.gt.2026-05-01T10:00:00.000Z'), [1, 2, 3, 4]],
    ['json path', () => db.from('fx_authors').select('id').eq('meta->>city', 'London'), [1]],
    ['contains on an array', () => db.from('fx_authors').select('id').contains('tags', ['poetry']), [1]],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });
});

describe('order, paging, counts and result modes', () => {
  test('order by several columns with nulls placement, limit and range', async () => {
    // Postgres puts nulls first in a descending sort, so `nullsFirst: false` is what moves
    // unpriced book 4 to the end. The second `order` adds a tie-breaker instead of replacing the
    // first.
    expect(await rows(db.from('fx_books').select('id').order('price', { ascending: false, nullsFirst: false }).order('id'))).toEqual([
      { id: 2 },
      { id: 3 },
      { id: 1 },
      { id: 4 },
    ]);
    // Both ends of `range` are zero-based and inclusive: 1 to 2 skips one row and returns two.
    expect(await rows(db.from('fx_books').select('id').order('id').range(1, 2))).toEqual([{ id: 2 }, { id: 3 }]);
  });

  test('exact count with a limit, and a head request', async () => {
    // The count covers all four matching rows, though the limit lets just one through.
    const page = await db.from('fx_books').select('id', { count: 'exact' }).order('id').limit(1);
    expect(page.error).toBeNull();
    expect(page.count).toBe(4);
    expect(page.data).toEqual([{ id: 1 }]);
    // A HEAD response has no body, so data is null and the count has to travel in the headers. It
    // respects the filter: books 1 and 3 are published.
    const head = await db.from('fx_books').select('id', { count: 'exact', head: true }).eq('status', 'published');
    expect(head.error).toBeNull();
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  test.each([
    ['single, one row', 'single', 1, { data: { id: 1 }, code: null }],
    ['single, no row', 'single', 99, { data: null, code: 'PGRST116' }],
    ['single, two rows', 'single', null, { data: null, code: 'PGRST116' }],
    ['maybeSingle, one row', 'maybeSingle', 1, { data: { id: 1 }, code: null }],
    ['maybeSingle, no row', 'maybeSingle', 99, { data: null, code: null }],
    ['maybeSingle, two rows', 'maybeSingle', null, { data: null, code: 'PGRST116' }],
  ] as const)('%s', async (_name, mode, id, expected) => {
    const base = db.from('fx_books').select('id');
    // A null id in the table above stands for the two-row case.
    const filtered = id === null ? base.in('id', [1, 2]) : base.eq('id', id);
    const { data, error } = mode === 'single' ? await filtered.single() : await filtered.maybeSingle();
    // A missing error becomes null here so that one object comparison covers success and failure
    // alike.
    expect({ data, code: error?.code ?? null }).toEqual(expected);
  });

  test('the single-row error carries the row count', async () => {
    // With no filter all four books match, which gives the number in `details`. The raw request
    // shows the status and body as the server sends them.
    const r = await rawRest(server, 'fx_books?select=id', { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(r.status).toBe(406);
    expect(r.json).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 4 rows',
      hint: null,
    });
  });
});

describe('schema changes', () => {
  test('a table created after start is found without a restart', async () => {
    // The table is created directly on the database, so no REST request announces the change
    // before the select has to find it.
    await server.db.exec(`create table fx_late (id int primary key); insert into fx_late values (7);`);
    expect(await rows(db.from('fx_late').select('*'))).toEqual([{ id: 7 }]);
  });
});
