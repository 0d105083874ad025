/*
 * Drives a dev server from the shared test helper with real Supabase clients and checks which
 * changes reach a channel, what they carry, and how the statements behind the decision behave. The
 * fixture tables are created once and their rows outlive each test, while the clients are closed
 * after every test. A test joins its channels first, writes rows through the server's database
 * handle, and waits on a channel that hears enough to mark the end. Only then does it compare what
 * the narrower channels heard, since an absent delivery cannot be waited for.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedCustomer } from '../../test/customers';
import { closeFeed, nodeClient, startTestServer } from '../../test/devserver';
import type { DevServer } from '../server';
import { sqlLiteral } from './deliveries';
import { customerToken, expectCallerLookedUpPerChange, expectScriptAnswers, waitFor, watch, type Change, type Watch } from './testing';

// Fixture tables created after the stand-in started: joins re-sync the capture
// triggers, so tables published later are covered too.
const FIXTURES = `
  create table public.rt_orders (id serial primary key, owner uuid not null, status text not null, amount numeric);
  alter table public.rt_orders replica identity full;
  alter table public.rt_orders enable row level security;
  create policy rt_orders_own on public.rt_orders for select to authenticated using (owner = auth.uid());
  create policy rt_orders_not_secret on public.rt_orders as restrictive for select to authenticated using (status <> 'secret');
  revoke all on public.rt_orders from anon;
  create table public.rt_notes (id serial primary key, body text, tags text[], done boolean default false);
  alter table public.rt_notes replica identity full;
  create table public.rt_plain (id serial primary key, label text);
  create table public.rt_shape (id serial primary key, owner uuid not null, label text);
  alter table public.rt_shape replica identity full;
  alter publication supabase_realtime add table public.rt_orders, public.rt_notes, public.rt_plain, public.rt_shape;
`;

let server: DevServer;
const clients: SupabaseClient[] = [];

/**
 * A token is set on the realtime connection before any channel joins, so the join already carries
 * it. A key replaces the client's default one instead. Each client is recorded here, which is what
 * gets it closed after the test.
 */
async function client(token?: string, key?: string): Promise<SupabaseClient> {
  const c = nodeClient(server, key);
  if (token) await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);
/**
 * Keeps the order of arrival. A delete has an empty new row and would show as undefined.
 */
const bodies = (w: Watch) => w.changes.map((c) => (c.new as { body?: string }).body);

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.db.exec(FIXTURES);
});

afterEach(async () => {
  // Taking the clients out of the list while closing them leaves it empty for the next test, so no
  // client is closed twice.
  await Promise.all(clients.splice(0).map(closeFeed));
});

afterAll(async () => {
  await server?.stop();
});

describe('which changes a channel receives', () => {
  test('row filters select the rows by value and type', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    // Each case pairs a filter with the bodies it should let through, out of a, b, c and d
    // inserted in that order.
    const cases: [string, string[]][] = [
      ['body=eq.b', ['b']],
      ['body=neq.b', ['a', 'c', 'd']],
      ['body=in.(a,"d")', ['a', 'd']],
      ['done=eq.true', ['c']],
    ];
    // Reading the sequence uses up a value, so the next insert gets the one after it. If this
    // returns 7, first is 8 and the rows a to d get ids 8 to 11: id=gt.9 then selects c and d, and
    // id=lte.8 selects a alone.
    const { rows } = await sql<{ next: number }>("select nextval('public.rt_notes_id_seq')::int as next");
    const first = rows[0].next + 1;
    cases.push([`id=gt.${first + 1}`, ['c', 'd']], [`id=lte.${first}`, ['a']]);
    const watches: Watch[] = [];
    for (const [i, [filter]] of cases.entries()) watches.push(await watch(c, `f${i}`, { event: '*', table: 'rt_notes', filter }));
    // Joined last, so it hears each change after the filtered channels did.
    const all = await watch(c, 'all', { event: 'INSERT', table: 'rt_notes' });
    // The inserts are awaited one by one, so ids follow the order of the letters. Only c is stored
    // with done true, which the boolean case relies on.
    for (const body of ['a', 'b', 'c', 'd']) await sql('insert into public.rt_notes (body, done) values ($1, $2)', [body, body === 'c']);
    await waitFor(() => all.changes.length === 4, 'four inserts');
    // Both sides are keyed by the filter text, so a mismatch names the filter that caused it.
    expect(Object.fromEntries(cases.map(([f], i) => [f, bodies(watches[i])]))).toEqual(Object.fromEntries(cases));
  });

  test('quotes and backslashes in rows and filter values are taken literally', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    // After JavaScript's own escapes the filter holds two backslashes between its double quotes.
    // Inside a quoted list item they stand for one, so it matches the row whose body has a single
    // backslash.
    const listed = await watch(c, 'listed', { event: 'INSERT', table: 'rt_notes', filter: 'body=in.("it\'s","back\\\\slash")' });
    // An eq value is not quoted, so its one backslash and its apostrophe stand for themselves.
    const exact = await watch(c, 'exact', { event: 'INSERT', table: 'rt_notes', filter: "body=eq.both'\\" });
    const all = await watch(c, 'all', { event: 'INSERT', table: 'rt_notes' });
    // The last value is a prefix of a listed one and must not match it. The one before it would
    // end a literal early if its apostrophe were not doubled.
    const values = ['plain', "it's", 'back\\slash', "both'\\", "'; select 1; --", 'it'];
    for (const body of values) await sql('insert into public.rt_notes (body) values ($1)', [body]);
    await waitFor(() => all.changes.length === values.length, 'every insert');
    expect([bodies(listed), bodies(exact), bodies(all)]).toEqual([["it's", 'back\\slash'], ["both'\\"], values]);
  });

  test("one token's unfiltered channel hears what its filtered channels do not match", async () => {
    const c = await client(undefined, server.serviceRoleKey);
    // One filtered channel joins before the unfiltered one and another after it, so the outcome
    // does not hang on which registration comes first. In decideByScript a caller with an
    // unfiltered registration is asked about with null filters, and each filter's own answer must
    // still keep these two silent.
    const before = await watch(c, 'before', { event: 'INSERT', table: 'rt_notes', filter: 'body=eq.nothing' });
    const all = await watch(c, 'all', { event: 'INSERT', table: 'rt_notes' });
    const after = await watch(c, 'after', { event: 'INSERT', table: 'rt_notes', filter: 'body=in.(none,nil)' });
    await sql("insert into public.rt_notes (body) values ('unmatched')");
    await waitFor(() => all.changes.length === 1, 'the insert');
    expect([bodies(before), bodies(all), bodies(after)]).toEqual([[], ['unmatched'], []]);
  });

  test('an INSERT-only channel ignores updates and deletes', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    const w = await watch(c, 'inserts', { event: 'INSERT', table: 'rt_notes' });
    const { rows } = await sql<{ id: number }>("insert into public.rt_notes (body) values ('one') returning id");
    // The update and the delete fall between two inserts. Were either delivered, it would stand
    // before the second insert in the list compared below.
    await sql("update public.rt_notes set body = 'one!' where id = $1", [rows[0].id]);
    await sql('delete from public.rt_notes where id = $1', [rows[0].id]);
    await sql("insert into public.rt_notes (body) values ('two')");
    await waitFor(() => w.changes.length >= 2, 'second insert');
    expect(w.changes.map((ch) => [ch.eventType, (ch.new as { body: string }).body])).toEqual([
      ['INSERT', 'one'],
      ['INSERT', 'two'],
    ]);
  });

  test('row security: a customer gets the rows it could read when they were written; the service role all; anon, without rights to the table, none', async () => {
    const [alice, bob] = [randomUUID(), randomUUID()];
    // Alice may read a row only when both policies hold: the permissive one wants her as owner,
    // the restrictive one wants a status other than secret.
    const a = await watch(await client(customerToken(alice)), 'orders', { event: '*', table: 'rt_orders' });
    const service = await watch(await client(undefined, server.serviceRoleKey), 'orders', { event: '*', table: 'rt_orders' });
    // The same client also listens to a table it may read. That shows its silence on orders comes
    // from missing rights and not from a dead connection.
    const anonClient = await client();
    const anon = await watch(anonClient, 'orders', { event: '*', table: 'rt_orders' });
    const anonNotes = await watch(anonClient, 'notes', { event: 'INSERT', table: 'rt_notes' });
    const insert = async (owner: string, status: string) =>
      (await sql<{ id: number }>('insert into public.rt_orders (owner, status) values ($1, $2) returning id', [owner, status])).rows[0].id;
    const bobs = await insert(bob, 'bob-1');
    const first = await insert(alice, 'alice-1');
    await insert(alice, 'secret'); // hidden from her by a restrictive policy
    await sql("update public.rt_orders set status = 'bob-2' where id = $1", [bobs]);
    // Hers when inserted, bob's right after: she hears the insert, not the update.
    const moved = await insert(alice, 'alice-2');
    await sql("update public.rt_orders set owner = $1, status = 'moved' where id = $2", [bob, moved]);
    // Alice hears this delete although the row is gone, because a delete is not checked against
    // row security and carries only the key.
    await sql('delete from public.rt_orders where id = $1', [first]);
    await sql("insert into public.rt_notes (body) values ('after')");
    // Seven is four inserts, two updates and one delete. The note is written last, so its arrival
    // shows that the anonymous client's feed has passed the order changes.
    await waitFor(() => service.changes.length === 7 && anonNotes.changes.length === 1, 'deliveries');
    // A delete has no new status, so its old row is shown in that place.
    const seen = (w: Watch) => w.changes.map((ch) => [ch.eventType, (ch.new as { status?: string }).status ?? ch.old]);
    expect(seen(a)).toEqual([
      ['INSERT', 'alice-1'],
      ['INSERT', 'alice-2'],
      ['DELETE', { id: first }],
    ]);
    // The delete's old row is an object, not a string, so it is blanked and trimmed to the bare
    // event name.
    expect(seen(service).map(([type, status]) => `${type} ${typeof status === 'string' ? status : ''}`.trim())).toEqual([
      'INSERT bob-1',
      'INSERT alice-1',
      'INSERT secret',
      'UPDATE bob-2',
      'INSERT alice-2',
      'UPDATE moved',
      'DELETE',
    ]);
    expect(anon.changes).toEqual([]);
  });

  test('a customer deactivated and a staff member whose role is taken away hear no more bookings', async () => {
    // Arguments are evaluated from left to right, so the new client is already counted when the
    // channel name is built and no two channels share one.
    const open = async (token: string) => watch(await client(token), `who-${clients.length}`, { event: 'INSERT', table: 'bookings' });
    await expectCallerLookedUpPerChange({ server, open }, await createConfirmedCustomer(server));
  });

  test('a rolled-back change is never delivered, and delivered changes leave the queue', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    const w = await watch(c, 'notes', { event: '*', table: 'rt_notes' });
    // The callback throws after its insert, which makes the transaction roll back and pass the
    // error on.
    await expect(
      server.db.transaction(async (tx) => {
        await tx.query("insert into public.rt_notes (body) values ('rolled back')");
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // A committed insert after the aborted one gives the test something to wait for: had the first
    // been delivered, it would come before this one.
    await sql("insert into public.rt_notes (body) values ('kept')");
    await waitFor(() => w.changes.length >= 1, 'the committed insert');
    expect(bodies(w)).toEqual(['kept']);
    // The queue is polled because a change may still be in it for a moment after its delivery. The
    // count covers the whole queue, whatever table a change came from.
    await waitFor(async () => (await sql<{ n: number }>('select count(*)::int as n from _realtime.changes')).rows[0].n === 0, 'an empty queue');
  });

  test('two identical changes in one transaction are both delivered', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    // Only updates are watched, so the insert that creates the row does not count towards the
    // three.
    const w = await watch(c, 'plain', { event: 'UPDATE', table: 'rt_plain' });
    const { rows } = await sql<{ id: number }>("insert into public.rt_plain (label) values ('same') returning id");
    await server.db.transaction(async (tx) => {
      // Setting the label to itself yields two changes with equal content. PostgreSQL folds
      // identical notifications of one transaction into one, yet both updates have to arrive.
      for (let i = 0; i < 2; i++) await tx.query('update public.rt_plain set label = label where id = $1', [rows[0].id]);
    });
    // A different label in a later transaction marks the end, so a lost duplicate shows as a
    // missing entry before it.
    await sql("update public.rt_plain set label = 'last' where id = $1", [rows[0].id]);
    await waitFor(() => w.changes.length >= 3, 'three updates');
    expect(w.changes.map((ch) => (ch.new as { label: string }).label)).toEqual(['same', 'same', 'last']);
  });

  test('removing a channel ends its deliveries', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    const first = await watch(c, 'first', { event: 'INSERT', table: 'rt_notes' });
    const second = await watch(c, 'second', { event: 'INSERT', table: 'rt_notes' });
    await sql("insert into public.rt_notes (body) values ('both')");
    await waitFor(() => first.changes.length === 1 && second.changes.length === 1, 'both channels');
    // The removal has to be acknowledged before the next insert, or that insert could still reach
    // the first channel.
    expect(await c.removeChannel(first.channel)).toBe('ok');
    await sql("insert into public.rt_notes (body) values ('second only')");
    // Once the second channel has the later row, the feed has dealt with it, and the first
    // channel's list can be checked.
    await waitFor(() => second.changes.length === 2, 'the second channel');
    expect(bodies(first)).toEqual(['both']);
  });
});

test('a script answers each statement with its rows, in one transaction that an error rolls back whole', async () => {
  await expectScriptAnswers(server.db);
});

describe('statements kept parsed (the embedded engine decides with them)', () => {
  // The catalog view lists only the prepared statements of the session that reads it. The count is
  // meaningful here because the embedded engine has a single session.
  const kept = async (name: string) =>
    (await sql<{ n: number }>('select count(*)::int as n from pg_catalog.pg_prepared_statements where name = $1', [name])).rows[0].n;

  test('each answers with its rows by position, sees the settings of the one before, and is parsed once under its name', async () => {
    const prepared = server.db.prepared;
    // The property is optional on the database handle. Throwing makes a missing one fail the test
    // instead of passing with nothing checked.
    if (!prepared) throw new Error('the embedded engine keeps statements parsed');
    // The last argument, true, limits the setting to the current transaction, so the next
    // statement of the same batch sees it and a later batch does not.
    const settings = { name: 'probe_settings', text: "select set_config('request.jwt.claim.sub', $1, true)", values: ['someone'] };
    // The three columns cover what decideByScript depends on: a setting made just before, a row
    // passed as JSON, and a boolean array with a null element.
    const read = (values: (string | null)[]) => ({
      name: 'probe_read',
      text: "select current_setting('request.jwt.claim.sub'), $1::jsonb ->> 'body', array[$2::int > 1, null]::boolean[]",
      values,
    });
    // Results come as one list per statement, then rows, then columns, all as text. With '2' the
    // test 2 > 1 gives t, hence {t,NULL}, the form parseBooleanArray splits.
    expect(await prepared([settings, read(['{"body": "it\'s"}', '2'])])).toEqual([[['someone']], [['someone', "it's", '{t,NULL}']]]);
    expect(await kept('probe_read')).toBe(1);
    // Parsed already: the same name runs with other values (and the setting was the transaction's only).
    expect(await prepared([read([null, '0'])])).toEqual([[['', null, '{f,NULL}']]]);
  });

  test('an error rolls the whole batch back, and its statements are parsed afresh the next time', async () => {
    const prepared = server.db.prepared;
    if (!prepared) throw new Error('the embedded engine keeps statements parsed');
    await server.db.exec('create table public.rt_prepared_probe (n int, m int)');
    const insert = { name: 'probe_insert', text: 'insert into public.rt_prepared_probe (n) values ($1::int)', values: ['1'] };
    const count = { name: 'probe_count', text: 'select count(m)::int from public.rt_prepared_probe', values: [] };
    // The insert returns no rows, hence the empty list. Its row leaves m null, and count(m) skips
    // nulls, so the count is 0.
    expect(await prepared([insert, count])).toEqual([[], [['0']]]);
    // Without the column the second statement fails after the insert has already run, which is the
    // case where a rollback of the whole batch matters.
    await server.db.exec('alter table public.rt_prepared_probe drop column m');
    await expect(prepared([insert, count])).rejects.toThrow(/column "m" does not exist/);
    // Neither name may remain in the session, not even that of the insert, which had nothing wrong
    // with it.
    expect([await kept('probe_insert'), await kept('probe_count')]).toEqual([0, 0]);
    await server.db.exec('alter table public.rt_prepared_probe add column m int default 5');
    // The new column's default fills the one row kept from the first batch, and this insert adds a
    // second, so count(m) is 2. Had the failed batch left its insert behind, it would be 3.
    expect(await prepared([insert, count])).toEqual([[], [['2']]]);
    expect((await sql<{ n: number }>('select count(*)::int as n from public.rt_prepared_probe')).rows[0].n).toBe(2);
    await server.db.exec('drop table public.rt_prepared_probe');
  });
});

describe('changes the quick decision cannot settle, decided one check at a time', () => {
  test('texts written into the quick decision come back from the database as they were, whatever standard_conforming_strings says', async () => {
    const texts = ['plain', "it's", 'back\\slash', "\\'; select 1; --", '\\\\', "''", 'ünïcødé', ''];
    // With the setting off, a backslash in an ordinary literal is an escape. A text that contains
    // one is therefore written with the E prefix and doubled backslashes, which reads the same
    // under both settings.
    for (const conforming of ['on', 'off']) {
      const statements = texts.map((t, i) => `select ${sqlLiteral(t)} as v${i}`);
      // The setting is local to the script's transaction and does not leak into other tests. It is
      // the first statement, so its result is dropped before the others are matched to their texts
      // by position.
      const results = await server.db.script([`set local standard_conforming_strings = ${conforming}`, ...statements].join(';\n'));
      expect(results.slice(1).map((rows, i) => rows[0][`v${i}`])).toEqual(texts);
    }
  });

  test('a filter value that no longer fits its retyped column matches nothing; the other channels still get the change', async () => {
    await server.db.exec(`
      create table public.rt_retype (id serial primary key, code text);
      alter publication supabase_realtime add table public.rt_retype;`);
    const c = await client(undefined, server.serviceRoleKey);
    // The value fits while the column is text. After the change of type it would have to be cast
    // to integer, which fails.
    const odd = await watch(c, 'odd', { event: 'INSERT', table: 'rt_retype', filter: 'code=eq.abc' });
    const all = await watch(c, 'all', { event: 'INSERT', table: 'rt_retype' });
    const insert = (code: unknown) => sql('insert into public.rt_retype (code) values ($1)', [code]);
    // Two inserts before the change of type, so that the table's shape has been read once and the
    // filter has also been decided the quick way.
    await insert('abc');
    await insert('abc');
    await waitFor(() => all.changes.length === 2, 'the text inserts');
    // This also rewrites the two stored rows to 3, the length of abc. The rewrite is DDL and fires
    // no row triggers, so neither channel hears of it.
    await server.db.exec('alter table public.rt_retype alter column code type integer using length(code)');
    // The first change after DDL reads the table's shape; the ones after it go the quick way.
    for (const code of [3, 4, 5]) await insert(code);
    await waitFor(() => all.changes.length === 5, 'the integer inserts');
    const codes = (w: Watch) => w.changes.map((ch) => (ch.new as { code: unknown }).code);
    expect([codes(odd), codes(all)]).toEqual([
      ['abc', 'abc'],
      ['abc', 'abc', 3, 4, 5],
    ]);
  });

  test('a policy that needs the stored row: the row is read by key as the subscriber, as it is now', async () => {
    const [alice, bob] = [randomUUID(), randomUUID()];
    // A row populated from JSON has no ctid, so this policy cannot be evaluated on it. The script
    // then fails, decideByScript returns null, and the database's function has to decide.
    await server.db.exec(`
      create table public.rt_keyed (id serial primary key, owner uuid not null, label text);
      alter table public.rt_keyed enable row level security;
      create policy rt_keyed_own on public.rt_keyed for select to authenticated using (owner = auth.uid() and ctid is not null);
      alter publication supabase_realtime add table public.rt_keyed;`);
    const a = await watch(await client(customerToken(alice)), 'keyed', { event: '*', table: 'rt_keyed' });
    const service = await watch(await client(undefined, server.serviceRoleKey), 'keyed', { event: '*', table: 'rt_keyed' });
    const insert = async (owner: string, label: string) =>
      (await sql<{ id: number }>('insert into public.rt_keyed (owner, label) values ($1, $2) returning id', [owner, label])).rows[0].id;
    await insert(alice, 'first');
    await insert(bob, 'bob');
    // This row is renamed straight away but stays hers. Its insert is still expected with the
    // label it was written with: the stored row settles who may see the change, not what it
    // carries.
    const hers = await insert(alice, 'hers');
    await sql("update public.rt_keyed set label = 'renamed' where id = $1", [hers]);
    const given = await insert(alice, 'given');
    // Bob's by the time the feed reads it: not hers to see.
    await sql('update public.rt_keyed set owner = $1 where id = $2', [bob, given]);
    // Four inserts and two updates make six, all of which the service role hears.
    await waitFor(() => service.changes.length === 6, 'every change');
    expect(a.changes.map((ch) => `${ch.eventType} ${(ch.new as { label: string }).label}`)).toEqual(['INSERT first', 'INSERT hers', 'UPDATE renamed']);
  });
});

describe('what a delivery carries', () => {
  // Old rows as hosted Supabase sends them.
  test.each([
    ['rt_notes', 'identity full, no row security: the whole old row', "insert into public.rt_notes (body, tags) values ('old', '{x,y}') returning id", "update public.rt_notes set body = 'new' where id = $1", (id: number) => ({ id, body: 'old', tags: ['x', 'y'], done: false }), (id: number) => ({ id, body: 'new', tags: ['x', 'y'], done: false })],
    ['rt_orders', 'identity full with row security: the key only', "insert into public.rt_orders (owner, status, amount) values (gen_random_uuid(), 'old', 12.5) returning id", "update public.rt_orders set status = 'new' where id = $1", (id: number) => ({ id }), (id: number) => ({ id })],
    ['rt_plain', 'default identity: nothing for updates, the key for deletes', "insert into public.rt_plain (label) values ('old') returning id", "update public.rt_plain set label = 'new' where id = $1", () => ({}), (id: number) => ({ id })],
  ])('%s (%s)', async (table, _why, insert, update, oldOnUpdate, oldOnDelete) => {
    const c = await client(undefined, server.serviceRoleKey);
    const w = await watch(c, table, { event: '*', table });
    const { rows } = await sql<{ id: number }>(insert);
    const id = rows[0].id;
    await sql(update, [id]);
    // A table name cannot be a statement parameter, so it is written into the text. It comes from
    // the fixed cases above.
    await sql(`delete from public.${table} where id = $1`, [id]);
    await waitFor(() => w.changes.length === 3, 'insert, update and delete');
    const [ins, upd, del] = w.changes as Change[];
    expect([ins.eventType, upd.eventType, del.eventType]).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(ins.old).toEqual({});
    expect(upd.new).toMatchObject({ id });
    // The expected old rows are functions of the id, which is known only once the insert has
    // returned it.
    expect(upd.old).toEqual(oldOnUpdate(id));
    expect(del.new).toEqual({});
    expect(del.old).toEqual(oldOnDelete(id));
    expect(ins).toMatchObject({ schema: 'public', table, errors: null });
    expect(Date.parse(ins.commit_timestamp)).not.toBeNaN();
  });

  test('a row too large for a notification arrives whole, in order with the others, and leaves the queue', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    const w = await watch(c, 'notes', { event: 'INSERT', table: 'rt_notes' });
    // PostgreSQL limits a notification's payload to just under 8000 bytes, so this body cannot
    // travel in one. It sits between two small rows to show that the slower path does not let a
    // later change overtake it.
    const large = 'x'.repeat(20_000);
    for (const body of ['before', large, 'after']) await sql('insert into public.rt_notes (body) values ($1)', [body]);
    await waitFor(() => w.changes.length === 3, 'three inserts');
    expect(bodies(w)).toEqual(['before', large, 'after']);
    await waitFor(async () => (await sql<{ n: number }>('select count(*)::int as n from _realtime.changes')).rows[0].n === 0, 'an empty queue');
  });

  test('values arrive typed: numbers, booleans, arrays', async () => {
    const c = await client(undefined, server.serviceRoleKey);
    const notes = await watch(c, 'notes', { event: 'INSERT', table: 'rt_notes' });
    const orders = await watch(c, 'orders', { event: 'INSERT', table: 'rt_orders' });
    await sql("insert into public.rt_notes (body, tags, done) values ('typed', '{a,b}', true)");
    await sql("insert into public.rt_orders (owner, status, amount) values (gen_random_uuid(), 'x', 1234.5)");
    await waitFor(() => notes.changes.length === 1 && orders.changes.length === 1, 'both inserts');
    // The array and the boolean must arrive as JavaScript values and not in PostgreSQL's text
    // form, such as {a,b}.
    expect(notes.changes[0].new).toMatchObject({ body: 'typed', tags: ['a', 'b'], done: true });
    // The column is numeric, which a database driver may hand over as a string. Here a number is
    // expected.
    expect(orders.changes[0].new).toMatchObject({ amount: 1234.5 });
  });
});

describe('catalog changes made after joining', () => {
  test('row security, policies and replica identity changed later count for the next change', async () => {
    const [alice, bob] = [randomUUID(), randomUUID()];
    const a = await watch(await client(customerToken(alice)), 'shape', { event: '*', table: 'rt_shape' });
    // The service channel hears updates only, because it is there to show the old row under each
    // of the three table shapes.
    const service = await watch(await client(undefined, server.serviceRoleKey), 'shape', { event: 'UPDATE', table: 'rt_shape' });
    const insert = async (owner: string, label: string) =>
      (await sql<{ id: number }>('insert into public.rt_shape (owner, label) values ($1, $2) returning id', [owner, label])).rows[0].id;
    const relabel = (id: number, label: string) => sql('update public.rt_shape set label = $2 where id = $1', [id, label]);

    const open = await insert(bob, 'open');
    await relabel(open, 'open!');
    // The first update has to be delivered before the table is altered, or it could be decided
    // under the new shape and lose its full old row.
    await waitFor(() => service.changes.length === 1, 'the first update');
    await server.db.exec(`
      alter table public.rt_shape enable row level security;
      create policy rt_shape_own on public.rt_shape for select to authenticated using (owner = auth.uid());`);
    const bobs = await insert(bob, 'bob');
    await insert(alice, 'alice');
    await relabel(bobs, 'bob!');
    // The same wait guards the second update, which must be sent while the replica identity is
    // still full.
    await waitFor(() => service.changes.length === 2, 'the second update');
    await server.db.exec('alter table public.rt_shape replica identity default');
    await relabel(bobs, 'bob!!');
    await insert(alice, 'last');
    // Alice's four are the insert and update from before row security and her own two inserts.
    // Bob's later rows must not add to them.
    await waitFor(() => service.changes.length === 3 && a.changes.length === 4, 'the last changes');

    // Readable by all before row security, only her own rows after.
    expect(a.changes.map((ch) => `${ch.eventType} ${(ch.new as { label: string }).label}`)).toEqual(['INSERT open', 'UPDATE open!', 'INSERT alice', 'INSERT last']);
    // The whole old row, then the key only (row security), then nothing (default identity).
    expect(service.changes.map((ch) => ch.old)).toEqual([{ id: open, owner: bob, label: 'open' }, { id: bobs }, {}]);
  });
});
