/*
 * Compares two in-memory databases loaded with the same schema: the project's own (ours) and a
 * plain PGlite instance (theirs). Each entry of CASES runs on both, outcome turns success or
 * failure into plain data, and the two results must be equal. The transaction tests use ours alone
 * and check what is committed, undone or kept apart. The databases live for the whole run, so
 * tests share their rows and those that commit a row to item delete it again.
 */
import { PGlite } from '@electric-sql/pglite';
import { openDatabase, type Database } from './db';

// The embedded engine's statements are sent by the stand-in itself: each case runs on it and on
// the engine's own query, over the same schema, and must give the same rows, fields, counts and
// errors.

const SCHEMA = `
  create table item (
    id int primary key, label text not null, price numeric(10, 2), doc jsonb, meta json, at timestamptz,
    day date, tags text[], scores int[], raw bytea, big bigint, ok boolean,
    constraint price_positive check (price > 0)
  );
  create function refuse() returns void language plpgsql as $$
  begin raise exception 'not today' using errcode = 'P0001', detail = 'the chapel is closed', hint = 'try tomorrow'; end $$;
  insert into item (id, label, price, doc, meta, at, day, tags, scores, raw, big, ok) values
    (1, 'urn', 120.50, '{"a": [1, 2]}', '{"b": null}', '2026-03-01T10:00:00Z', '2026-03-01', '{x,"y z"}', '{1,2}', '\\x00ff', 9007199254740993, true),
    (2, 'wreath', null, null, null, null, null, null, null, null, null, null);
`;

let ours: Database;
let theirs: PGlite;
beforeAll(async () => {
  ours = await openDatabase({ memory: true });
  theirs = await PGlite.create();
  await ours.exec(SCHEMA);
  await theirs.exec(SCHEMA);
});
afterAll(async () => {
  await ours.close();
  await theirs.close();
});

/**
 * A failure is a value here, not an exception, so a case that should fail is compared in the same
 * way as one that should succeed.
 */
type Outcome = { ok: true; rows: unknown; fields: unknown; affectedRows: number } | { ok: false; error: Record<string, unknown> };

/**
 * Copied by name because an Error's message is not enumerable and a spread would lose it. A field
 * the error lacks comes out undefined on both sides.
 */
const ERROR_FIELDS = ['name', 'message', 'code', 'severity', 'detail', 'hint', 'position', 'schema', 'table', 'column', 'constraint', 'routine', 'query', 'params'];

function failed(error: unknown): Outcome {
  const e = error as Record<string, unknown>;
  return { ok: false, error: Object.fromEntries(ERROR_FIELDS.map((k) => [k, e[k]])) };
}

/**
 * Takes a function and not a promise, so that an error thrown while the call is being made is
 * caught as well. A missing affectedRows counts as 0, so leaving it out and reporting none compare
 * equal.
 */
async function outcome(run: () => Promise<{ rows: unknown; fields: unknown; affectedRows?: number }>): Promise<Outcome> {
  try {
    const r = await run();
    return { ok: true, rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
  } catch (error) {
    return failed(error);
  }
}

/**
 * The cases run in this order on shared tables. The insert adds items 10 and 11 and the delete
 * after it removes them, so later tests start again from items 1 and 2; the writes that follow are
 * meant to be refused.
 */
const CASES: { name: string; sql: string; params?: unknown[] }[] = [
  { name: 'every column type, nulls included', sql: 'select * from item order by id' },
  { name: 'parameters typed by the statement', sql: 'select $1::numeric + 1 as n, $2::jsonb as j, $3::timestamptz as t, $4::text[] as a, $5::bytea as b, $6::int as i', params: ['1.25', { k: [1, 'two'] }, new Date('2026-01-02T03:04:05Z'), ['p', 'q r'], new Uint8Array([1, 2, 255]), 7] },
  { name: 'a json parameter that is a string, and nulls', sql: 'select $1::json as j, $2::text as t, $3::int as i', params: ['plain', null, undefined] },
  { name: 'an untyped parameter', sql: 'select $1 as v', params: [42] },
  { name: 'duplicate column names', sql: 'select 1 as a, 2 as a' },
  { name: 'a statement without rows', sql: 'create temporary table scratch (n int)' },
  { name: 'an update that counts rows', sql: "update item set label = label where id in (1, 2) returning id" },
  { name: 'an insert that counts rows', sql: 'insert into item (id, label) values ($1, $2), ($3, $4)', params: [10, 'x', 11, 'y'] },
  { name: 'a delete that counts rows', sql: 'delete from item where id >= 10' },
  { name: 'an empty statement', sql: '' },
  { name: 'a syntax error with its position', sql: 'select from where' },
  { name: 'two statements at once', sql: 'select 1; select 2' },
  { name: 'a check constraint', sql: 'update item set price = -1 where id = 1' },
  { name: 'a unique violation with its detail', sql: 'insert into item (id, label) values (1, $1)', params: ['dup'] },
  { name: 'a not-null violation', sql: 'insert into item (id) values (3)' },
  { name: 'a raised error with detail and hint', sql: 'select refuse()' },
  { name: 'a parameter the type refuses', sql: 'select $1::int as n', params: ['not a number'] },
  { name: 'too few parameters', sql: 'select $1::int, $2::int', params: [1] },
  { name: 'an unknown column', sql: 'select nope from item' },
  { name: 'an unknown column in a statement with parameters', sql: 'select nope from item where id = $1', params: [1] },
  { name: 'a parameter no serializer can write', sql: 'select $1::jsonb as j', params: [{ n: 1n }] },
];

describe('statements on the embedded engine', () => {
  test.each(CASES)('$name: the same as the engine’s own query', async ({ sql, params }) => {
    // Each side has its own database, so the same write can run on both without one colliding with
    // the other.
    const mine = await outcome(() => ours.query(sql, params));
    const own = await outcome(() => theirs.query(sql, params));
    expect(mine).toEqual(own);
    // Still usable after a failure: the statement's messages were all read.
    expect((await ours.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  test('values keep the types the engine parses them to', async () => {
    const { rows } = await ours.query<Record<string, unknown>>('select * from item where id = 1');
    // The price stays text, which keeps its trailing zero. The big value is 2^53 + 1, which a
    // JavaScript number cannot hold exactly, so it must arrive as a bigint.
    expect(rows[0]).toMatchObject({ price: '120.50', doc: { a: [1, 2] }, meta: { b: null }, tags: ['x', 'y z'], scores: [1, 2], big: 9007199254740993n, ok: true });
    expect(rows[0].at).toEqual(new Date('2026-03-01T10:00:00Z'));
    // The schema's bytes \x00ff read back as 0 and 255; the zero byte must not end the value
    // early.
    expect(rows[0].raw).toEqual(new Uint8Array([0, 255]));
  });
});

describe('transactions on the embedded engine', () => {
  // Accepts the database or a transaction's handle, so the same count can be taken from inside and
  // outside. Number() evens out whichever form the engine gives a bigint count.
  const count = async (db: Pick<Database, 'query'>) => Number((await db.query<{ n: string }>('select count(*) as n from item')).rows[0].n);

  test('committed when fn returns; rolled back, with its error, when fn throws or a statement fails', async () => {
    const before = await count(ours);
    await expect(
      ours.transaction(async (tx) => {
        await tx.query('insert into item (id, label) values (20, $1)', ['kept']);
        return (await tx.query('select label from item where id = 20')).rows;
      }),
    ).resolves.toEqual([{ label: 'kept' }]);
    expect(await count(ours)).toBe(before + 1);

    await expect(
      ours.transaction(async (tx) => {
        await tx.query('insert into item (id, label) values (21, $1)', ['dropped']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Item 22 goes in without trouble, then item 1 breaks the primary key (23505, unique
    // violation). The count below must not move, which shows that the good insert was undone along
    // with the bad one.
    const constraintError = await ours
      .transaction(async (tx) => {
        await tx.query('insert into item (id, label) values (22, $1)', ['dropped']);
        await tx.query('insert into item (id, label) values (1, $1)', ['dup']);
      })
      .catch((e: unknown) => e);
    expect(constraintError).toMatchObject({ code: '23505', constraint: 'item_pkey' });
    expect(await count(ours)).toBe(before + 1);
    await ours.query('delete from item where id = 20');
  });

  test('settings local to a transaction end with it, and its handle refuses use afterwards', async () => {
    // Carried out of the callback on purpose, to try the handle once its transaction is over.
    let handle: Pick<Database, 'query'> | null = null;
    const seen = await ours.transaction(async (tx) => {
      handle = tx;
      // The third argument, true, makes the setting local, so it lasts only until the transaction
      // ends.
      await tx.query(`select set_config('request.jwt.claim.sub', $1, true)`, ['someone']);
      return (await tx.query<{ sub: string }>(`select current_setting('request.jwt.claim.sub', true) as sub`)).rows[0].sub;
    });
    expect(seen).toBe('someone');
    // The second argument of current_setting gives null for an unknown setting instead of an
    // error, and nullif turns one left blank into null too, so either counts as gone.
    expect((await ours.query<{ sub: string | null }>(`select nullif(current_setting('request.jwt.claim.sub', true), '') as sub`)).rows[0].sub).toBeNull();
    await expect(handle!.query('select 1')).rejects.toThrow('Transaction is closed');
  });

  test('a failed COMMIT reports the deferred error and leaves nothing behind', async () => {
    await ours.exec(`create table deferred_pair (id int primary key, other int references deferred_pair (id) deferrable initially deferred)`);
    // The foreign key is checked at commit, not at the insert. The callback therefore succeeds,
    // and COMMIT is what fails (23503), since no row 99 exists.
    const error = await ours.transaction((tx) => tx.query('insert into deferred_pair values (1, 99)')).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: '23503' });
    expect((await ours.query('select * from deferred_pair')).rows).toEqual([]);
  });

  test('concurrent queries and transactions do not interleave', async () => {
    const before = await count(ours);
    const seenInside: number[] = [];
    // The transaction starts first and then idles for 20 ms, leaving room for the plain insert to
    // slip in if statements were not held back.
    await Promise.all([
      ours.transaction(async (tx) => {
        await tx.query('insert into item (id, label) values (30, $1)', ['a']);
        await new Promise((r) => setTimeout(r, 20));
        seenInside.push(await count(tx));
        throw new Error('undo');
      }).catch(() => undefined),
      ours.query('insert into item (id, label) values (31, $1)', ['b']),
      ours.query('select count(*) from item'),
    ]);
    // With 2 items before, the transaction must see 3: its own item 30 and not 31. Had 31 slipped
    // in, this would be 4.
    expect(seenInside).toEqual([before + 1]);
    // Item 30 is rolled back and 31 stays. If 31 had run inside the transaction it would have been
    // undone as well, and the count would be back at its start.
    expect(await count(ours)).toBe(before + 1);
    await ours.query('delete from item where id = 31');
  });
});
