/*
 * Changes bookings, payments and announcements in SQL, then reads the notifications and pushes
 * that the database produces from them. A test typically takes a customer and pending booking from
 * freshBooking, changes its state through asStaff or setStatus, and compares what notes or titles
 * returns. Time is not faked: runJobAt hands the reminder job a later moment. All tests but the
 * last share one server and their rows pile up, so counts are mostly taken per booking or
 * customer, and the push test empties the queue before it starts counting.
 */
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import { serviceAdmin } from '../../devserver/services/testing';
import { startTestServer } from '../../test/devserver';
import { createPlainBooking, type PlainBooking as Booking } from './bookingFixture';
import { actAs, createCustomer, type Customer } from './customers';

// The records the database writes by itself: status changes, paid payments, reminders,
// announcements, and the push of each record.

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server?.stop());

type Note = { title: string; body: string; type: string; booking_id: string | null };

const asStaff = (sql: string, params: unknown[] = []) => actAs(server, 'service_role', (tx) => tx.query(sql, params));
const setStatus = (booking: Booking, status: string) => asStaff(`update public.bookings set status = $2 where id = $1`, [booking.id, status]);

/** The booking's records in the order written. */
async function notes(booking: Booking): Promise<Note[]> {
  // The id decides between records with an equal created_at, which matters where one status change
  // writes two records.
  const r = await server.db.query<Note>(`select title, body, type, booking_id from public.notifications where booking_id = $1 order by created_at, id`, [
    booking.id,
  ]);
  return r.rows;
}

const titles = async (booking: Booking) => (await notes(booking)).map((n) => n.title);

/** Runs the reminder job as of `hours` after now. */
async function runJobAt(hours: number): Promise<number> {
  // The job takes the time as an argument, so hours pass without waiting. Whole minutes are sent
  // because make_interval takes mins as an integer: 24.1 hours becomes 1446. The result counts
  // reminders for the whole database, not for one booking.
  const r = await asStaff(`select public.send_due_payment_reminders(now() + make_interval(mins => $1)) as n`, [Math.round(hours * 60)]);
  return (r.rows[0] as { n: number }).n;
}

/** A fresh customer with a pending booking. */
async function freshBooking(name = 'Nora', deceased: string | null = 'Jose Santos'): Promise<{ customer: Customer; booking: Booking }> {
  const customer = await createCustomer(server, name);
  return { customer, booking: await createPlainBooking(server, customer, { deceased }) };
}

describe('status changes', () => {
  it.each([
    ['confirmed', '✅ Booking Confirmed', 'Your funeral service booking for Jose Santos has been confirmed.', 'booking_confirmed'],
    ['paid', '💸 Booking Paid', 'Your booking for Jose Santos has been fully paid.', 'status_update'],
    ['in_progress', '🔄 Service In Progress', 'Your funeral service for Jose Santos is now in progress.', 'status_update'],
    ['ongoing', '📋 Booking Update', 'Your booking status has been updated to: ongoing', 'status_update'],
    ['completed', '✨ Service Completed', 'Your funeral service for Jose Santos has been completed. Thank you for choosing Lorravane.', 'status_update'],
    ['rejected', '❌ Booking Rejected', 'Your booking for Jose Santos has been rejected. Please contact support for more information.', 'status_update'],
    ['refunded', '📋 Booking Update', 'Your booking status has been updated to: refunded', 'status_update'],
    ['pending', '⏳ Booking Pending', 'Your booking for Jose Santos is pending review.', 'status_update'],
  ])('to %s writes one record with its text and type', async (status, title, body, type) => {
    const { booking } = await freshBooking();
    // A new booking is already pending, so setting pending would change nothing; it is confirmed
    // first. That writes a record too, which is why the count is taken after this step.
    if (status === 'pending') await setStatus(booking, 'confirmed');
    const before = (await notes(booking)).length;
    await setStatus(booking, status);
    const after = await notes(booking);
    expect(after).toHaveLength(before + 1);
    expect(after[after.length - 1]).toEqual({ title, body, type, booking_id: booking.id });
  });

  it('writes nothing for a repeated update with the same status or a change of another column', async () => {
    const { booking } = await freshBooking();
    await setStatus(booking, 'confirmed');
    // The update before this one is the sole real status change here: this one repeats the value
    // and the next touches staff_notes.
    await setStatus(booking, 'confirmed');
    await asStaff(`update public.bookings set staff_notes = 'called the family' where id = $1`, [booking.id]);
    expect(await titles(booking)).toEqual(['✅ Booking Confirmed']);
  });

  it('leaves " for" out without a deceased name, and writes for a customer\'s own cancellation too', async () => {
    const { customer, booking } = await freshBooking('Nora', null);
    await actAs(server, customer, (tx) => tx.query(`select public.cancel_booking($1, 'moved')`, [booking.id]));
    expect(await notes(booking)).toEqual([
      { title: '❌ Booking Cancelled', body: 'Your booking has been cancelled.', type: 'status_update', booking_id: booking.id },
    ]);
    const owner = await server.db.query<{ user_id: string }>(`select user_id::text from public.notifications where booking_id = $1`, [booking.id]);
    expect(owner.rows[0].user_id).toBe(customer.userId);
  });
});

describe('payments', () => {
  it('a pending record is not received; becoming paid writes one record, once', async () => {
    const { customer, booking } = await freshBooking();
    // Down payments must be allowed here, because 12345.5 is less than the 95000 total and the
    // booking would otherwise have to be paid in one go.
    await asStaff(`update public.bookings set allow_dp = true where id = $1`, [booking.id]);
    await setStatus(booking, 'issued');
    const insertPending = await actAs(server, customer, (tx) =>
      tx.query<{ id: string }>(
        `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number)
         values ($1, $2, 12345.5, 'Cash', 'pending', 'partial', 'PENDING-CASH-1') returning id::text`,
        [customer.userId, booking.id],
      ),
    );
    const paymentId = insertPending.rows[0].id;
    // Both records come from the change to issued; the pending payment added none.
    expect(await titles(booking)).toEqual(['📄 Booking Issued', '⏰ Payment Reminder']);

    await asStaff(`update public.payments set status = 'paid' where id = $1`, [paymentId]);
    // This update touches the row but leaves the status at paid, so it must not write a second
    // record.
    await asStaff(`update public.payments set status = 'paid', updated_at = now() where id = $1`, [paymentId]);
    const received = (await notes(booking)).filter((n) => n.type === 'payment_received');
    // The expected amount has thousands separators and no padded decimals: 12345.5 reads
    // ₱12,345.5.
    expect(received).toEqual([
      { title: '💰 Payment Received', body: 'Payment of ₱12,345.5 received via Cash for Jose Santos.', type: 'payment_received', booking_id: booking.id },
    ]);
  });

  it('a record inserted as paid is received at once', async () => {
    const { customer, booking } = await freshBooking();
    await asStaff(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, 95000, 'PayMongo', 'paid', 'full')`,
      [customer.userId, booking.id],
    );
    expect((await notes(booking)).map((n) => n.body)).toEqual(['Payment of ₱95,000 received via PayMongo for Jose Santos.']);
  });
});

describe('payment reminders', () => {
  // Counts all reminders the booking has had, including the one written when it was issued, so the
  // expected numbers are running totals.
  const reminders = async (booking: Booking) => (await titles(booking)).filter((t) => t === '⏰ Payment Reminder').length;
  const pay = (customer: Customer, booking: Booking, amount: number, status: string) =>
    asStaff(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, $3, 'Cash', $4, 'partial')`,
      [customer.userId, booking.id, amount, status],
    );

  it('follow "issued" at once, then at +24 h and +48 h, while the booking is issued and not covered', async () => {
    const { customer, booking } = await freshBooking();
    await setStatus(booking, 'issued');
    expect(await titles(booking)).toEqual(['📄 Booking Issued', '⏰ Payment Reminder']);
    expect((await notes(booking))[1].body).toBe('Your booking for Jose Santos is still pending payment. Please pay as soon as possible.');

    // A pending cash record and a partial paid one do not cover the booking.
    await pay(customer, booking, 5000, 'pending');
    // At this point 5000 of 95000 is paid, so reminders must go on.
    await pay(customer, booking, 5000, 'paid');
    await runJobAt(23.5);
    expect(await reminders(booking)).toBe(1);
    // Past the 24-hour mark by six minutes, then by twelve. The first run sends the second
    // reminder and the next finds nothing due, so the total is 2 and not 3.
    await runJobAt(24.1);
    await runJobAt(24.2);
    expect(await reminders(booking)).toBe(2);
    await runJobAt(48.1);
    await runJobAt(96);
    expect(await reminders(booking)).toBe(3);
  });

  it.each([
    ['paid in full', async (c: Customer, b: Booking) => pay(c, b, 95000, 'paid')],
    ['cancelled', async (c: Customer, b: Booking) => actAs(server, c, (tx) => tx.query(`select public.cancel_booking($1, 'plans changed')`, [b.id]))],
    ['covered by a record staff settled as completed', async (c: Customer, b: Booking) => pay(c, b, 95000, 'completed')],
    ['covered with additional fees', async (c: Customer, b: Booking) => {
      // The fees raise the amount due to 95000 + 5000 = 100000, which the two payments reach
      // together.
      await asStaff(`update public.bookings set additional_fees = 5000 where id = $1`, [b.id]);
      await pay(c, b, 95000, 'paid');
      await pay(c, b, 5000, 'paid');
    }],
  ])('stop once the booking is %s', async (_label, change) => {
    const { customer, booking } = await freshBooking();
    await setStatus(booking, 'issued');
    await change(customer, booking);
    await runJobAt(24.1);
    await runJobAt(48.1);
    expect(await reminders(booking)).toBe(1);
    // An open reminder has been neither sent nor stopped. None may remain, or a later job could
    // still pick it up.
    const open = await server.db.query(`select 1 from public.payment_reminders where booking_id = $1 and sent_at is null and stopped_at is null`, [booking.id]);
    expect(open.rows).toHaveLength(0);
  });

  it('continue while fees leave a paid total short', async () => {
    const { customer, booking } = await freshBooking();
    await setStatus(booking, 'issued');
    await asStaff(`update public.bookings set additional_fees = 5000 where id = $1`, [booking.id]);
    // The paid amount equals the price, yet 100000 is due, so 5000 is still owed and the 24-hour
    // reminder goes out.
    await pay(customer, booking, 95000, 'paid');
    await runJobAt(24.1);
    expect(await reminders(booking)).toBe(2);
  });

  it('an issued booking issued again keeps one set, and a late job sends one reminder, not one per missed time', async () => {
    const { booking } = await freshBooking();
    await setStatus(booking, 'issued');
    // Leaving issued and coming back writes a second immediate reminder, which gives the 2 below.
    await setStatus(booking, 'confirmed');
    await setStatus(booking, 'issued');
    expect(await reminders(booking)).toBe(2);
    // At 72 hours both the 24-hour and the 48-hour reminder are overdue, but the booking gets one,
    // so 2 becomes 3. The job's own count may be higher, because bookings from earlier tests can
    // be due as well.
    expect(await runJobAt(72)).toBeGreaterThanOrEqual(1);
    expect(await reminders(booking)).toBe(3);
    // Zero for the same moment shows that the run before used up all that was due, the skipped
    // reminder included.
    expect(await runJobAt(72)).toBe(0);
  });

  it('the job is the service role\'s, not a customer\'s', async () => {
    const { customer } = await freshBooking();
    // 42501 is PostgreSQL's insufficient_privilege: the customer's role may not run the job.
    await expect(actAs(server, customer, (tx) => tx.query(`select public.send_due_payment_reminders()`))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('announcements', () => {
  it('become one record per active customer, none for others, and queue no push', async () => {
    const active = [await createCustomer(server, 'Ada'), await createCustomer(server, 'Bea')];
    const inactive = await createCustomer(server, 'Cid');
    const unverified = await createCustomer(server, 'Dan');
    await server.db.query(`update public.users set status = 'inactive' where id = $1`, [inactive.userId]);
    await server.db.query(`update public.users set status = 'unverified' where id = $1`, [unverified.userId]);
    const title = `Holiday hours ${randomUUID().slice(0, 6)}`;
    await asStaff(`insert into public.announcements (title, content) values ($1, 'Open on the 25th from 9 to 12.')`, [title]);

    const rows = await server.db.query<{ user_id: string; title: string; body: string; type: string; booking_id: string | null; queued: boolean }>(
      `select n.user_id::text, n.title, n.body, n.type, n.booking_id, exists (select 1 from public.push_outbox o where o.notification_id = n.id) as queued
       from public.notifications n where n.title = $1`,
      ['📢 ' + title],
    );
    // Customers from earlier tests get the announcement as well, so the expected number is read
    // from the table. An equal count with no repeated user_id rules out duplicates.
    const activeCount = await server.db.query<{ n: number }>(`select count(*)::int as n from public.users where status = 'active' and role = 'customer'`);
    expect(rows.rows).toHaveLength(activeCount.rows[0].n);
    expect(new Set(rows.rows.map((r) => r.user_id)).size).toBe(rows.rows.length);
    for (const c of active) expect(rows.rows.filter((r) => r.user_id === c.userId)).toHaveLength(1);
    expect(rows.rows.some((r) => r.user_id === inactive.userId || r.user_id === unverified.userId)).toBe(false);
    expect(rows.rows[0]).toMatchObject({ body: 'Open on the 25th from 9 to 12.', type: 'announcement', booking_id: null, queued: false });
  });
});

describe('push dispatch', () => {
  const admin = () => serviceAdmin(server);
  const callDispatch = (key: string) =>
    fetch(`${server.url}/functions/v1/push-dispatch`, { method: 'POST', headers: { Authorization: `Bearer ${key}` } });

  it('pushes each queued record once to every active token; a failing token does not stop the others; an unregistered one is set inactive', async () => {
    // Drain what earlier tests queued.
    await callDispatch(server.serviceRoleKey);
    const { customer, booking } = await freshBooking('Paz');
    const tokens = ['ExponentPushToken[first-device]', 'no-longer-registered', 'ExponentPushToken[third-device]'];
    for (const token of tokens) await server.db.query(`insert into public.push_tokens (user_id, token) values ($1, $2)`, [customer.userId, token]);
    await server.db.query(`insert into public.push_tokens (user_id, token, is_active) values ($1, 'ExponentPushToken[old-phone]', false)`, [customer.userId]);
    await setStatus(booking, 'confirmed');
    // Clearing comes after the status change so that the request list holds just this dispatch.
    // The failure is set for one request and therefore hits the first token.
    await admin().clearRequests('push');
    await admin().fail('push', { status: 500, body: { errors: [{ code: 'INTERNAL' }] }, times: 1 });

    const answer = await callDispatch(server.serviceRoleKey);
    expect(answer.status).toBe(200);
    // One record goes to three tokens: the first meets the 500, the second is reported as
    // unregistered and the third succeeds. Both failures count under failed, and the second also
    // under deactivated.
    expect(await answer.json()).toEqual({ records: 1, sent: 1, failed: 2, deactivated: 1 });

    const sent = (await admin().requests('push')).map((r) => r.body as Record<string, unknown>);
    // The inactive token is left out.
    expect(sent.map((m) => m.to)).toEqual(tokens);
    expect(sent[0]).toEqual({
      to: tokens[0],
      title: '✅ Booking Confirmed',
      body: 'Your funeral service booking for Jose Santos has been confirmed.',
      data: { bookingId: booking.id, type: 'booking_confirmed' },
      sound: 'default',
      priority: 'high',
    });
    const active = await server.db.query<{ token: string; is_active: boolean }>(`select token, is_active from public.push_tokens where user_id = $1 order by id`, [customer.userId]);
    // The first device stays active: a server error does not retire a token, while being
    // unregistered does.
    expect(active.rows.filter((r) => !r.is_active).map((r) => r.token).sort()).toEqual(['ExponentPushToken[old-phone]', 'no-longer-registered']);

    await admin().clearRequests('push');
    // The record left the queue although two of its sends failed, so a second dispatch retries
    // nothing.
    expect(await (await callDispatch(server.serviceRoleKey)).json()).toEqual({ records: 0, sent: 0, failed: 0, deactivated: 0 });
    expect(await admin().requests('push')).toHaveLength(0);
  });

  it('refuses callers without the service-role key', async () => {
    // The first call carries a valid key of the wrong role, the second no key at all; both get
    // 401.
    expect((await callDispatch(server.anonKey)).status).toBe(401);
    expect((await fetch(`${server.url}/functions/v1/push-dispatch`, { method: 'POST' })).status).toBe(401);
  });

  it('runs by itself right after a record is written when the stand-in dispatches', async () => {
    // Needs a server of its own with automatic dispatch switched on, as the shared one is started
    // without that option.
    const live = await startTestServer({ pushDispatch: true });
    try {
      const customer = await createCustomer(live, 'Liv');
      await live.db.query(`insert into public.push_tokens (user_id, token) values ($1, 'ExponentPushToken[live-device]')`, [customer.userId]);
      const booking = await createPlainBooking(live, customer);
      await actAs(live, 'service_role', (tx) => tx.query(`update public.bookings set status = 'confirmed' where id = $1`, [booking.id]));
      // The push happens in the background, so the test polls every 50 ms for up to ten seconds
      // and stops at the first hit.
      const deadline = Date.now() + 10_000;
      let pushed: unknown[] = [];
      while (Date.now() < deadline) {
        pushed = (await serviceAdmin(live).requests('push')).filter((r) => (r.body as { title?: string }).title === '✅ Booking Confirmed');
        if (pushed.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(pushed).toHaveLength(1);
      // An extra dispatch after the automatic one must find nothing left, so the count stays at 1.
      await live.jobs.dispatchPushes();
      expect((await serviceAdmin(live).requests('push')).filter((r) => (r.body as { title?: string }).title === '✅ Booking Confirmed')).toHaveLength(1);
    } finally {
      // afterAll stops the shared server alone, so this one has to be stopped here, even after a
      // failed expectation.
      await live.stop();
    }
  }, 30_000);
});
