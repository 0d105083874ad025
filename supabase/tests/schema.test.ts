/*
 * Checks what the database itself enforces on bookings and their parts, and what its change feed
 * announces. One test server, one customer and one booking are made first and shared, so rows
 * written by one test are still there for the next. Statements run straight through server.db as
 * the owner, through actAs or affected as a chosen caller, or through a service-role client over
 * REST. Expected refusals are compared as five-character SQLSTATE codes, with 'ok' for a statement
 * that went through. The change feed tests also keep a running list of received notifications and
 * use a marker to know when it is up to date.
 */
import { CHANGE_CHANNEL } from '../../devserver/realtime/feed';
import { waitFor } from '../../devserver/realtime/testing';
import type { DevServer } from '../../devserver/server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { actAs, affected, createBooking, createCustomer, sqlState, type Booking, type Customer } from './customers';

/**
 * These are assigned in beforeAll, so they are still undefined while describe bodies and test.each
 * tables are being evaluated. Read them inside tests, hooks or functions called from there.
 */
let server: DevServer;
let a: Customer;
let booking: Booking;

// The order matters: the customer is created on the running server, and the booking needs its
// owner. The hook gets 60 seconds in place of the runner's default limit.
beforeAll(async () => {
  server = await startTestServer();
  a = await createCustomer(server, 'Ana');
  booking = await createBooking(server, a);
}, 60_000);

// If startTestServer failed, server is still undefined; the optional call then lets this hook end
// without adding a second error.
afterAll(() => server?.stop());

// Written as the owner: customers submit through submit_booking, and these rules hold for
// every writer, staff tools included.
const insertBooking = (total: string, fees: string | null = '0') =>
  server.db.query(`insert into public.bookings (id, user_id, status, total_price, additional_fees) values ($1, $2, 'pending', $3, $4)`, [crypto.randomUUID(), a.userId, total, fees]);

describe('booking totals', () => {
  // The column takes eight digits before the decimal point: 99999999.99 fits, while 100000000
  // needs nine and fails with 22003 (numeric value out of range). Negative totals or fees fit the
  // type but break a check constraint, 23514. Null fees pass, since a check that evaluates to null
  // does not count as broken.
  test.each([
    ['99999999.99', '0', 'ok'],
    ['100000000', '0', '22003'],
    ['123456789.5', '0', '22003'],
    ['0', '0', 'ok'],
    ['-0.01', '0', '23514'],
    ['1000', '-1', '23514'],
    ['1000', null, 'ok'],
  ])('total %s with fees %s gives %s', async (total, fees, expected) => {
    // The query promise is handed over unawaited, so that sqlState can turn a rejection into a
    // code to compare instead of letting it fail the test.
    expect(await sqlState(insertBooking(total, fees))).toBe(expected);
  });

  test('staff cannot set the fees below zero later either', async () => {
    // The rule has to hold on update as well as on insert. The refused statement leaves the shared
    // booking as it was.
    expect(await sqlState(server.db.query(`update public.bookings set additional_fees = -500 where id = $1`, [booking.id]))).toBe('23514');
  });

  test('the oversize total reaches the app as code 22003 through the REST interface', async () => {
    // The total is sent as a JSON number here, not as a text parameter. The client resolves with
    // an error object instead of rejecting, which is why the code is read from r.error and not
    // through sqlState.
    const r = await nodeClient(server, server.serviceRoleKey)
      .from('bookings')
      .insert({ id: crypto.randomUUID(), user_id: a.userId, status: 'pending', total_price: 100000000.5 });
    expect(r.error?.code).toBe('22003');
  });
});

describe('booking ids', () => {
  // A uuid column would refuse malformed text with 22P02; the 23514 expected here is a check
  // constraint on a text id. Upper-case hexadecimal passes that check.
  test.each([
    ['not-a-uuid', '23514'],
    ['', '23514'],
    ['6F1C2B7A-0D1E-4F60-9A1B-2C3D4E5F6A7B', 'ok'],
  ])('id %p gives %s', async (id, expected) => {
    const run = server.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 1)`, [id, a.userId]);
    expect(await sqlState(run)).toBe(expected);
  });
});

describe('previous status', () => {
  // Follows one booking through pending, issued and cancelled. Each step is written by a different
  // kind of caller, and previous_status has to hold the status that stood just before. A booking
  // of its own keeps these changes away from the shared one.
  test('each update records the status it replaced, whoever writes it', async () => {
    const bk = await createBooking(server, a);
    const previous = async () => (await server.db.query(`select status, previous_status from public.bookings where id = $1`, [bk.id])).rows[0];
    await server.db.query(`update public.bookings set status = 'issued' where id = $1`, [bk.id]);
    expect(await previous()).toEqual({ status: 'issued', previous_status: 'pending' });
    // The customer cancels through the database function, not by a plain update, so this step
    // shows that the status is also recorded when a function does the writing.
    await actAs(server, a, (tx) => tx.query(`select * from public.cancel_booking($1, 'x')`, [bk.id]));
    expect(await previous()).toEqual({ status: 'cancelled', previous_status: 'issued' });
    // an update that leaves the status alone says so: old and new agree
    await affected(server, a, `update public.bookings set hidden = true where id = $1`, [bk.id]);
    expect(await previous()).toEqual({ status: 'cancelled', previous_status: 'cancelled' });
  });

  test('a customer cannot write it directly', async () => {
    // The same customer may update hidden through the same helper in the test above, so it is
    // writing this column that is refused, with 42501 (insufficient privilege).
    expect(await sqlState(affected(server, a, `update public.bookings set previous_status = 'paid' where id = $1`, [booking.id]))).toBe('42501');
  });
});

describe('selections and their catalogue records', () => {
  test('a selection embeds its package, its theme (none for "default") and its casket', async () => {
    const other = await createBooking(server, a);
    await server.db.query(`update public.service_selections set theme_type = 'default' where booking_id = $1`, [other.id]);
    const client = nodeClient(server, server.serviceRoleKey);
    // PostgREST embeds packages and themes by following relations between the tables. The theme
    // 'default' has no row in themes, so its embed must come back as null without dropping the
    // selection itself.
    const themes = await client
      .from('service_selections')
      .select('booking_id,theme_type,packages(name),themes(name)')
      .in('booking_id', [booking.id, other.id]);
    expect(themes.error).toBeNull();
    // No order is requested, so the two rows may arrive either way round; arrayContaining accepts
    // both.
    expect(themes.data).toEqual(expect.arrayContaining([
      { booking_id: booking.id, theme_type: '2', packages: { name: 'Basic Memorial Package' }, themes: { name: 'Garden of Peace' } },
      { booking_id: other.id, theme_type: 'default', packages: { name: 'Basic Memorial Package' }, themes: null },
    ]));
    // single() reports an error unless exactly one row matches, so this also holds the booking to
    // one casket selection.
    const caskets = await client.from('casket_selections').select('size,caskets(name)').eq('booking_id', booking.id).single();
    expect(caskets.error).toBeNull();
    expect(caskets.data).toEqual({ size: 'standard', caskets: { name: 'Classic Wood Casket' } });
  });

  // Each statement breaks one rule and keeps its other values valid, so the code points at that
  // rule: 23503 for a missing referenced row, 23514 for a failed check. '999' has the form of an
  // id and gets as far as the foreign key, while 'custom' is stopped earlier by the check.
  test.each([
    ['an unknown theme', `insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, '999')`, '23503'],
    ['a theme that is neither an id nor "default"', `insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, 'custom')`, '23514'],
    ['an unknown package', `insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 999, 'default')`, '23503'],
    ['an unknown casket', `insert into public.casket_selections (id, booking_id, casket_type) values ($1, $2, 'cardboard')`, '23503'],
    ['an unknown chapel', `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '77', '2026-01-01', '2026-01-01', '2026-01-01')`, '23503'],
    ['an unknown booking', `insert into public.deceased_info (id, booking_id, name) values ($1, '00000000-0000-4000-8000-000000000000', 'x')`, '23503'],
  ])('%s is refused', async (_label, sql, code) => {
    // PostgreSQL refuses more parameters than the statement has placeholders. The unknown-booking
    // case spells out its booking id and has no $2, so it gets just the new row's id.
    const params = sql.includes('$2') ? [crypto.randomUUID(), booking.id] : [crypto.randomUUID()];
    expect(await sqlState(server.db.query(sql, params))).toBe(code);
  });

  test('removing a booking removes its parts, but not while it has payments', async () => {
    const bk = await createBooking(server, a);
    // This first delete must fail on the payment that createBooking made. The rows removed by hand
    // below clear the way for the second delete, which must then take the four part tables with
    // it.
    expect(await sqlState(server.db.query(`delete from public.bookings where id = $1`, [bk.id]))).toBe('23503');
    await server.db.query(`delete from public.payments where booking_id = $1`, [bk.id]);
    await server.db.query(`delete from public.notifications where booking_id = $1`, [bk.id]);
    await server.db.query(`delete from public.bookings where id = $1`, [bk.id]);
    const left = await server.db.query<{ n: number }>(
      `select (select count(*) from public.deceased_info where booking_id = $1) + (select count(*) from public.service_selections where booking_id = $1)
            + (select count(*) from public.casket_selections where booking_id = $1) + (select count(*) from public.service_schedules where booking_id = $1) as n`,
      [bk.id]);
    // The sum of counts is a bigint, which a driver may return as a number or as text; Number()
    // copes with both.
    expect(Number(left.rows[0].n)).toBe(0);
  });
});

describe('change feed', () => {
  // What the capture announces after each commit (these rows are small enough to travel
  // in the notification itself). On PostgreSQL notifications arrive on another connection:
  // a marker sent after the change arrives after it.
  type Published = { table: string; type: string; record: Record<string, unknown> | null; oldRecord: Record<string, unknown> | null };
  const MARKER = 'schema_test_marker';
  // Collects changes for the whole describe block and is not emptied between tests, so lastChange
  // looks at the newest entry for a table.
  const published: Published[] = [];
  let markers = 0;
  const stops: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    stops.push(
      await server.db.listen(CHANGE_CHANNEL, (payload) => {
        // Payloads that do not start with a brace are ignored, because JSON.parse is meant for the
        // ones that carry the change itself.
        if (payload.startsWith('{')) published.push(JSON.parse(payload) as Published);
      }),
      await server.db.listen(MARKER, () => {
        markers++;
      }),
    );
  });
  // Hooks of an inner describe finish before the file's own afterAll, so the listeners are closed
  // while the server is still running.
  afterAll(() => Promise.all(stops.map((stop) => stop())));

  // Sends a marker after the change and waits until it has been counted; by then the change has
  // arrived too. With markers at 2, it waits for 3. Calls must run one after another, since two
  // overlapping calls would both wait for the same count.
  async function lastChange(table: string) {
    const expected = markers + 1;
    await server.db.query('select pg_notify($1, $2)', [MARKER, String(expected)]);
    await waitFor(() => markers >= expected, 'the marker notification');
    // Takes the newest change for the table, since creating a booking also adds rows to other
    // tables and earlier tests have left entries here.
    const change = published.filter((c) => c.table === table).at(-1);
    if (!change) throw new Error(`no change published on ${table}`);
    return { type: change.type, record: change.record, old_record: change.oldRecord };
  }

  test('a booking update is published with the old status, also inside the new row', async () => {
    const bk = await createBooking(server, a);
    await server.db.query(`update public.bookings set status = 'confirmed' where id = $1`, [bk.id]);
    const change = await lastChange('bookings');
    expect(change.type).toBe('UPDATE');
    // The new row carries the old status as well, so a listener can tell what changed from the
    // record alone.
    expect(change.record).toMatchObject({ id: bk.id, status: 'confirmed', previous_status: 'pending' });
    expect(change.old_record).toMatchObject({ id: bk.id, status: 'pending' });
  });

  // Each written by whom writes it: a payment by the customer, a notification record by the backend.
  test.each([
    ['payments', 'customer', `insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 10, 'Cash', 'pending')`, { payment_method: 'Cash' }],
    ['notifications', 'backend', `insert into public.notifications (user_id, booking_id, title, body) values ($1, $2, 't', 'b')`, { title: 't' }],
  ])('new %s rows are published', async (table, writer, sql, own) => {
    // a customer records a payment once staff have issued the booking (down payments allowed)
    await server.db.query(`update public.bookings set status = 'issued', allow_dp = true where id = $1`, [booking.id]);
    // The label in the table chooses the caller: the customer's own identity for a payment, the
    // service role for a notification.
    await actAs(server, writer === 'customer' ? a : 'service_role', (tx) => tx.query(sql, [a.userId, booking.id]));
    // The fixture holds the user id as text while the feed publishes it as a JSON number, hence
    // the conversion before comparing.
    expect(await lastChange(table)).toMatchObject({ type: 'INSERT', record: { user_id: Number(a.userId), booking_id: booking.id, ...own } });
  });

  test('new announcements are published', async () => {
    await server.db.query(`insert into public.announcements (title, content) values ('Open house', 'All welcome')`);
    expect(await lastChange('announcements')).toMatchObject({ type: 'INSERT', record: { title: 'Open house' } });
  });
});
