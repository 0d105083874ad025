/*
 * Sets up two customers on one server, gives the first a booking with related rows, and then tries
 * to reach those rows through the second customer's client and an anonymous one. Setup and
 * snapshots go straight to the database, while the attempts go through REST. The `tables` list
 * pairs each table with a filter for Ana's row and drives the read, delete and anonymous tests.
 * Write attempts by Ben compare a snapshot from before with one from after, so each such test
 * stands on its own even though the database is shared.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_JWT_SECRET, type DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createBooking, createCustomer, type BookingFixture, type Customer } from './customers';

// Row-level security through the REST interface: Ben, signed in, must neither see nor
// change any of Ana's rows; an anonymous caller sees the catalogue and nothing else.

let server: DevServer;
let ana: Customer;
let ben: Customer;
let anon: SupabaseClient;
let booking: BookingFixture;
let paymentId: number;
let notificationId: number;

/** Everything of Ana's, as one text: it must be the same after each of Ben's attempts. */
async function anasRows(): Promise<string> {
  // Reading through `server.db` instead of a REST client keeps the snapshot independent of what
  // Ben may see. The total counts catch rows that the filters miss: a payment Ben adds under his
  // own id on her booking would not match `p.user_id = $1`, but would raise the count of payments.
  // A deleted row shows up as well, since `json_agg` over no rows gives null.
  const r = await server.db.query<{ s: string }>(
    `select json_build_array(
       (select json_agg(u) from users u where u.id = $1),
       (select json_agg(b) from bookings b where b.user_id = $1),
       (select json_agg(d) from deceased_info d where d.booking_id = $2),
       (select json_agg(s) from service_selections s where s.booking_id = $2),
       (select json_agg(c) from casket_selections c where c.booking_id = $2),
       (select json_agg(h) from service_schedules h where h.booking_id = $2),
       (select json_agg(p) from payments p where p.user_id = $1),
       (select json_agg(n) from notifications n where n.user_id = $1),
       (select json_agg(t) from push_tokens t where t.user_id = $1),
       (select count(*) from bookings), (select count(*) from payments), (select count(*) from notifications),
       (select count(*) from push_tokens), (select count(*) from deceased_info))::text as s`,
    [ana.userId, booking.id],
  );
  return r.rows[0].s;
}

beforeAll(async () => {
  server = await startTestServer({ jwtSecret: DEFAULT_JWT_SECRET });
  anon = nodeClient(server);
  ana = await createCustomer(server, 'Ana');
  ben = await createCustomer(server, 'Ben');
  // The inserts below fill only payments, notifications and push_tokens; the rows in the other
  // listed tables must already exist once the helpers have run.
  booking = await createBooking(server, ana.userId, { status: 'issued' });
  // Casting to int makes the id arrive as a JavaScript number, as `paymentId` is declared.
  paymentId = (
    await server.db.query<{ id: number }>(`insert into payments (user_id, booking_id, amount, status) values ($1, $2, 1000, 'paid') returning id::int as id`, [ana.userId, booking.id])
  ).rows[0].id;
  notificationId = (
    await server.db.query<{ id: number }>(`insert into notifications (user_id, booking_id, title, body) values ($1, $2, 'Hi', 'There') returning id::int as id`, [ana.userId, booking.id])
  ).rows[0].id;
  // The upsert test reuses this exact token to hit the existing user and token pair; change both
  // together.
  await server.db.query(`insert into push_tokens (user_id, token) values ($1, 'ExponentPushToken[ana]')`, [ana.userId]);
}, 60_000);

afterAll(() => server?.stop());

/**
 * The value is a function because `test.each` reads the list before `beforeAll` has created the
 * customers and the booking.
 */
type Filter = [column: string, value: () => string | number];
const tables: [table: string, filter: Filter][] = [
  ['users', ['id', () => ana.userId]],
  ['bookings', ['id', () => booking.id]],
  ['deceased_info', ['booking_id', () => booking.id]],
  ['service_selections', ['booking_id', () => booking.id]],
  ['casket_selections', ['booking_id', () => booking.id]],
  ['service_schedules', ['booking_id', () => booking.id]],
  ['payments', ['id', () => paymentId]],
  ['notifications', ['id', () => notificationId]],
  ['push_tokens', ['user_id', () => ana.userId]],
];

describe("another customer and Ana's rows", () => {
  test("Ana herself sees each of them (so the checks below can fail)", async () => {
    for (const [table, [column, value]] of tables) {
      const { data, error } = await ana.client.from(table).select('*').eq(column, value());
      // The table name is part of the compared object so that a failure inside the loop says which
      // table it was.
      expect({ table, error, rows: data?.length }).toEqual({ table, error: null, rows: 1 });
    }
  });

  // Row policies filter a select silently, so the expected outcome is an empty list without an
  // error.
  test.each(tables)('%s: reads give nothing', async (table, [column, value]) => {
    const { data, error } = await ben.client.from(table).select('*').eq(column, value());
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  const updates: [string, Record<string, unknown>][] = [
    ['users', { name: 'Taken over', status: 'inactive' }],
    ['bookings', { status: 'cancelled', hidden: true }],
    ['payments', { status: 'refunded', amount: -1000 }],
    ['notifications', { is_read: true }],
    ['push_tokens', { is_active: false }],
    ['deceased_info', { name: 'Someone else' }],
  ];
  test.each(updates)('%s: updates change nothing', async (table, values) => {
    const before = await anasRows();
    // Each table in `updates` also appears in `tables`; the fallback only satisfies the type of
    // `find`.
    const [, [column, value]] = tables.find(([t]) => t === table) ?? ['', ['', () => '']];
    // Without `select()` a successful update returns null data, and the empty-list check below
    // could not tell whether rows had matched.
    const { data, error } = await ben.client.from(table).update(values).eq(column, value()).select();
    // Either refused outright (no right on the column) or nothing matched: never a changed row.
    if (error) expect(['42501']).toContain(error.code);
    else expect(data).toEqual([]);
    expect(await anasRows()).toBe(before);
  });

  test.each(tables)('%s: deletes change nothing', async (table, [column, value]) => {
    const before = await anasRows();
    // A delete without `select()` does not report what it removed, so a missing error proves
    // nothing and the snapshot decides.
    const { error } = await ben.client.from(table).delete().eq(column, value());
    if (error) expect(error.code).toBe('42501');
    expect(await anasRows()).toBe(before);
  });

  // The payment under Ben's own id passes a check on `user_id` alone; refusing it requires looking
  // at who owns the booking.
  const inserts: [string, () => Record<string, unknown>][] = [
    ['bookings', () => ({ id: randomUUID(), user_id: ana.userId, status: 'pending', total_price: 1 })],
    ['deceased_info', () => ({ id: randomUUID(), booking_id: booking.id, name: 'Intruder' })],
    ['service_selections', () => ({ id: randomUUID(), booking_id: booking.id, package_type: 52 })],
    ['payments', () => ({ user_id: ana.userId, booking_id: booking.id, amount: 1, status: 'pending' })],
    ['payments as himself on her booking', () => ({ user_id: ben.userId, booking_id: booking.id, amount: 1, status: 'pending' })],
    ['notifications', () => ({ user_id: ana.userId, title: 'Phish', body: 'x' })],
    ['push_tokens', () => ({ user_id: ana.userId, token: 'ExponentPushToken[ben]' })],
  ];
  test.each(inserts)('%s: inserts in her name are refused with 403', async (label, row) => {
    const before = await anasRows();
    // Labels may carry a description after the table name, so 'payments as himself on her booking'
    // is cut down to 'payments'.
    const { error, status } = await ben.client.from(label.split(' ')[0]).insert(row());
    // 42501 is the Postgres code for insufficient privilege, raised for a missing grant and for a
    // new row that violates a policy. The status tells callers apart: 403 for a signed-in one, 401
    // for an anonymous one.
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    expect(await anasRows()).toBe(before);
  });

  test('the pair-key upsert cannot take over her push token', async () => {
    const before = await anasRows();
    // The pair already exists, so this takes the conflict path, where success would switch off
    // Ana's token rather than add a row.
    const { error } = await ben.client.from('push_tokens').upsert({ user_id: ana.userId, token: 'ExponentPushToken[ana]', is_active: false }, { onConflict: 'user_id,token' });
    expect(error?.code).toBe('42501');
    expect(await anasRows()).toBe(before);
  });
});

describe('anonymous callers', () => {
  // Expecting one row, not just the absence of an error, matters because a policy hiding
  // everything would also answer without one. These tables therefore need data at startup.
  test.each(['packages', 'caskets', 'themes', 'chapels', 'announcements'])('%s: the catalogue is readable', async (table) => {
    const { data, error } = await anon.from(table).select('*').limit(1);
    expect(error).toBeNull();
    expect(data?.length).toBe(1);
  });

  // Unlike Ben, who gets empty lists, an anonymous caller gets an error, so the refusal does not
  // depend on which rows exist and the filters can be dropped.
  test.each(tables.map(([t]) => t))('%s: refused with 401', async (table) => {
    const { data, error, status } = await anon.from(table).select('*');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });

  test('cannot write the catalogue', async () => {
    // Being able to read packages must not imply being able to add to them.
    const { error, status } = await anon.from('packages').insert({ name: 'Free', price: 0 });
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });
});
