/*
 * Sends a customer's payments, cancellations and changes to a test server, and checks both the
 * answer and the rows left behind. The helpers built on `sql` write and read the tables over the
 * server's own database connection, while `anaClient` goes through the REST interface signed in as
 * ana; ben owns the bookings she must not reach. A typical test puts a booking straight into some
 * status, lets ana act on it, then reads the rows back past the customer's rights. The server, the
 * two customers and the database are shared and not reset between tests, so the tests work on
 * freshly made bookings with random ids.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import type { CancelBookingResult, PaymentRecord } from '../../src/backend/records';
import { PAID_CASES } from '../../src/screens/payments/paid.cases';
import type { PaymentAmount } from '../../src/screens/payments/paidRule';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createBooking, createCustomer } from './customers';

// What a signed-in customer may do with bookings and payments through the REST interface, and
// what cancel_booking writes. Bookings are made as staff would (the database owner here).

let server: DevServer;
let ana: Customer;
let ben: Customer;
let anaClient: SupabaseClient;

// The order matters: the server must be up before customers can be made, and ana must exist before
// she can sign in. Ben gets no session here; he serves as an owner of rows.
beforeAll(async () => {
  server = await startTestServer();
  [ana, ben] = [await createConfirmedCustomer(server), await createConfirmedCustomer(server)];
  anaClient = await signInCustomer(server, ana);
}, 60_000);
// The `?.` is for a start that failed: `server` is then still undefined, and teardown should not
// add a second error on top of the real one.
afterAll(() => server?.stop());

/**
 * Reads `server` when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * Writes the status straight into the row, so a test can start from any status without walking a
 * booking through the earlier ones. The default for `fees` replaces undefined only; a null is
 * stored as null, which the paid cases may pass on.
 */
async function booking(owner: Customer, status: string, total: number, fees: number | null = 0): Promise<string> {
  const id = randomUUID();
  await sql(
    `insert into public.bookings (id, user_id, contact_name, status, total_price, additional_fees, invoice_id, allow_dp)
     values ($1, $2, 'Contact', $3, $4, $5, $6, true)`,
    [id, owner.usersId, status, total, fees, `INV-${id.slice(0, 8)}`],
  );
  return id;
}

/** Payment records as staff and the webhook leave them; returns their ids in order. */
async function payments(owner: Customer, bookingId: string, rows: readonly PaymentAmount[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) {
    // Rows go in one at a time so that the ids follow the order of `rows`. `ids.length` is still
    // the count before this row, so a call's links are numbered link_0, link_1 and so on, starting
    // over with the next call.
    const r = await sql<{ id: string }>(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, metadata)
       values ($1, $2, $3, 'PayMongo', $4, 'partial', 'PARTIAL-REF', $5) returning id::text`,
      [owner.usersId, bookingId, row.amount, row.status, JSON.stringify({ paymongo_link_id: `link_${ids.length}`, payment_type: 'partial' })],
    );
    ids.push(Number(r.rows[0].id));
  }
  return ids;
}

/**
 * A payment that is acceptable on an issued booking with enough balance. `extra` is spread last
 * and so replaces any field, the amount included; a test changes one thing and can put the refusal
 * down to that.
 */
const cashRow = (owner: Customer, bookingId: string, amount: number, extra: Record<string, unknown> = {}) => {
  const now = new Date().toISOString();
  return {
    user_id: owner.usersId,
    booking_id: bookingId,
    invoice_id: `INV-${bookingId.slice(0, 8)}`,
    amount,
    payment_date: now,
    payment_method: 'Cash',
    status: 'pending',
    type: 'partial',
    reference_number: `PENDING-CASH-${Date.now()}`,
    metadata: { recorded_by: 'mobile_app', initiated_at: now, payment_source: 'cash', payment_type: 'pending' },
    created_at: now,
    updated_at: now,
    ...extra,
  };
};

/**
 * The Supabase client resolves with an `error` instead of rejecting, and sends the request when
 * its builder is awaited. Folding both outcomes into one string lets a test expect 'ok' or an
 * SQLSTATE in the same way.
 */
async function errorCode(request: PromiseLike<{ error: { code: string } | null }>): Promise<string> {
  const { error } = await request;
  return error ? error.code : 'ok';
}

/**
 * Amounts are read as text, so they compare exactly and with their two decimals, as in '20000.00'.
 */
const paymentRows = async (bookingId: string) =>
  (await sql<{ id: string; amount: string; status: string; metadata: Record<string, unknown> }>(
    'select id::text, amount::text, status, metadata from public.payments where booking_id = $1 order by id',
    [bookingId],
  )).rows;
const bookingRow = async (id: string) =>
  (await sql<{ status: string; hidden: boolean; reason_cancel: string | null }>('select status, hidden, reason_cancel from public.bookings where id = $1', [id])).rows[0];

/**
 * `single()` unwraps the one returned row into an object. The default reason is there because a
 * blank one is refused before anything else could be tested.
 */
const cancel = (client: SupabaseClient, id: string, reason = 'Family decision') =>
  client.rpc('cancel_booking', { p_booking_id: id, p_reason: reason }).single<CancelBookingResult>();

// Running the app's own case table against the database keeps the two versions of the rule
// together: a change to one alone fails here. The steps need their order, since payments are
// accepted while the booking is issued and a refund is worked out once it is paid.
describe('the paid rule in the database, on the cases of the app’s rule', () => {
  it.each(PAID_CASES)('$name', async (c) => {
    const id = await booking(ana, 'issued', c.total_price, c.additional_fees);
    await payments(ana, id, c.payments);

    // the balance: a pending payment of exactly the remaining balance is accepted, a centavo more is not
    if (c.remaining > 0) expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, c.remaining)))).toBe('ok');
    // Adding 0.01 in floating point can leave a long fraction, so the sum is rounded to whole
    // centavos: 6500 becomes 6500.01. With nothing remaining, the exact payment above is skipped,
    // because an amount of 0 is refused by itself, and this line tries 0.01.
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, Math.round((c.remaining + 0.01) * 100) / 100)))).toBe('23514');

    // what has been paid and the refund, as cancel_booking counts them
    await sql("update public.bookings set status = 'paid' where id = $1", [id]);
    // The pending payment accepted above is still on the booking here, so a match with `c.paid`
    // also shows that pending money is not counted as paid. The status is 'refunded' even for a
    // case whose refund is 0.
    const { data, error } = await cancel(anaClient, id);
    expect(error).toBeNull();
    expect(data).toEqual({ booking_id: id, status: 'refunded', paid: c.paid, refund: c.refund });
  });
});

describe('a customer never writes "paid"', () => {
  it('refuses a payment recorded as paid, or any other status but pending', async () => {
    const id = await booking(ana, 'issued', 20000);
    for (const status of ['paid', 'completed', 'refunded']) {
      // 1000 is well within the balance of 20000, so the status is the one thing left to refuse.
      // 42501 is PostgreSQL's code for insufficient privilege, as opposed to 23514, a failed check
      // on the values.
      expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, 1000, { status })))).toBe('42501');
    }
    expect(await paymentRows(id)).toEqual([]);
  });

  it('refuses every change of a payment record, the customer’s own included', async () => {
    const id = await booking(ana, 'paid', 20000);
    const [paidId] = await payments(ana, id, [{ amount: 20000, status: 'paid' }]);
    // The pending record is made by ana herself through the interface, on a second booking,
    // because the first is already paid and takes no more payments.
    const { data: pending } = await anaClient.from('payments').insert(cashRow(ana, await booking(ana, 'issued', 100), 100)).select('id').single<{ id: number }>();
    for (const [rowId, change] of [
      [paidId, { status: 'refunded', amount: -20000 }],
      [paidId, { amount: 1 }],
      [pending!.id, { status: 'paid' }],
      [pending!.id, { metadata: {} }],
    ] as const) {
      // An error is expected, not an empty result: the change is refused outright and not merely
      // filtered down to no rows.
      expect(await errorCode(anaClient.from('payments').update(change).eq('id', rowId))).toBe('42501');
    }
    expect(await errorCode(anaClient.from('payments').delete().eq('id', paidId))).toBe('42501');
    expect((await paymentRows(id))[0]).toMatchObject({ amount: '20000.00', status: 'paid' });
  });

  it.each(['paid', 'refunded', 'cancelled', 'confirmed', 'completed'])('refuses a direct status update to %s', async (status) => {
    // For 'refunded' the booking starts as paid, the status from which cancel_booking itself would
    // lead there; the other targets start from issued.
    const id = await booking(ana, status === 'refunded' ? 'paid' : 'issued', 20000);
    // The full price is recorded as paid, so even a booking whose money is in cannot be marked
    // paid by its customer.
    await payments(ana, id, [{ amount: 20000, status: 'paid' }]);
    const before = await bookingRow(id);
    expect(await errorCode(anaClient.from('bookings').update({ status }).eq('id', id))).toBe('42501');
    // The reason alone is refused as well, so it cannot be written without going through
    // cancel_booking.
    expect(await errorCode(anaClient.from('bookings').update({ reason_cancel: 'x', updated_at: new Date().toISOString() }).eq('id', id))).toBe('42501');
    expect(await bookingRow(id)).toEqual(before);
  });
});

describe('a cash or link payment a customer records', () => {
  it('is accepted pending, above 0 and within the balance, on their own issued booking', async () => {
    const id = await booking(ana, 'issued', 10000, 500);
    await payments(ana, id, [{ amount: 4000, status: 'paid' }]);
    // The balance is price plus fees less what is paid: 10000 + 500 - 4000 = 6500, so this payment
    // takes exactly all of it.
    const { data, error } = await anaClient.from('payments').insert(cashRow(ana, id, 6500)).select().single<PaymentRecord>();
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 6500, status: 'pending', payment_method: 'Cash' });
    // pending records do not reduce the balance: a second one of the whole balance is accepted too
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, 6500)))).toBe('ok');
    const link = cashRow(ana, id, 2500.5, { payment_method: 'PayMongo', metadata: { paymongo_link_id: 'link_abc123', checkout_url: 'x', payment_type: 'partial' } });
    expect(await errorCode(anaClient.from('payments').insert(link))).toBe('ok');
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before beforeAll has set `ben`. Each one departs in a single respect from a cash payment of
  // 1000, which would fit the balance of 6500; 6500.01 is one centavo too many.
  it.each([
    ['above the remaining balance', () => ({ amount: 6500.01 }), '23514'],
    ['of 0', () => ({ amount: 0 }), '23514'],
    ['negative', () => ({ amount: -100 }), '23514'],
    ['of an unknown method', () => ({ payment_method: 'GCash' }), '23514'],
    ['through a link without its link id', () => ({ payment_method: 'PayMongo' }), '23514'],
    ['under another customer’s user id', () => ({ user_id: ben.usersId }), '42501'],
  ])('is refused %s', async (_name, change, code) => {
    const id = await booking(ana, 'issued', 10000, 500);
    await payments(ana, id, [{ amount: 4000, status: 'paid' }]);
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, 1000, change())))).toBe(code);
    expect(await paymentRows(id)).toHaveLength(1);
  });

  it.each(['pending', 'paid', 'completed', 'cancelled'])('is refused on a booking that is %s', async (status) => {
    const id = await booking(ana, status, 10000);
    // The amount fits and nothing has been paid yet, so only the status stands in the way.
    // PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, here 409.
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, 1000)))).toBe('PT409');
  });

  it('is refused on another customer’s booking', async () => {
    const id = await booking(ben, 'issued', 10000);
    // Tried under her own user id and then under ben's: neither naming herself nor naming the
    // owner gets a payment onto his booking.
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ana, id, 1000)))).toBe('42501');
    expect(await errorCode(anaClient.from('payments').insert(cashRow(ben, id, 1000)))).toBe('42501');
    expect(await paymentRows(id)).toEqual([]);
  });
});

describe('cancel_booking', () => {
  it.each(['pending', 'issued'])('cancels a %s booking with the reason as typed and leaves its payments as they were', async (status) => {
    const id = await booking(ana, status, 30000);
    await payments(ana, id, [{ amount: 10000, status: 'paid' }, { amount: 2000, status: 'pending' }]);
    const before = await paymentRows(id);
    const { data, error } = await cancel(anaClient, id, '  Moved the service abroad ');
    expect(error).toBeNull();
    // `paid` counts the 10000 and leaves out the pending 2000. The refund is 0 although more than
    // 5,000 was paid, since refunds belong to bookings in status paid.
    expect(data).toEqual({ booking_id: id, status: 'cancelled', paid: 10000, refund: 0 });
    expect(await bookingRow(id)).toEqual({ status: 'cancelled', hidden: false, reason_cancel: '  Moved the service abroad ' });
    expect(await paymentRows(id)).toEqual(before);
  });

  // The refund is the paid sum less 5,000, but not below 0: 15000 + 10000 gives 20000, while 1500
  // + 2000 = 3500 gives 0 and the whole 3500 is deducted.
  it.each([
    ['above', [15000, 10000], 20000],
    ['under', [1500, 2000], 0],
  ])('refunds a paid booking with paid sums %s 5,000: the first paid record holds the refund, the others 0, each keeping its amount', async (_name, amounts, refund) => {
    const id = await booking(ana, 'paid', 25000);
    // Inserted before the paid records and so given the lowest id, which shows that the refund
    // goes to the first record that is paid, not simply to the first record.
    const [pendingId] = await payments(ana, id, [{ amount: 500, status: 'pending' }]);
    const [first, second] = await payments(ana, id, amounts.map((amount) => ({ amount, status: 'paid' })));
    const paid = amounts[0] + amounts[1];
    const { data, error } = await cancel(anaClient, id);
    expect(error).toBeNull();
    expect(data).toEqual({ booking_id: id, status: 'refunded', paid, refund });
    expect((await bookingRow(id)).status).toBe('refunded');
    const rows = await paymentRows(id);
    expect(rows.find((r) => Number(r.id) === pendingId)).toMatchObject({ status: 'pending', amount: '500.00' });
    // The refund is stored as a negative amount, -20000.00 in the first case; with no refund,
    // `-refund` is -0, which toFixed prints as 0.00. `original_amount` is the sum over the paid
    // records (25000), while `amount_before_refund` is this record's own (15000).
    expect(rows.find((r) => Number(r.id) === first)).toEqual({
      id: String(first),
      amount: (-refund).toFixed(2),
      status: 'refunded',
      // What the record said before (its link) stays, under the refund's own entries.
      metadata: {
        paymongo_link_id: 'link_0',
        payment_type: 'partial',
        refund_note: 'Refunded with ₱5,000 deduction',
        original_amount: paid,
        fee_deducted: Math.min(paid, 5000),
        amount_before_refund: amounts[0],
      },
    });
    // With this record at 0, the refunded records add up to exactly the refund, and its former
    // amount survives in the metadata alone.
    expect(rows.find((r) => Number(r.id) === second)).toEqual({
      id: String(second),
      amount: '0.00',
      status: 'refunded',
      metadata: { paymongo_link_id: 'link_1', payment_type: 'partial', amount_before_refund: amounts[1] },
    });
  });

  it('refuses someone else’s booking, changing nothing', async () => {
    const id = await booking(ben, 'paid', 20000);
    await payments(ben, id, [{ amount: 20000, status: 'paid' }]);
    const { error } = await cancel(anaClient, id);
    // Reported as not found, not as forbidden, so the answer does not confirm to a stranger that
    // the id exists.
    expect(error?.code).toBe('PT404');
    expect((await bookingRow(id)).status).toBe('paid');
    expect((await paymentRows(id))[0]).toMatchObject({ status: 'paid', amount: '20000.00' });
  });

  it.each(['completed', 'cancelled', 'refunded', 'rejected', 'confirmed', 'ongoing'])('refuses a booking that is %s', async (status) => {
    const id = await booking(ana, status, 20000);
    expect((await cancel(anaClient, id)).error?.code).toBe('PT409');
    expect((await bookingRow(id)).status).toBe(status);
  });

  // Whitespace of any of these kinds counts as no reason; the newline and tab matter because
  // PostgreSQL's btrim strips only spaces unless told otherwise. `%j` keeps such characters
  // readable in the test's name.
  it.each(['', '   ', '\n\t'])('refuses a cancellation without a reason (%j)', async (reason) => {
    const id = await booking(ana, 'issued', 20000);
    const { error } = await cancel(anaClient, id, reason);
    expect(error).toMatchObject({ code: '22023', message: 'Please provide a reason for cancellation.' });
    expect((await bookingRow(id)).status).toBe('issued');
  });

  it('is not open to a signed-out caller', async () => {
    const id = await booking(ana, 'issued', 20000);
    // The missing right is reported before the booking is looked at, hence 42501 and not PT404.
    expect((await cancel(nodeClient(server), id)).error?.code).toBe('42501');
    expect((await bookingRow(id)).status).toBe('issued');
  });
});

// What the REST interface answers (and so the app sees) for refusals a customer meets in
// ordinary use: a 4xx with the database's own text, never a 500.
describe('ordinary refusals', () => {
  const anon = () => ({ key: server.anonKey, token: server.anonKey });
  // The token is taken from ana's current session at the time of the call, which makes this one
  // asynchronous, unlike the two fixed keys.
  const customer = async () => {
    const { data } = await anaClient.auth.getSession();
    return { key: server.anonKey, token: data.session!.access_token };
  };
  const service = () => ({ key: server.serviceRoleKey, token: server.serviceRoleKey });
  // Plain fetch instead of the client, to see the raw HTTP status and body. A body that is not
  // JSON, or is empty, becomes null, so the comparison fails with a readable difference instead of
  // a parse error.
  const rest = async (who: { key: string; token: string }, method: string, path: string, body?: unknown) => {
    const r = await fetch(`${server.url}/rest/v1/${path}`, {
      method,
      headers: { apikey: who.key, Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await r.json().catch(() => null)) as { code?: string; message?: string } | null;
    return { status: r.status, code: answer?.code, message: answer?.message };
  };

  // Owners are given by name because the customers do not exist yet when this table is built.
  it.each([
    ['cancelling another customer’s booking', 404, 'PT404', 'paid', 'ben', 'Booking not found.'],
    ['cancelling a completed booking', 409, 'PT409', 'completed', 'ana', 'A booking that is completed cannot be cancelled.'],
  ])('%s answers %s %s', async (_name, httpStatus, code, status, owner, message) => {
    const id = await booking(owner === 'ana' ? ana : ben, status, 20000);
    expect(await rest(await customer(), 'POST', 'rpc/cancel_booking', { p_booking_id: id, p_reason: 'Family decision' })).toEqual({ status: httpStatus, code, message });
  });

  it('a payment on a booking that is not issued answers 409', async () => {
    const id = await booking(ana, 'pending', 20000);
    expect(await rest(await customer(), 'POST', 'payments', cashRow(ana, id, 1000))).toEqual({
      status: 409,
      code: 'PT409',
      message: `booking ${id} cannot be paid while it is pending`,
    });
  });

  const viewWrites = [
    ['chapel_booked_days', 'POST', { chapel_id: '1', service_date: '2027-03-01', start_date: '2027-03-01', end_date: '2027-03-02', status: 'paid' }],
    ['chapel_booked_days', 'PATCH', { status: 'cancelled' }],
    ['chapel_booked_days', 'DELETE', undefined],
    ['theme_gallery', 'POST', { image_url: 'https://pictures.example.net/x.png', theme_name: 'Sea' }],
    ['theme_gallery', 'PATCH', { theme_name: 'Sea' }],
    ['theme_gallery', 'DELETE', undefined],
  ] as const;
  it.each(viewWrites)('a write to the view %s (%s) is refused with a 4xx, changing nothing', async (view, method, body) => {
    // a row in each view, for the changes to reach
    const other = await createBooking(server, await createCustomer(server, 'Other'));
    const url = `https://pictures.example.net/${randomUUID()}.png`;
    await sql(`insert into private.theme_pictures (url, object_name, user_id) values ($1, 'x.png', $2)`, [url, randomUUID()]);
    await sql('update public.service_selections set theme_image_url = $1 where id = $2', [url, other.selectionId]);
    const before = await sql(`select count(*)::int as n from public.${view}`);
    // The filter matches any row with a value in that column, so a refused change cannot be
    // explained by there being nothing to change. An insert takes no filter.
    const filter = method === 'POST' ? '' : view === 'theme_gallery' ? '?theme_name=not.is.null' : '?chapel_id=not.is.null';
    expect(await rest(await customer(), method, `${view}${filter}`, body)).toMatchObject({ status: 403, code: '42501' });
    // the service role holds every right on the views, so the view's own refusal answers it
    expect(await rest(service(), method, `${view}${filter}`, body)).toEqual({ status: 405, code: 'PT405', message: `${view} is read only` });
    // The same SQLSTATE as for the customer, but PostgREST answers a missing right with 401 when
    // the caller is anonymous and 403 when signed in.
    expect(await rest(anon(), method, `${view}${filter}`, body)).toMatchObject({ status: 401, code: '42501' });
    expect(await sql(`select count(*)::int as n from public.${view}`)).toEqual(before);
  });
});

describe('hiding a booking from the dashboard', () => {
  // 'Cancelled' with a capital shows that the status is compared without regard to case. Hiding
  // goes one way: setting `hidden` back to false is refused.
  it.each(['completed', 'cancelled', 'rejected', 'Cancelled'])('is allowed once it is %s, and it stays hidden', async (status) => {
    const id = await booking(ana, status, 20000);
    const { data, error } = await anaClient.from('bookings').update({ hidden: true }).eq('id', id).select('id, hidden');
    expect(error).toBeNull();
    expect(data).toEqual([{ id, hidden: true }]);
    expect(await errorCode(anaClient.from('bookings').update({ hidden: false }).eq('id', id))).toBe('42501');
    expect((await bookingRow(id)).hidden).toBe(true);
  });

  it.each(['pending', 'issued', 'paid', 'ongoing', 'refunded'])('is refused while it is %s', async (status) => {
    const id = await booking(ana, status, 20000);
    expect(await errorCode(anaClient.from('bookings').update({ hidden: true }).eq('id', id))).toBe('42501');
    expect((await bookingRow(id)).hidden).toBe(false);
  });

  it('does not reach another customer’s booking', async () => {
    const id = await booking(ben, 'completed', 20000);
    const { data, error } = await anaClient.from('bookings').update({ hidden: true }).eq('id', id).select('id');
    // No error here, unlike the refusals above: the row is outside what ana may change, so the
    // update succeeds on zero rows. The booking is completed, a status that allows hiding, which
    // leaves ownership as the reason.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await bookingRow(id)).hidden).toBe(false);
  });
});
