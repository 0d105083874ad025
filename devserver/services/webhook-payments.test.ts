/*
 * Takes link payments through the running server and compares payment rows and booking statuses
 * before and after. A typical test issues a booking, creates a link, records it as pending,
 * presses "Pay" and reads the result back through the customer's own session. Others send webhook
 * events directly, to control the signature, the order or the number of deliveries. The tests
 * share one server and two customers, so each makes its own bookings, and checks that nothing
 * changed compare snapshots taken around the step in question. Amounts are in pesos, except at the
 * gateway, which counts centavos.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';
import type { DevServer } from '../server';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';
import { serviceAdmin } from './testing';
import { deliverWebhook, paidEvent, signatureHeader } from './webhook';

// A customer pays a link end to end: the link is made through the paymongo-links function, the
// app records the payment as pending, "Pay" on the hosted checkout page makes the gateway send its
// signed webhook, and the webhook function turns that customer's record (and booking) paid.

let server: DevServer;
let maria: Customer;
let jose: Customer;
let mariaClient: SupabaseClient;
let joseClient: SupabaseClient;

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);
/**
 * A function, since the server's address is known only after beforeAll.
 */
const webhookUrl = () => `${server.url}/functions/v1/paymongo-webhook`;

beforeAll(async () => {
  server = await startTestServer();
  [maria, jose] = [await createConfirmedCustomer(server), await createConfirmedCustomer(server)];
  [mariaClient, joseClient] = [await signInCustomer(server, maria), await signInCustomer(server, jose)];
}, 60_000);
afterAll(() => server.stop());

/** A booking as staff leave it for payment: submitted by the customer, then issued. */
async function issuedBooking(owner: Customer, total: number, opts: { allowDp?: boolean; fees?: number } = {}): Promise<string> {
  const id = randomUUID();
  // The invoice id is built from the first eight characters of the booking id; recordPending
  // builds the same one, so payment and booking agree on it.
  await sql(
    `insert into public.bookings (id, user_id, contact_name, status, total_price, additional_fees, invoice_id, allow_dp)
     values ($1, $2, 'Contact', 'pending', $3, $4, $5, $6)`,
    [id, owner.usersId, total, opts.fees ?? 0, `INV-${id.slice(0, 8)}`, opts.allowDp ?? false],
  );
  // The booking is inserted as pending and issued by an update, so it goes through the same change
  // of status as a real one.
  await sql("update public.bookings set status = 'issued' where id = $1", [id]);
  return id;
}

type PaymentRow = {
  id: number;
  user_id: number;
  booking_id: string;
  invoice_id: string | null;
  /**
   * In pesos. It turns negative on a refunded record: 10000 paid with 5000 given back reads -5000.
   */
  amount: number;
  payment_date: string;
  payment_method: string;
  status: string;
  type: string;
  reference_number: string;
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

/**
 * Only the fields the tests use. paid_at counts whole seconds, so it is multiplied by 1000 before
 * it is compared with a date.
 */
type LinkData = { id: string; attributes: { checkout_url: string; reference_number: string; status: string; payments: { data: { attributes: { paid_at: number } } }[] } };

async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/** Calls the paymongo-links function as the app does, with the customer's session. */
async function gateway(client: SupabaseClient, method: 'POST' | 'GET', path: string, body?: unknown): Promise<LinkData> {
  const response = await fetch(`${server.url}/functions/v1/paymongo-links/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${await accessToken(client)}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Stops with the function's own answer in the message, instead of failing later on missing link
  // data.
  if (response.status !== 200) throw new Error(`paymongo-links answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: LinkData }).data;
}

/**
 * What the app does to pay `amount` pesos online: create the link and record the payment as pending
 * with the link's id. Returns the link and the payment row as the customer wrote it.
 */
async function startLinkPayment(client: SupabaseClient, owner: Customer, bookingId: string, amount: number, remaining: number) {
  // The link comes first because the pending record carries its id and reference number.
  const link = await createLink(client, owner, bookingId, amount, remaining);
  return { link, payment: await recordPending(client, owner, bookingId, amount, remaining, link) };
}

/** The link the app asks for, through the paymongo-links function. */
async function createLink(client: SupabaseClient, owner: Customer, bookingId: string, amount: number, remaining: number): Promise<LinkData> {
  // remaining is what the booking still owes, so 6000 of 21000 is partial, while 15000 of a
  // remaining 15000 is full. recordPending compares the same way, which keeps the link's label and
  // the record's type in step.
  const label = amount >= remaining ? 'Full Payment' : 'Partial Payment';
  // The amount goes out in centavos, so 15500 pesos become 1550000. success_url is where the
  // checkout page sends the customer after paying.
  return gateway(client, 'POST', '/links', {
    data: {
      attributes: {
        amount: amount * 100,
        currency: 'PHP',
        description: `${label} - Juan Dela Cruz`,
        remarks: `Booking ID: ${bookingId}`,
        webhook_success_url: webhookUrl(),
        success_url: `lorravane://payment-success?booking_id=${bookingId}&amount=${amount}`,
        metadata: { booking_id: bookingId, user_id: owner.usersId, payment_type: label, deceased_name: 'Juan Dela Cruz' },
      },
    },
  });
}

/** The pending record the app writes for a link, as `owner` on `bookingId`; the row as written. */
async function recordPending(client: SupabaseClient, owner: Customer, bookingId: string, amount: number, remaining: number, link: LinkData): Promise<PaymentRow> {
  const full = amount >= remaining;
  const now = new Date().toISOString();
  // Written through the customer's own client, so the database's rules for customers apply. The
  // link id in the metadata is what ties the record to its link. The row comes back as stored,
  // which lets tests later compare it whole and notice a change in any column.
  const { data, error } = await client
    .from('payments')
    .insert({
      user_id: owner.usersId,
      booking_id: bookingId,
      invoice_id: `INV-${bookingId.slice(0, 8)}`,
      amount,
      payment_date: now,
      payment_method: 'PayMongo',
      status: 'pending',
      type: full ? 'full' : 'partial',
      reference_number: `${full ? 'FULLY PAID' : 'PARTIAL'}-${link.attributes.reference_number}`,
      metadata: { paymongo_link_id: link.id, checkout_url: link.attributes.checkout_url, initiated_at: now, payment_type: full ? 'full' : 'partial' },
      created_at: now,
      updated_at: now,
    })
    .select()
    .single();
  if (error) throw new Error(`recording the pending payment failed: ${error.message}`);
  return data as PaymentRow;
}

/** Presses "Pay" on the hosted checkout page. */
async function pay(link: LinkData): Promise<Response> {
  // The answer redirects to an app address that fetch cannot follow. With manual handling the 303
  // and its location header stay readable.
  return fetch(link.attributes.checkout_url, { method: 'POST', redirect: 'manual' });
}

async function paymentRow(client: SupabaseClient, id: number): Promise<PaymentRow> {
  // single() reports an error when no row matches, so a record the customer cannot see fails the
  // test here.
  const { data, error } = await client.from('payments').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as PaymentRow;
}

async function bookingStatus(client: SupabaseClient, id: string): Promise<string> {
  const { data, error } = await client.from('bookings').select('status').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { status: string }).status;
}

/** Every payment row and booking status, as the database holds them. */
async function snapshot() {
  // Read directly, so it covers the rows of all customers. Sorting by id makes two snapshots
  // comparable, and updated_at is included, so a write that changes nothing but that time shows up
  // too.
  const payments = await sql('select * from public.payments order by id');
  const bookings = await sql('select id, status, updated_at from public.bookings order by id');
  return { payments: payments.rows, bookings: bookings.rows };
}

/**
 * Compares points in time rather than text, as the same moment can be written in more than one
 * format.
 */
const ms = (iso: string) => new Date(iso).getTime();

describe('paying a link on the hosted checkout page', () => {
  it('turns the customer’s pending record paid at the gateway’s paid time, and a full payment makes the booking paid', async () => {
    // The payment has to cover price and fees together: 15000 + 500 = 15500.
    const bookingId = await issuedBooking(maria, 15000, { fees: 500 });
    const { link, payment } = await startLinkPayment(mariaClient, maria, bookingId, 15500, 15500);
    // Another customer's pending link payment, which this payment must not touch.
    const joseBooking = await issuedBooking(jose, 8000);
    const other = await startLinkPayment(joseClient, jose, joseBooking, 8000, 8000);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');

    const paid = await pay(link);
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`lorravane://payment-success?booking_id=${bookingId}&amount=15500`);
    // The delivery is looked up as soon as pay returns, without waiting, so the checkout page must
    // have sent its webhook before it answers.
    expect((await serviceAdmin(server).webhookDeliveries()).at(-1)).toMatchObject({ url: webhookUrl(), eventType: 'link.payment.paid', ok: true, status: 200 });

    const after = await paymentRow(mariaClient, payment.id);
    const paidAt = (await gateway(mariaClient, 'GET', `/links/${link.id}`)).attributes.payments[0].data.attributes.paid_at;
    // Starting from the row as first written means that only the status and the two dates may
    // differ; a change to the amount, reference or metadata would fail.
    expect(after).toEqual({
      ...payment,
      status: 'paid',
      payment_date: expect.any(String),
      updated_at: expect.any(String),
    });
    // The payment date is the gateway's paid time, not the moment the webhook was handled.
    expect(ms(after.payment_date)).toBe(paidAt * 1000);
    expect(ms(after.updated_at)).toBeGreaterThanOrEqual(ms(payment.updated_at));
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');

    expect(await paymentRow(joseClient, other.payment.id)).toEqual(other.payment);
    expect(await bookingStatus(joseClient, joseBooking)).toBe('issued');
  });

  it('leaves the booking issued after a partial payment, and makes it paid once the paid records cover total and fees', async () => {
    // 20000 plus 1000 in fees makes 21000 due. The first payment of 6000 leaves 15000 open, so the
    // booking stays issued until the second brings the sum to 21000.
    const bookingId = await issuedBooking(maria, 20000, { allowDp: true, fees: 1000 });
    const first = await startLinkPayment(mariaClient, maria, bookingId, 6000, 21000);
    expect((await pay(first.link)).status).toBe(303);
    expect(await paymentRow(mariaClient, first.payment.id)).toMatchObject({ status: 'paid', type: 'partial', amount: 6000 });
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');

    // 15000 is less than the price but all that remains, so this record is of type full.
    const rest = await startLinkPayment(mariaClient, maria, bookingId, 15000, 15000);
    expect((await pay(rest.link)).status).toBe(303);
    expect(await paymentRow(mariaClient, rest.payment.id)).toMatchObject({ status: 'paid', type: 'full', reference_number: `FULLY PAID-${rest.link.attributes.reference_number}` });
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');
  });

  it('does not promote a booking that staff moved on from "issued" meanwhile', async () => {
    const bookingId = await issuedBooking(maria, 9000);
    const { link, payment } = await startLinkPayment(mariaClient, maria, bookingId, 9000, 9000);
    // The status changes after the link was made and before it is paid. The money must still be
    // recorded, but only an issued booking may become paid.
    await sql("update public.bookings set status = 'confirmed' where id = $1", [bookingId]);
    expect((await pay(link)).status).toBe(303);
    expect((await paymentRow(mariaClient, payment.id)).status).toBe('paid');
    expect(await bookingStatus(mariaClient, bookingId)).toBe('confirmed');
  });
});

describe('whose record a paid link pays', () => {
  it('a record naming another customer’s link, of its amount, is not paid when that customer pays', async () => {
    const joseBooking = await issuedBooking(jose, 8000);
    const mariaBooking = await issuedBooking(maria, 8000);
    // Both bookings cost 8000, so the amount cannot tell the two records apart. Maria's is also
    // written first, so taking the first record that names the link would pay the wrong one.
    const link = await createLink(joseClient, jose, joseBooking, 8000, 8000);
    // Maria writes her record first, on her own booking, naming Jose's link.
    const forged = await recordPending(mariaClient, maria, mariaBooking, 8000, 8000, link);
    const own = await recordPending(joseClient, jose, joseBooking, 8000, 8000, link);
    expect((await pay(link)).status).toBe(303);
    // The whole row is compared, so not even its update time may have moved.
    expect(await paymentRow(mariaClient, forged.id)).toEqual(forged);
    expect(await bookingStatus(mariaClient, mariaBooking)).toBe('issued');
    expect((await paymentRow(joseClient, own.id)).status).toBe('paid');
    expect(await bookingStatus(joseClient, joseBooking)).toBe('paid');
  });

  it('a paid event that comes before its pending record is kept, and the record is paid as it is written', async () => {
    const bookingId = await issuedBooking(maria, 9000);
    const link = await createLink(mariaClient, maria, bookingId, 9000, 9000);
    expect((await pay(link)).status).toBe(303);
    // The webhook accepts an event that has no record to pay yet; a refusal here would lose the
    // payment.
    expect((await serviceAdmin(server).webhookDeliveries()).at(-1)).toMatchObject({ ok: true, status: 200 });
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');

    // No further event is sent after this point, so writing the record is itself what must apply
    // the kept event.
    const written = await recordPending(mariaClient, maria, bookingId, 9000, 9000, link);
    const paidAt = (await gateway(mariaClient, 'GET', `/links/${link.id}`)).attributes.payments[0].data.attributes.paid_at;
    const row = await paymentRow(mariaClient, written.id);
    expect(row).toMatchObject({ status: 'paid', amount: 9000 });
    // The date is the time of the earlier payment at the gateway, not the time the record was
    // written.
    expect(ms(row.payment_date)).toBe(paidAt * 1000);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');
    // the same event again is kept once and pays nothing more
    const eventId = (await serviceAdmin(server).webhookDeliveries()).at(-1)!.eventId;
    // The kept event must now point to the record written after it. The cast gives a plain number
    // to compare with the row's id.
    const events = await sql('select event_id, payment_id::int from private.payment_events where link_id = $1', [link.id]);
    expect(events.rows).toEqual([{ event_id: eventId, payment_id: written.id }]);
  });
});

describe('webhook deliveries that must change nothing', () => {
  /** A pending link payment of the customer's, and the gateway's event for that link once paid. */
  async function pendingLinkPayment(amount = 7000) {
    const bookingId = await issuedBooking(maria, amount);
    const { link, payment } = await startLinkPayment(mariaClient, maria, bookingId, amount, amount);
    // Only this copy of the link is marked paid. At the gateway it stays unpaid, so no webhook is
    // sent unless the test does it.
    const paidLink = { ...link, type: 'link', attributes: { ...link.attributes, status: 'paid' } };
    // The event is returned as text because a signature is made over the exact body, which must
    // then be sent unchanged.
    return { bookingId, link, payment, raw: JSON.stringify(paidEvent(paidLink)) };
  }

  const now = () => Math.floor(Date.now() / 1000);
  // Unlike deliverWebhook, this takes the signature from the caller, so a test can send a wrong
  // one; null leaves the header out.
  const post = (raw: string, signature: string | null) =>
    fetch(webhookUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(signature === null ? {} : { 'Paymongo-Signature': signature }) },
      body: raw,
    });

  // The event itself is the same valid one in every case, so only the signature can cause the
  // refusal. The last one is correctly signed but dated 600 seconds back, twice the five minutes
  // allowed.
  it.each([
    ['no signature', () => null],
    ['a signature made with another secret', (raw: string) => signatureHeader(raw, 'whsk_someone_else', now())],
    ['the signature of another event', () => signatureHeader(JSON.stringify(paidEvent({ id: 'link_other1' })), DEV_PAYMONGO_WEBHOOK_SECRET, now())],
    ['a signature older than five minutes', (raw: string) => signatureHeader(raw, DEV_PAYMONGO_WEBHOOK_SECRET, now() - 600)],
  ])('a paid event with %s is refused and the pending record stays pending', async (_name, signature) => {
    const { bookingId, raw } = await pendingLinkPayment();
    // Taken after the setup, so it already holds the pending record and any change comes from the
    // refused event.
    const before = await snapshot();
    expect((await post(raw, signature(raw))).status).toBe(401);
    expect(await snapshot()).toEqual(before);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');
  });

  it('a correctly signed event for a link nobody recorded changes no record', async () => {
    // The waiting record is for 7000 pesos, the same as the event's 700000 centavos, so a match by
    // amount alone would wrongly pay it.
    await pendingLinkPayment();
    const before = await snapshot();
    const raw = JSON.stringify(paidEvent({ id: 'link_NobodyRecordedThis123', type: 'link', attributes: { amount: 700000, status: 'paid', payments: [] } }));
    const response = await post(raw, signatureHeader(raw, DEV_PAYMONGO_WEBHOOK_SECRET, now()));
    // An unknown link is answered with 200 and a count of 0, not with an error.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ received: true, updated: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('one paid link pays one record of the amount taken, once, however often the event comes', async () => {
    const { bookingId, link, payment } = await pendingLinkPayment(7000);
    // Further pending records naming the same link: a copy the customer writes, and one with more
    // than was paid (the database refuses that from a customer, so it is put in directly).
    const { id: _id, ...copy } = payment;
    // The copy drops the id, so the database gives it a new one. It names the same link, booking
    // and amount as the original, which leaves two equal candidates for one payment.
    const { data: copied, error } = await mariaClient.from('payments').insert(copy).select();
    expect(error).toBeNull();
    const larger = await sql<PaymentRow>(
      `insert into public.payments (user_id, booking_id, invoice_id, amount, payment_date, payment_method, status, type, reference_number, metadata, created_at, updated_at)
       select user_id, booking_id, invoice_id, 70000, payment_date, payment_method, status, type, reference_number, metadata, created_at, updated_at
       from public.payments where id = $1 returning id`,
      [payment.id],
    );
    // The insert returned only the id, so the larger record is read in full through the client, in
    // the form it is compared with below.
    const extra = [...(copied as PaymentRow[]), await paymentRow(mariaClient, larger.rows[0].id)];
    expect((await pay(link)).status).toBe(303);
    expect((await paymentRow(mariaClient, payment.id)).status).toBe('paid');
    // Neither the copy nor the record of 70000 may take the payment: one link pays one record, and
    // only of the amount taken.
    for (const row of extra) expect(await paymentRow(mariaClient, row.id)).toEqual(row);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');

    // The gateway may deliver the same event again.
    const before = await snapshot();
    // The event is made again from the link as the gateway now holds it, paid and with its payment
    // listed.
    const paidLink = await gateway(mariaClient, 'GET', `/links/${link.id}`);
    const again = await deliverWebhook(webhookUrl(), paidEvent({ ...paidLink, type: 'link' }), DEV_PAYMONGO_WEBHOOK_SECRET);
    expect(again.status).toBe(200);
    expect(await snapshot()).toEqual(before);
  });
});

describe('deliveries in any order, and after a cancellation', () => {
  it('two partial payments paid in the other order, each event twice: both recorded once, the booking paid when both are in', async () => {
    const bookingId = await issuedBooking(maria, 12000, { allowDp: true });
    // Both links are made with the full 12000 still open, so both records are partial: 5000 and
    // 7000.
    const first = await startLinkPayment(mariaClient, maria, bookingId, 5000, 12000);
    const second = await startLinkPayment(mariaClient, maria, bookingId, 7000, 12000);
    expect((await pay(second.link)).status).toBe(303);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');
    // Builds a paid event from the gateway's current data for the link and sends it correctly
    // signed, so a repeat can only be turned away for being one.
    const redeliver = async (link: LinkData) =>
      deliverWebhook(webhookUrl(), paidEvent({ ...(await gateway(mariaClient, 'GET', `/links/${link.id}`)), type: 'link' }), DEV_PAYMONGO_WEBHOOK_SECRET);
    expect((await redeliver(second.link)).status).toBe(200);
    // This would catch a repeat counted twice: 7000 + 7000 = 14000 would exceed the 12000 due and
    // make the booking paid too early.
    expect(await bookingStatus(mariaClient, bookingId)).toBe('issued');

    expect((await pay(first.link)).status).toBe(303);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');
    const before = await snapshot();
    // Both events come once more after the booking is settled, and must leave every row and update
    // time as it was.
    expect((await redeliver(first.link)).status).toBe(200);
    expect((await redeliver(second.link)).status).toBe(200);
    expect(await snapshot()).toEqual(before);
    const rows = (before.payments as PaymentRow[]).filter((r) => r.booking_id === bookingId);
    // The snapshot is sorted by id, so the rows come in the order they were created, not the order
    // they were paid. Number() evens out how the direct query returns amounts.
    expect(rows.map((r) => [Number(r.amount), r.status])).toEqual([[5000, 'paid'], [7000, 'paid']]);
  });

  it('a link paid after its booking was cancelled is still recorded paid, and the booking stays cancelled', async () => {
    const bookingId = await issuedBooking(maria, 9000);
    const { link, payment } = await startLinkPayment(mariaClient, maria, bookingId, 9000, 9000);
    const { data, error } = await mariaClient.rpc('cancel_booking', { p_booking_id: bookingId, p_reason: 'Changed funeral home' }).single();
    expect(error).toBeNull();
    // Nothing had been paid when the booking was cancelled, so there is nothing to give back.
    expect(data).toMatchObject({ status: 'cancelled', refund: 0 });
    expect((await pay(link)).status).toBe(303);
    // The customer's money did arrive, so it has to be on record even though the booking no longer
    // takes payments.
    expect(await paymentRow(mariaClient, payment.id)).toMatchObject({ status: 'paid', amount: 9000 });
    expect(await bookingStatus(mariaClient, bookingId)).toBe('cancelled');
  });

  it('a second link paid after the booking was paid, cancelled and refunded is recorded beside the refund', async () => {
    const bookingId = await issuedBooking(maria, 10000, { allowDp: true });
    const whole = await startLinkPayment(mariaClient, maria, bookingId, 10000, 10000);
    // Both links are made before either is paid, so the second can still be paid after the booking
    // has been settled and refunded.
    const late = await startLinkPayment(mariaClient, maria, bookingId, 4000, 10000);
    expect((await pay(whole.link)).status).toBe(303);
    expect(await bookingStatus(mariaClient, bookingId)).toBe('paid');
    const { data } = await mariaClient.rpc('cancel_booking', { p_booking_id: bookingId, p_reason: 'Family decision' }).single();
    // Of the 10000 paid, 5000 is given back. Only the first link counts, as the second is still
    // unpaid.
    expect(data).toMatchObject({ status: 'refunded', paid: 10000, refund: 5000 });

    expect((await pay(late.link)).status).toBe(303);
    // The refund is written on the first payment's own record, which turns to -5000. The late 4000
    // stays a separate paid record, so neither overwrites the other.
    expect(await paymentRow(mariaClient, whole.payment.id)).toMatchObject({ status: 'refunded', amount: -5000 });
    expect(await paymentRow(mariaClient, late.payment.id)).toMatchObject({ status: 'paid', amount: 4000 });
    // A late payment must not turn a refunded booking back to paid.
    expect(await bookingStatus(mariaClient, bookingId)).toBe('refunded');
  });
});
