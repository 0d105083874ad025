/*
 * Checks against a running test database which rows and columns a customer, another customer, anon
 * and the service role can read or write. Two customers with one booking each are set up once and
 * shared; statements then run in an actor's name through the helpers, while server.db prepares
 * states and reads back what is really stored. Refusals are judged by SQLSTATE, chiefly 42501,
 * PostgreSQL's insufficient privilege, and not just by the absence of a result. Rows written by
 * one test stay for the next, so tests that alter a booking's status make their own booking first.
 */
import type { DevServer } from '../../devserver/server';
import { startTestServer } from '../../test/devserver';
import { actAs, affected, createBooking, createCustomer, rowsAs, sqlState, submission, submitAs, type Booking, type Customer } from './customers';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected. Code that runs at that time may only mention them inside functions.
 */
let server: DevServer;
let a: Customer;
let b: Customer;
let aBooking: Booking;
let bBooking: Booking;

// The order matters: the server must run before customers can be made, and each booking needs its
// customer. The longer limit of 60 seconds covers the server's start.
beforeAll(async () => {
  server = await startTestServer();
  a = await createCustomer(server, 'Ana');
  b = await createCustomer(server, 'Ben');
  aBooking = await createBooking(server, a);
  bBooking = await createBooking(server, b, '2');
}, 60_000);

// The optional call covers a failed start, where server is still undefined and a second error here
// would only hide the first.
afterAll(() => server?.stop());

/**
 * Counts through server.db and not as one of the actors, giving the full number that an actor's
 * view is compared with. The cast to int makes the count arrive as a number and not as text.
 */
async function ownerCount(sql: string, params: unknown[]): Promise<number> {
  return (await server.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) t`, params)).rows[0].n;
}

// Each customer table with how to find, change and add a row of customer A's.
type TableCase = {
  table: string;
  /**
   * A function because the table list is built while the file loads, before beforeAll has assigned
   * the customers; reading a.userId at that point would throw. The same goes for insert.
   */
  key: () => [column: string, value: string];
  /** An update of a column customers may write, which must not reach A's row. */
  update: string;
  /** An insert by B that would attach a row to A's account or booking. */
  insert: () => [sql: string, params: unknown[]];
};

const uuid = () => crypto.randomUUID();

const tables: TableCase[] = [
  {
    table: 'users',
    key: () => ['id', a.userId],
    update: `update public.users set name = 'taken over'`,
    // Tries to make a second profile carrying A's auth link and e-mail, the two things by which an
    // account's row is found.
    insert: () => [`insert into public.users (auth_uid, name, email) values ($1, 'x', $2)`, [a.authId, a.email]],
  },
  {
    table: 'bookings',
    key: () => ['id', aBooking.id],
    update: `update public.bookings set hidden = true, reason_cancel = 'not mine'`,
    insert: () => [`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 1)`, [uuid(), a.userId]],
  },
  {
    table: 'deceased_info',
    // The booking's parts are looked up by booking_id, and the first test below relies on there
    // being exactly one such row per booking.
    key: () => ['booking_id', aBooking.id],
    update: `update public.deceased_info set name = 'changed'`,
    insert: () => [`insert into public.deceased_info (id, booking_id, name) values ($1, $2, 'x')`, [uuid(), aBooking.id]],
  },
  {
    table: 'service_selections',
    key: () => ['booking_id', aBooking.id],
    update: `update public.service_selections set theme_type = 'default'`,
    insert: () => [`insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 53, 'default')`, [uuid(), aBooking.id]],
  },
  {
    table: 'casket_selections',
    key: () => ['booking_id', aBooking.id],
    update: `update public.casket_selections set size = 'large'`,
    insert: () => [`insert into public.casket_selections (id, booking_id, casket_type) values ($1, $2, 'janggo')`, [uuid(), aBooking.id]],
  },
  {
    table: 'service_schedules',
    key: () => ['booking_id', aBooking.id],
    update: `update public.service_schedules set end_date = '2026-03-01'`,
    insert: () => [
      `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '3', '2026-05-01', '2026-05-01', '2026-05-02')`,
      [uuid(), aBooking.id],
    ],
  },
  {
    table: 'payments',
    key: () => ['id', aBooking.paymentId],
    update: `update public.payments set status = 'refunded', amount = -1`,
    // Names A as the payer and A's booking together, so the two agree with each other and the only
    // thing wrong is who is asking.
    insert: () => [`insert into public.payments (user_id, booking_id, amount, status) values ($1, $2, 5, 'pending')`, [a.userId, aBooking.id]],
  },
  {
    table: 'notifications',
    key: () => ['id', aBooking.notificationId],
    update: `update public.notifications set is_read = true, read_at = now()`,
    insert: () => [`insert into public.notifications (user_id, title, body, type) values ($1, 'fake', 'fake', 'status_update')`, [a.userId]],
  },
  {
    table: 'push_tokens',
    key: () => ['id', aBooking.pushTokenId],
    update: `update public.push_tokens set is_active = false`,
    // An accepted row here would put a device of B's choosing on A's list, and with it A's
    // notifications.
    insert: () => [`insert into public.push_tokens (user_id, token) values ($1, 'ExponentPushToken[evil]')`, [a.userId]],
  },
];

// Runs the same four tests for each of the nine tables. A new customer table is covered by adding
// an entry to the list above; no test needs to change.
describe.each(tables)('$table: another customer gets nowhere with A\u2019s rows', ({ table, key, update, insert }) => {
  const where = () => {
    const [column, value] = key();
    // The cast to text lets one comparison serve numeric and uuid keys alike, since the values are
    // held as strings. It is a function so that key() runs inside a test, after the set-up.
    return { sql: `${column}::text = $1`, params: [value] };
  };

  test('A sees the row, B does not', async () => {
    const w = where();
    // A's single row proves that the condition finds something; without it B's empty result could
    // just as well come from a wrong key.
    expect(await rowsAs(server, a, `select 1 from public.${table} where ${w.sql}`, w.params)).toHaveLength(1);
    expect(await rowsAs(server, b, `select 1 from public.${table} where ${w.sql}`, w.params)).toHaveLength(0);
  });

  test('B\u2019s update and delete leave it unchanged', async () => {
    const w = where();
    // Taken through server.db with all columns, so the comparison at the end notices a change
    // whatever the statement reported.
    const before = await server.db.query(`select * from public.${table} where ${w.sql}`, w.params);
    for (const sql of [`${update} where ${w.sql}`, `delete from public.${table} where ${w.sql}`]) {
      // refused outright, or the row is simply not among those B may touch
      const outcome = await sqlState(affected(server, b, sql, w.params).then((n) => {
        // A statement that ran and changed rows would otherwise count as a success; throwing here
        // keeps it from coming out as 'ok'.
        if (n !== 0) throw new Error(`changed ${n} rows`);
      }));
      // Both results are right because PostgreSQL refuses in two ways: a missing privilege raises
      // 42501, while a row policy merely hides the row, so the statement succeeds with zero rows
      // touched.
      expect(['ok', '42501']).toContain(outcome);
    }
    expect((await server.db.query(`select * from public.${table} where ${w.sql}`, w.params)).rows).toEqual(before.rows);
  });

  test('B cannot add a row to A\u2019s account or booking', async () => {
    const [sql, params] = insert();
    // An insert has no existing row to hide, so here the refusal has to be an error. The exact
    // code matters: 23505 or 23503 would mean that a unique or foreign key stopped the row, not
    // the access rules.
    expect(await sqlState(affected(server, b, sql, params))).toBe('42501');
  });

  test('anon can neither read nor write it', async () => {
    const w = where();
    // Stricter than for B. A policy that only filtered rows would give anon an empty list, so
    // asking for 42501 demands that the read itself is refused.
    expect(await sqlState(rowsAs(server, 'anon', `select * from public.${table} where ${w.sql}`, w.params))).toBe('42501');
    expect(await sqlState(affected(server, 'anon', `${update} where ${w.sql}`, w.params))).toBe('42501');
    const [sql, params] = insert();
    expect(await sqlState(affected(server, 'anon', sql, params))).toBe('42501');
  });
});

describe('catalogue', () => {
  const catalogue = ['packages', 'caskets', 'themes', 'chapels', 'announcements'];

  test.each(catalogue)('%s is readable by anon and customers, writable by neither', async (table) => {
    // The announcements table has a title where the others have a name; the update and the insert
    // need a column that exists, or they would fail with another code.
    const column = table === 'announcements' ? 'title' : 'name';
    const total = await ownerCount(`select * from public.${table}`, []);
    // With an empty table the length check below would pass without showing that anything can be
    // read.
    expect(total).toBeGreaterThan(0);
    for (const actor of ['anon', a] as const) {
      expect(await rowsAs(server, actor, `select * from public.${table}`)).toHaveLength(total);
      // No where clause is needed, as the statement must be refused before it reaches a row. The
      // same holds for the delete.
      expect(await sqlState(affected(server, actor, `update public.${table} set ${column} = 'x'`))).toBe('42501');
      expect(await sqlState(affected(server, actor, `delete from public.${table}`))).toBe('42501');
    }
    expect(await sqlState(affected(server, a, `insert into public.${table} (id, ${column}) values ('99', 'x')`))).toBe('42501');
  });
});

describe('users: the own row', () => {
  test('found by auth link and by e-mail; password and role cannot be changed', async () => {
    expect(await rowsAs(server, a, `select id::text from public.users where auth_uid = $1`, [a.authId])).toEqual([{ id: a.userId }]);
    expect(await rowsAs(server, a, `select id::text from public.users where email = $1`, [a.email])).toEqual([{ id: a.userId }]);
    // No condition at all: Ben's row exists too, so getting just Ana's shows that the filter comes
    // from the database and not from the query.
    expect(await rowsAs(server, a, `select id::text from public.users`)).toEqual([{ id: a.userId }]);
    // Shows that the row and these columns are writable, which makes the refusals of role and
    // password below a matter of the column. The e-mail is set to its present value so that
    // a.email stays true for later tests.
    expect(await affected(server, a, `update public.users set name = 'Ana Cruz', email = $2, accepted_tc = true, updated_at = now() where auth_uid = $1`, [a.authId, a.email])).toBe(1);
    expect(await sqlState(affected(server, a, `update public.users set role = 'admin' where id = $1`, [a.userId]))).toBe('42501');
    expect(await sqlState(affected(server, a, `update public.users set password = 'x' where id = $1`, [a.userId]))).toBe('42501');
  });

  test('a row cannot be handed to another account', async () => {
    // Compare the e-mail fallback test, where writing auth_uid succeeds: there the row is still
    // unlinked and the new value is the caller's own id.
    expect(await sqlState(affected(server, a, `update public.users set auth_uid = $2 where id = $1`, [a.userId, b.authId]))).toBe('42501');
  });

  test('deactivation writes the status', async () => {
    // A customer of its own, so that Ana and Ben remain active for the tests that follow.
    const c = await createCustomer(server, 'Cora');
    expect(await affected(server, c, `update public.users set status = 'inactive' where id = $1`, [c.userId])).toBe(1);
    expect((await server.db.query(`select status from public.users where id = $1`, [c.userId])).rows).toEqual([{ status: 'inactive' }]);
  });

  test('e-mail fallback: an unlinked row is found by e-mail and linked to the caller', async () => {
    // The false leaves the profile without an auth link, which the empty result of the next query
    // confirms.
    const d = await createCustomer(server, 'Dina', false);
    expect(await rowsAs(server, d, `select id::text from public.users where auth_uid = $1`, [d.authId])).toEqual([]);
    expect(await rowsAs(server, d, `select id::text from public.users where email = $1`, [d.email])).toEqual([{ id: d.userId }]);
    // before the link is written, the unlinked row already counts as the caller's for bookings
    const early = crypto.randomUUID();
    // The ids are kept as text while submit_booking answers user_id as a number, hence the
    // conversion.
    expect(await submitAs(server, d, submission({ p_booking_id: early }))).toMatchObject({ id: early, user_id: Number(d.userId) });
    expect(await affected(server, d, `update public.users set auth_uid = $2 where id = $1`, [d.userId, d.authId])).toBe(1);
    expect(await rowsAs(server, d, `select id::text from public.users where auth_uid = $1`, [d.authId])).toEqual([{ id: d.userId }]);
    // The booking made before the link was written is still Dina's afterwards, and it is the only
    // one she sees although other customers' bookings exist.
    expect(await rowsAs(server, d, `select id from public.bookings`)).toEqual([{ id: early }]);
  });

  test('a row linked to another account is not reachable by its e-mail', async () => {
    // A's row carries A's auth link; someone whose token shows A's e-mail but another id gets nothing
    const impostor: Customer = { authId: crypto.randomUUID(), email: a.email, userId: a.userId };
    expect(await rowsAs(server, impostor, `select id from public.users where email = $1`, [a.email])).toEqual([]);
    // Zero rows and no error: the update cannot see Ana's row, so it finds nothing to change. Had
    // the e-mail alone been enough, this would have taken over her account.
    expect(await affected(server, impostor, `update public.users set auth_uid = $2 where id = $1`, [a.userId, impostor.authId])).toBe(0);
  });
});

describe('bookings: what the app writes', () => {
  test('submission goes through submit_booking: a pending booking with its parts; the backend fills the defaults', async () => {
    const id = crypto.randomUUID();
    await submitAs(server, a, submission({ p_booking_id: id }));
    // Read through server.db to see the stored row whatever a customer may select. The amounts are
    // cast to text so that they are compared to the last decimal, '74000.00', without passing
    // through a floating-point number.
    const row = (await server.db.query(`select status, hidden, allow_dp, previous_status, total_price::text, additional_fees::text, staff_notes from public.bookings where id = $1`, [id])).rows[0];
    expect(row).toEqual({ status: 'pending', hidden: false, allow_dp: false, previous_status: null, total_price: '74000.00', additional_fees: '0.00', staff_notes: null });
  });

  // Nothing of a booking is written directly any more: not the booking (with its money and
  // staff columns), not its parts, not even for the customer's own booking.
  test.each([
    ['a plain pending booking', `insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 1)`],
    ['a booking with staff notes', `insert into public.bookings (id, user_id, status, total_price, staff_notes) values ($1, $2, 'pending', 95000, 'VIP, waive fees')`],
    ['a booking with negative fees', `insert into public.bookings (id, user_id, status, total_price, additional_fees) values ($1, $2, 'pending', 95000, -5000)`],
    ['a status other than pending', `insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'confirmed', 1)`],
    ['staff columns', `insert into public.bookings (id, user_id, status, total_price, invoice_id) values ($1, $2, 'pending', 1, 'INV-1')`],
  ])('a customer cannot insert %s', async (_label, sql) => {
    // The row would belong to the caller, so ownership is not why it is refused. Since even the
    // plain pending booking fails, the other cases do not depend on their special column being
    // spotted.
    expect(await sqlState(affected(server, a, sql, [crypto.randomUUID(), a.userId]))).toBe('42501');
  });

  test.each([
    ['deceased_info', `insert into public.deceased_info (id, booking_id, name) values ($1, $2, 'x')`],
    ['service_selections', `insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 53, 'default')`],
    ['casket_selections', `insert into public.casket_selections (id, booking_id, casket_type) values ($1, $2, 'janggo')`],
    ['service_schedules', `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '3', '2029-05-01', '2029-05-01', '2029-05-02')`],
  ])('a customer cannot add %s even to their own booking', async (_table, sql) => {
    // The earlier table tests try this as B; here the booking's owner is refused in the same way,
    // which leaves submit_booking as the customer's way in.
    expect(await sqlState(affected(server, a, sql, [crypto.randomUUID(), aBooking.id]))).toBe('42501');
  });

  test('staff notes stay the staff\u2019s: a customer can neither submit nor change them', async () => {
    const id = crypto.randomUUID();
    await submitAs(server, a, submission({ p_booking_id: id }));
    expect(await sqlState(affected(server, a, `update public.bookings set staff_notes = 'mine' where id = $1`, [id]))).toBe('42501');
    // Checked in the table itself, so that the refusal and the stored value both have to agree
    // that no note was written.
    expect((await server.db.query(`select staff_notes from public.bookings where id = $1`, [id])).rows).toEqual([{ staff_notes: null }]);
  });

  test('a customer updates only `hidden`, and only once the booking is finished; status and staff columns are not theirs', async () => {
    // A fresh booking, because this test completes it; the shared aBooking must stay pending for
    // the chapel view test further down.
    const bk = await createBooking(server, a);
    // The first statement is the very one that succeeds after completion, so the booking's status
    // alone decides between refusal and success. The others must fail whatever the status, as they
    // touch columns kept from customers.
    for (const sql of [
      `update public.bookings set hidden = true where id = $1`,
      `update public.bookings set status = 'cancelled', reason_cancel = 'Family decision', updated_at = now() where id = $1`,
      `update public.bookings set status = 'confirmed' where id = $1`,
      `update public.bookings set total_price = 1 where id = $1`,
      `update public.bookings set user_id = ${b.userId} where id = $1`,
      `update public.bookings set allow_dp = true where id = $1`,
    ]) {
      expect(await sqlState(affected(server, a, sql, [bk.id]))).toBe('42501');
    }
    // Done through server.db, since the refusals above show that a customer cannot move the
    // status.
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [bk.id]);
    expect(await affected(server, a, `update public.bookings set hidden = true where id = $1`, [bk.id])).toBe(1);
    // The cancellation reason is still null and the price still 95000, so none of the refused
    // statements left a trace.
    expect((await server.db.query(`select status, hidden, reason_cancel, total_price::int from public.bookings where id = $1`, [bk.id])).rows)
      .toEqual([{ status: 'completed', hidden: true, reason_cancel: null, total_price: 95000 }]);
  });

  test('only the service role promotes a booking, and only once its paid records cover total and fees', async () => {
    const bk = await createBooking(server, a);
    // The booking costs 95000, so with these fees 100000 must be covered. The first paid record of
    // 95000 falls 5000 short and the second closes the gap exactly.
    await server.db.query(`update public.bookings set status = 'issued', additional_fees = 5000 where id = $1`, [bk.id]);
    await server.db.query(`insert into public.payments (user_id, booking_id, amount, status) values ($1, $2, 95000, 'paid')`, [a.userId, bk.id]);
    const promote = (actor: Customer | 'service_role') => rowsAs<{ status: string }>(server, actor, `select public.promote_covered_booking($1) as status`, [bk.id]);
    // Too little money is not an error: the function answers the status unchanged, so a caller has
    // to look at the returned value.
    expect(await promote('service_role')).toEqual([{ status: 'issued' }]);
    await server.db.query(`insert into public.payments (user_id, booking_id, amount, status) values ($1, $2, 5000, 'paid')`, [a.userId, bk.id]);
    // Asked after the full sum is in, so the refusal can only be about who is calling and not
    // about a missing amount.
    expect(await sqlState(promote(a))).toBe('42501');
    expect(await sqlState(affected(server, a, `update public.bookings set status = 'paid' where id = $1`, [bk.id]))).toBe('42501');
    expect(await promote('service_role')).toEqual([{ status: 'paid' }]);
    // a cancellation goes through cancel_booking, never a direct update
    expect(await sqlState(affected(server, a, `update public.bookings set status = 'refunded', reason_cancel = 'Moved abroad' where id = $1`, [bk.id]))).toBe('42501');
  });
});

describe('booking parts', () => {
  test('readable with the booking, not changeable after submission', async () => {
    for (const table of ['deceased_info', 'service_selections', 'casket_selections', 'service_schedules']) {
      // The read comes first in each round: it shows that the customer does reach the row, so the
      // refused delete is about the action and not about a hidden row.
      expect(await rowsAs(server, a, `select booking_id from public.${table} where booking_id = $1`, [aBooking.id])).toEqual([{ booking_id: aBooking.id }]);
      expect(await sqlState(affected(server, a, `delete from public.${table} where booking_id = $1`, [aBooking.id]))).toBe('42501');
    }
    expect(await sqlState(affected(server, a, `update public.casket_selections set size = 'kid' where booking_id = $1`, [aBooking.id]))).toBe('42501');
  });
});

describe('payments: what the app writes', () => {
  test('a cash payment is recorded pending on an issued booking; a customer cannot record one as paid', async () => {
    const bk = await createBooking(server, a);
    // Only the status differs between calls, so the three different outcomes below come from the
    // booking's state or from that one value, not from some other column.
    const insert = (status: string) =>
      affected(server, a, `insert into public.payments (user_id, booking_id, invoice_id, amount, payment_date, payment_method, status, type, reference_number, metadata, created_at, updated_at)
        values ($1, $2, null, 2500.5, now(), 'Cash', $3, 'partial', 'PENDING-CASH-1767225600000', $4, now(), now())`,
        [a.userId, bk.id, status, JSON.stringify({ recorded_by: 'mobile_app', payment_source: 'cash', payment_type: 'pending' })]);
    // not payable while staff have not issued it
    expect(await sqlState(insert('pending'))).toBe('PT409');
    // issued with down payments allowed: a part of the balance is taken
    await server.db.query(`update public.bookings set status = 'issued', allow_dp = true where id = $1`, [bk.id]);
    // Allowed as a part payment: 2500.5 of a balance of 95000, with allow_dp switched on just
    // before.
    expect(await insert('pending')).toBe(1);
    expect(await sqlState(insert('paid'))).toBe('42501');
  });

  test('a payment for another customer\u2019s booking is refused even under the own user id', async () => {
    // The user id is the caller's own, so a rule that looked only at user_id would let this
    // through; the booking's owner has to be checked as well.
    expect(await sqlState(affected(server, a, `insert into public.payments (user_id, booking_id, amount, status) values ($1, $2, 1, 'pending')`, [a.userId, bBooking.id]))).toBe('42501');
  });

  test('payment records are not the customer\u2019s to change: refunds are written by cancel_booking', async () => {
    const bk = await createBooking(server, a);
    for (const sql of [
      `update public.payments set amount = -15000, status = 'refunded', updated_at = now() where id = $1`,
      `update public.payments set status = 'paid' where id = $1`,
      `update public.payments set booking_id = '${bBooking.id}' where id = $1`,
    ]) {
      // The payment belongs to the caller's own booking, so these refusals hold for the owner too,
      // for the amount, the status and the booking it counts towards.
      expect(await sqlState(affected(server, a, sql, [bk.paymentId]))).toBe('42501');
    }
    // Still the 1000 pending that createBooking recorded, so neither a refund nor a paid mark
    // slipped in.
    expect((await server.db.query(`select amount::int, status from public.payments where id = $1`, [bk.paymentId])).rows).toEqual([{ amount: 1000, status: 'pending' }]);
  });
});

describe('notifications and push tokens', () => {
  test('notifications: written by the backend only; marked read and deleted by their owner', async () => {
    // Both ids are the customer's own, and the text imitates a real payment notice; a customer
    // must not be able to write one even to themselves.
    expect(await sqlState(affected(server, a,
      `insert into public.notifications (user_id, booking_id, title, body, type) values ($1, $2, 'Payment Received', 'Thank you.', 'payment_received')`,
      [a.userId, aBooking.id]))).toBe('42501');
    // The same insert through server.db succeeds, which shows that the statement is sound and was
    // refused above only because of the caller.
    const [{ id }] = (await server.db.query<{ id: string }>(
      `insert into public.notifications (user_id, booking_id, title, body, type) values ($1, $2, 'Payment Received', 'Thank you.', 'payment_received') returning id::text`,
      [a.userId, aBooking.id])).rows;
    const [fresh] = (await server.db.query(`select is_read, read_at from public.notifications where id = $1`, [id])).rows;
    expect(fresh).toEqual({ is_read: false, read_at: null });
    expect(await affected(server, a, `update public.notifications set is_read = true, read_at = now() where id = $1`, [id])).toBe(1);
    // The same row was updated one line earlier, so what is refused here is the column: the owner
    // may mark a notification read but not reword it.
    expect(await sqlState(affected(server, a, `update public.notifications set title = 'edited' where id = $1`, [id]))).toBe('42501');
    expect(await affected(server, a, `delete from public.notifications where id = $1`, [id])).toBe(1);
  });

  test('registering the same push token twice leaves one row', async () => {
    // The conflict target needs a unique key over user_id and token together. The update part sets
    // those two columns as well, so PostgreSQL asks for the right to update them even though their
    // values stay the same.
    const upsert = `insert into public.push_tokens (user_id, token, is_active) values ($1, 'ExponentPushToken[same]', true)
                    on conflict (user_id, token) do update set user_id = excluded.user_id, token = excluded.token, is_active = excluded.is_active`;
    expect(await affected(server, a, upsert, [a.userId])).toBe(1);
    // Switched off between the two registrations, so that the true found afterwards can only come
    // from the update part of the second one.
    await server.db.query(`update public.push_tokens set is_active = false where token = 'ExponentPushToken[same]'`);
    expect(await affected(server, a, upsert, [a.userId])).toBe(1);
    // Has to run before B registers the token, since from then on two rows carry it, one for each
    // customer.
    expect((await server.db.query(`select user_id::text, is_active from public.push_tokens where token = 'ExponentPushToken[same]'`)).rows)
      .toEqual([{ user_id: a.userId, is_active: true }]);
    // the same token on another customer's device list is that customer's own row
    expect(await affected(server, b, upsert, [b.userId])).toBe(1);
    // With A's user id the upsert would land on A's existing row, so this guards the update path
    // as well as the insert.
    expect(await sqlState(affected(server, b, upsert, [a.userId]))).toBe('42501');
  });
});

describe('chapel availability', () => {
  test('every customer sees the booked days of every chapel, without whose they are', async () => {
    // Uses actAs and not rowsAs because the test needs the column list of the result, not only its
    // rows.
    const view = await actAs(server, b, (tx) => tx.query(`select * from public.chapel_booked_days where chapel_id = '1'`));
    // An exact list, so a column added to the view, such as a booking or user id, fails here
    // before it can tell customers whose days these are.
    expect(view.fields.map((f) => f.name)).toEqual(['chapel_id', 'service_date', 'start_date', 'end_date', 'status']);
    expect(view.rows.length).toBeGreaterThanOrEqual(1);
    // The dates only have to be present, as their values depend on the bookings made. The pending
    // status shows that a chapel's days count as booked before staff confirm.
    expect(view.rows).toContainEqual({ chapel_id: '1', service_date: expect.anything(), start_date: expect.anything(), end_date: expect.anything(), status: 'pending' });
    expect(await sqlState(rowsAs(server, 'anon', `select * from public.chapel_booked_days`))).toBe('42501');
  });
});

describe('helpers and the service role', () => {
  test('the policy helpers are out of anon\u2019s reach and answer only for the caller', async () => {
    expect(await sqlState(rowsAs(server, 'anon', `select private.my_user_ids()`))).toBe('42501');
    // Ben gets his own id alone while several customers exist. It takes no argument, so there is
    // nothing through which a caller could ask about someone else.
    expect(await rowsAs(server, b, `select private.my_user_ids()::text as id`)).toEqual([{ id: b.userId }]);
  });

  test('the service role reads and writes every customer\u2019s rows', async () => {
    const ids = (await rowsAs<{ id: string }>(server, 'service_role', `select id from public.bookings`)).map((r) => r.id);
    // Asks only that both bookings are among the results, because earlier tests have left more
    // bookings in the same database.
    expect(ids).toEqual(expect.arrayContaining([aBooking.id, bBooking.id]));
    // Writes staff_notes on Ben's booking, the column a customer was refused on their own booking
    // above.
    expect(await affected(server, 'service_role', `update public.bookings set staff_notes = 'called family' where id = $1`, [bBooking.id])).toBe(1);
  });
});
