/*
 * Drives bookings, payments and cancellations against a started test server and checks the
 * documents that come out, who may open them and what happens when issuing fails. The helpers
 * follow a booking's life: `submitted` creates it, `issue` makes it payable, `payCash` records and
 * confirms a payment, and `server.jobs.issueDocuments()` then produces the receipt files and
 * mails. `ask` and `openAsCustomer` request a document as a given customer, while `receiptsOf`
 * reads the receipt rows directly. Server, staff caller and the two main customers are shared by
 * the whole run, so later tests must allow for bookings made earlier. Within the statement block
 * the second test continues from the payment of the first.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { confirmCashPayment, type StaffCaller } from '../staff/actions';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { pdfText } from '../../test/pdfText';
import { newStaffCaller } from '../../test/staff';

// Receipts, refund notes, the statement of account and the service agreement, end to end through
// the stand-in: the database issues and numbers, the documents function renders, stores, mails
// and hands out signed addresses; each PDF is read back with pdftotext.

let server: DevServer;
let maria: Customer;
/**
 * Serves as the outsider to Maria's bookings, and later as the owner of some himself.
 */
let jose: Customer;
let mariaClient: SupabaseClient;
let joseClient: SupabaseClient;
let staff: StaffCaller;

beforeAll(async () => {
  server = await startTestServer();
  staff = await newStaffCaller(server);
  maria = await createConfirmedCustomer(server, { name: 'Maria Santos' });
  jose = await createConfirmedCustomer(server, { name: 'Jose Cruz' });
  [mariaClient, joseClient] = [await signInCustomer(server, maria), await signInCustomer(server, jose)];
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

/**
 * The row type is the caller's word, not checked. Queries below cast ids and amounts to text so
 * that they match the string types named for them.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);
const year = new Date().getUTCFullYear() + (new Date().getUTCMonth() === 11 && new Date().getUTCDate() === 31 ? 1 : 0);

const FORM = {
  deceasedName: 'Lolo Ben Santos', dateOfBirth: '1936-01-01', dateOfPassing: '2026-12-01', timeOfPassing: '', sex: 'Male',
  civilStatus: 'Married', citizenship: 'Filipino', religion: 'Roman Catholic', address: 'Cebu City', occupation: '',
  causeOfPassing: 'Old age', placeOfPassing: 'Home', contactName: 'Maria Santos', contactEmail: '', contactPhone: '',
};

/** A booking submitted through submit_booking (package 53 with its own casket, chapel 2 for two days). */
async function submitted(client: SupabaseClient, signature?: string, firstDay = '2029-03-01'): Promise<string> {
  // Choosing the id here lets a test submit the same booking again later under the same id.
  const id = randomUUID();
  const start = new Date(`${firstDay}T00:00:00Z`);
  // Two service days in all: 2029-03-01 plus 86,400,000 ms is 2029-03-02, worked out in UTC so
  // that the local time zone plays no part.
  const lastDay = new Date(start.getTime() + 86_400_000).toISOString().slice(0, 10);
  // Asked of the database, so the submitted total agrees with its own calculation even if prices
  // change.
  const total = await sql<{ t: string }>(`select private.booking_total(53, 'omb_plain_wood', 'standard', 2, 2)::text as t`);
  // `p_signature` is left out of the call altogether when no signature is given, rather than sent
  // as null or an empty string. That is how the unsigned agreement is tested.
  const { error } = await client.rpc('submit_booking', {
    p_booking_id: id, p_form: FORM, p_package_id: 53, p_total_price: Number(total.rows[0].t), p_casket_type: 'omb_plain_wood',
    p_casket_size: 'standard', p_theme_type: 'default', p_chapel_id: 2, p_service_date: firstDay, p_end_date: lastDay,
    ...(signature !== undefined ? { p_signature: signature } : {}),
  });
  if (error) throw new Error(`submit_booking failed: ${error.message}`);
  return id;
}

/**
 * The default fee of 2500 is relied on further down: the statement tests add the same 2500 to the
 * booking's total. Changing it here means changing those sums.
 */
async function issue(id: string, fees = 2500): Promise<void> {
  await sql(`update public.bookings set status = 'issued', invoice_id = 'INV-2027-07', additional_fees = $2, allow_dp = true where id = $1`, [id, fees]);
}

/**
 * `owner` must be the customer signed in on `client`, since the row carries that user's id. The
 * document job is not run here: a test calls it when it wants the receipt made, which the failure
 * test needs in order to break storage first.
 */
async function payCash(client: SupabaseClient, owner: Customer, bookingId: string, pesos: number): Promise<string> {
  const { data, error } = await client
    .from('payments')
    .insert({ user_id: owner.usersId, booking_id: bookingId, amount: pesos, payment_method: 'Cash', status: 'pending', type: 'down_payment' })
    .select('id')
    .single();
  if (error) throw new Error(`recording the payment failed: ${error.message}`);
  const id = String((data as { id: number }).id);
  const outcome = await confirmCashPayment(server, staff, id);
  // A refused confirmation comes back as an outcome, not as an exception, so it has to be turned
  // into one here.
  if (!outcome.ok) throw new Error(outcome.message);
  return id;
}

async function ask(client: SupabaseClient | null, body: Record<string, unknown>): Promise<{ status: number; body: { url?: string; message?: string; error?: string } }> {
  // With no client a malformed token is sent instead of leaving the header out, so the refusal
  // tested is that of a token that does not hold.
  const token = client ? (await client.auth.getSession()).data.session!.access_token : 'not-a-token';
  const response = await fetch(`${server.url}/functions/v1/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** The document behind a customer's signed address, as text. */
async function openAsCustomer(client: SupabaseClient, body: Record<string, unknown>): Promise<string> {
  const answer = await ask(client, body);
  expect(answer.status).toBe(200);
  // No Authorization header: the signed address has to be sufficient by itself.
  const file = await fetch(answer.body.url!);
  expect(file.status).toBe(200);
  return pdfText(new Uint8Array(await file.arrayBuffer()));
}

/**
 * Built separately from the id, so the documents are compared with an expected value and not with
 * their own output.
 */
const reference = (bookingId: string) => `LV-${bookingId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;

/**
 * `stored` and `mailed` are derived from whether the timestamps are set, so a receipt can be seen
 * numbered but not yet stored. Amounts stay text and keep their decimals, as in '5000.00'.
 */
async function receiptsOf(bookingId: string) {
  return (await sql<{ id: string; number: string; kind: string; amount: string; stored: boolean; mailed: boolean }>(
    `select id::text, number, kind, amount::text, stored_at is not null as stored, mailed_at is not null as mailed
     from public.receipts where booking_id = $1 order by id`, [bookingId])).rows;
}

describe('receipts', () => {
  let bookingId: string;
  let paymentId: string;

  // One payment serves all the tests of this block; they read or challenge the single receipt it
  // leads to.
  beforeAll(async () => {
    bookingId = await submitted(mariaClient, 'Maria Santos');
    await issue(bookingId);
    paymentId = await payCash(mariaClient, maria, bookingId, 5000);
    await server.jobs.issueDocuments();
  });

  test('confirming cash issues one numbered receipt, stored and mailed to the payer with the PDF', async () => {
    const [receipt] = await receiptsOf(bookingId);
    expect(receipt).toMatchObject({ kind: 'receipt', amount: '5000.00', stored: true, mailed: true });
    expect(receipt.number).toMatch(new RegExp(`^AR-${year}-\\d{6}$`));

    const mails = server.outbox.list().filter((m) => m.to === maria.email && m.subject.includes(receipt.number));
    // Exactly one, so a receipt mailed twice would fail here.
    expect(mails).toHaveLength(1);
    const attachment = mails[0].attachments?.[0];
    expect(attachment?.filename).toBe(`${receipt.number}.pdf`);
    const text = pdfText(Buffer.from(attachment!.content, 'base64'));
    // The amount must appear both in figures and in words, next to details from the booking, the
    // form and the business itself.
    for (const expected of [receipt.number, 'Maria Santos', 'PHP 5,000.00', 'Five Thousand Pesos Only', 'Cash', reference(bookingId),
      'Lolo Ben Santos', 'INV-2027-07', 'Lorravane Funeral Home', '123 Mabini Street', 'TIN: 000-123-456-000']) {
      expect(text).toContain(expected);
    }
  });

  test('the owner opens the same receipt through a signed address', async () => {
    const [receipt] = await receiptsOf(bookingId);
    // `receiptsOf` gives ids as text, while the function is sent a number.
    const text = await openAsCustomer(mariaClient, { kind: 'receipt', receipt_id: Number(receipt.id) });
    expect(text).toContain(receipt.number);
    expect(text).toContain('Five Thousand Pesos Only');
  });

  test('a payment changed again, or paid a second time, never gets a second receipt', async () => {
    // The payment is no longer pending, so staff cannot confirm it again.
    expect((await confirmCashPayment(server, staff, paymentId)).ok).toBe(false);
    // Walks the payment through completed, back to pending and to paid again, behind the staff
    // action's back. Each change is a chance for a second receipt, and the list must still hold
    // one.
    await sql(`update public.payments set status = 'completed' where id = $1`, [paymentId]);
    await sql(`update public.payments set status = 'pending' where id = $1`, [paymentId]);
    await sql(`update public.payments set status = 'paid' where id = $1`, [paymentId]);
    expect((await receiptsOf(bookingId)).map((r) => r.kind)).toEqual(['receipt']);
    // The number AR-X is not in use, so the duplicate reported is not the number. The database
    // itself refuses the row, whatever code tries to add it.
    await expect(sql(`insert into public.receipts (number, kind, payment_id, booking_id, user_id, amount) values ('AR-X', 'receipt', $1, $2, $3, 1)`,
      [paymentId, bookingId, maria.usersId])).rejects.toThrow(/duplicate key/);
  });

  test('another customer, a missing receipt and no session are refused alike, revealing nothing', async () => {
    const [receipt] = await receiptsOf(bookingId);
    const theirs = await ask(joseClient, { kind: 'receipt', receipt_id: Number(receipt.id) });
    const missing = await ask(joseClient, { kind: 'receipt', receipt_id: 987654321 });
    // Status and body are compared as a whole: any difference between a stranger's receipt and one
    // that does not exist would tell the caller which ids are real.
    expect(theirs).toEqual(missing);
    expect(theirs.status).toBe(404);
    for (const kind of ['statement', 'agreement', 'calendar']) {
      const other = await ask(joseClient, { kind, booking_id: bookingId });
      const none = await ask(joseClient, { kind, booking_id: randomUUID() });
      // The kind is put beside each answer so that a failure names the document it concerns.
      expect([kind, other]).toEqual([kind, none]);
      expect(other.status).toBe(404);
    }
    // No valid session is a different answer, 401, given before it matters whether the receipt
    // exists.
    expect((await ask(null, { kind: 'receipt', receipt_id: Number(receipt.id) })).status).toBe(401);
    // the bucket is private: no public address opens it
    const [{ storage_path: stored }] = (await sql<{ storage_path: string }>('select storage_path from public.receipts where id = $1', [receipt.id])).rows;
    expect((await fetch(`${server.url}/storage/v1/object/public/documents/${stored}`)).status).toBe(404);
  });
});

describe('signed addresses', () => {
  const objectPath = `receipts/${randomUUID()}/probe.pdf`;

  beforeAll(async () => {
    // A few bytes are enough, because the tests below compare what comes back with what was sent
    // and never read it as a document.
    const upload = await fetch(`${server.url}/storage/v1/object/documents/${objectPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.serviceRoleKey}`, 'Content-Type': 'application/pdf' },
      body: new Uint8Array([37, 80, 68, 70]),
    });
    expect(upload.status).toBe(200);
  });

  // `expiresIn` is typed as unknown and the raw response is returned, so that refused requests can
  // be tried as easily as good ones.
  const sign = (key: string, target: string, expiresIn: unknown) =>
    fetch(`${server.url}/storage/v1/object/sign/documents/${target}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ expiresIn }),
    });

  test('only the service role mints one; it opens its own object until it expires, never another', async () => {
    const token = (await mariaClient.auth.getSession()).data.session!.access_token;
    // Three refusals, each with its own status: a customer's token gives 403, a lifetime of zero
    // 400, and an object that does not exist 404.
    expect((await sign(token, objectPath, 60)).status).toBe(403);
    expect((await sign(server.serviceRoleKey, objectPath, 0)).status).toBe(400);
    expect((await sign(server.serviceRoleKey, 'receipts/nothing-here.pdf', 60)).status).toBe(404);

    // A lifetime of one second keeps the wait for expiry short, but the address must be used right
    // away.
    const { signedURL } = (await (await sign(server.serviceRoleKey, objectPath, 1)).json()) as { signedURL: string };
    // The returned address is relative to the storage root, hence the prefix.
    const address = `${server.url}/storage/v1${signedURL}`;
    const fresh = await fetch(address);
    expect(fresh.status).toBe(200);
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));

    // The token stays the same and the path changes, which shows that a token is tied to its
    // object.
    const otherObject = address.replace('probe.pdf', 'other.pdf');
    expect((await fetch(otherObject)).status).toBe(400);
    expect((await fetch(address.replace(/token=.*/, 'token=forged'))).status).toBe(400);

    // Well past the one-second lifetime, with room for expiry times counted in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const late = await fetch(address);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });
});

describe('statement of account and refund note', () => {
  let bookingId: string;
  // The booking's price without the additional fees. The tests add the 2500 that `issue` sets.
  let total: number;

  beforeAll(async () => {
    bookingId = await submitted(mariaClient, 'Maria Santos', '2029-04-01');
    await issue(bookingId);
    // Read after submission from the booking itself, so the sums below start from what was really
    // stored.
    total = Number((await sql<{ t: string }>('select total_price::text as t from public.bookings where id = $1', [bookingId])).rows[0].t);
  });

  test('after a partial payment: every charge, the payment with its receipt number, the balance', async () => {
    await payCash(mariaClient, maria, bookingId, 10000);
    await server.jobs.issueDocuments();
    const [receipt] = await receiptsOf(bookingId);
    const text = await openAsCustomer(mariaClient, { kind: 'statement', booking_id: bookingId });
    // Worked with a total of 50,000: charges are 52,500, and after the payment of 10,000 the
    // balance is 42,500. The ".00" is appended by hand, which holds as long as prices are whole
    // pesos.
    for (const expected of [
      'Statement of Account', reference(bookingId), 'INV-2027-07',
      'Package: Simple Farewell Package', 'Chapel: ', '× 2 days', 'Casket: ', 'Additional fees PHP 2,500.00',
      `Total charges PHP ${(total + 2500).toLocaleString('en-US')}.00`, receipt.number, 'PHP 10,000.00',
      `Balance PHP ${(total + 2500 - 10000).toLocaleString('en-US')}.00`,
    ]) {
      expect(text).toContain(expected);
    }
  });

  test('after the rest is paid and the booking cancelled: the refund note and a balance of nothing', async () => {
    // Pays exactly what the previous test left open, which is what brings the booking to paid.
    // This test cannot run alone.
    await payCash(mariaClient, maria, bookingId, total + 2500 - 10000);
    expect((await sql<{ status: string }>('select status from public.bookings where id = $1', [bookingId])).rows[0].status).toBe('paid');
    const { error } = await mariaClient.rpc('cancel_booking', { p_booking_id: bookingId, p_reason: 'Family decided otherwise' });
    expect(error).toBeNull();
    // The last payment's receipt and the refund note both wait for this run.
    await server.jobs.issueDocuments();
    const receipts = await receiptsOf(bookingId);
    expect(receipts.map((r) => r.kind)).toEqual(['receipt', 'receipt', 'refund_note']);
    const refund = receipts[2];
    // The refund is 5,000 less than what was paid: with a total of 50,000, the 52,500 paid gives
    // 47,500 back.
    const refunded = total + 2500 - 5000;
    expect(refund.amount).toBe(`${refunded}.00`);
    expect(refund.number).toMatch(new RegExp(`^RN-${year}-\\d{6}$`));

    const note = await openAsCustomer(mariaClient, { kind: 'receipt', receipt_id: Number(refund.id) });
    expect(note).toContain('Refund Note');
    expect(note).toContain(`PHP ${refunded.toLocaleString('en-US')}.00`);

    const statement = await openAsCustomer(mariaClient, { kind: 'statement', booking_id: bookingId });
    // Refunds are printed with a minus sign, unlike payments.
    expect(statement).toContain(`Refund ${refund.number} -PHP ${refunded.toLocaleString('en-US')}.00`);
    expect(statement).toContain(receipts[0].number);
    expect(statement).toContain(receipts[1].number);
    expect(statement).toContain(`Total paid PHP ${(total + 2500).toLocaleString('en-US')}.00`);
    expect(statement).toContain(`Total refunded PHP ${refunded.toLocaleString('en-US')}.00`);
    // Nothing remains owed, even though 5,000 of the money paid was not returned.
    expect(statement).toContain('Balance PHP 0.00');
  });
});

describe('service agreement', () => {
  test('written once at submission with its digest: prices, terms time and signature; never changed', async () => {
    const bookingId = await submitted(mariaClient, 'Maria Dela Cruz Santos', '2029-05-01');
    // The digest is computed again in the database from the stored text in UTF-8. A text or digest
    // altered on its own would no longer match.
    const [stored] = (await sql<{ sha256: string; check: string; accepted: string; total: string }>(
      `select sha256, encode(extensions.digest(convert_to(content_text, 'UTF8'), 'sha256'), 'hex') as check,
              content ->> 'terms_accepted_at' as accepted, content ->> 'total' as total
       from public.service_agreements where booking_id = $1`, [bookingId])).rows;
    expect(stored.sha256).toBe(stored.check);

    const text = await openAsCustomer(mariaClient, { kind: 'agreement', booking_id: bookingId });
    // Writes the stored acceptance time as the document should show it, in Manila time and to the
    // minute, whatever time zone the machine uses.
    const accepted = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Manila', year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit' })
      .format(new Date(stored.accepted));
    for (const expected of ['Service Agreement', 'Package: Simple Farewell Package', 'Chapel: ', `Total PHP ${Number(stored.total).toLocaleString('en-US')}.00`,
      'Theme Standard', 'version June 2025', accepted, 'Signed Maria Dela Cruz Santos', stored.sha256]) {
      expect(text).toContain(expected);
    }

    // nobody rewrites it: not the owner (no right), not the service role (the trigger)
    const byOwner = await mariaClient.from('service_agreements').update({ signature: 'Someone else' }).eq('booking_id', bookingId);
    // The customer's client reports the refusal as a value, whereas the direct statements below
    // throw, hence the two styles of check.
    expect(byOwner.error).not.toBeNull();
    await expect(sql(`update public.service_agreements set signature = 'x' where booking_id = $1`, [bookingId])).rejects.toThrow(/never changed/);
    await expect(sql(`delete from public.service_agreements where booking_id = $1`, [bookingId])).rejects.toThrow(/never changed/);
    // a repeated submission (a lost answer) keeps the first agreement
    const again = await mariaClient.rpc('submit_booking', { p_booking_id: bookingId, p_form: FORM, p_package_id: 53, p_total_price: Number(stored.total), p_signature: 'Changed' });
    expect(again.error).toBeNull();
    expect((await sql<{ signature: string }>('select signature from public.service_agreements where booking_id = $1', [bookingId])).rows[0].signature)
      .toBe('Maria Dela Cruz Santos');
  });

  test('the call without a signature still submits, and its agreement says it is not signed', async () => {
    const bookingId = await submitted(mariaClient, undefined, '2029-06-01');
    const text = await openAsCustomer(mariaClient, { kind: 'agreement', booking_id: bookingId });
    // "Signed" is the row's label and "Not signed" its value.
    expect(text).toContain('Signed Not signed');
  });
});

describe('calendar file', () => {
  test('the service days at the chapel, with the address', async () => {
    // Maria has the most open bookings allowed by now
    const bookingId = await submitted(joseClient, 'Jose Cruz', '2029-07-01');
    const answer = await ask(joseClient, { kind: 'calendar', booking_id: bookingId });
    expect(answer.status).toBe(200);
    const file = await fetch(answer.body.url!);
    // An exact match, so even an added charset would fail.
    expect(file.headers.get('content-type')).toBe('text/calendar');
    // content lines unfolded, as a calendar reads them
    const ics = (await file.text()).replace(/\r\n /g, '');
    expect(ics).toContain('DTSTART;VALUE=DATE:20290701\r\n');
    // In calendar files the end date of an all-day event is the day after the last one: service on
    // 1 and 2 July ends on the 3rd.
    expect(ics).toContain('DTEND;VALUE=DATE:20290703\r\n');
    // `[^\r]*` keeps the match within one content line, so the address must belong to the
    // location.
    expect(ics).toMatch(/LOCATION:[^\r]*123 Mabini Street/);
  });
});

describe('issuing that fails', () => {
  test('a receipt that cannot be stored stays unstored, and is made once its claim has run out', async () => {
    const bookingId = await submitted(joseClient, 'Jose Cruz', '2029-08-01');
    await issue(bookingId);
    // With only PNG images accepted by the bucket, storing the PDF fails while the rest of the
    // server works as usual.
    await sql(`update storage.buckets set allowed_mime_types = array['image/png'] where id = 'documents'`);
    try {
      await payCash(joseClient, jose, bookingId, 3000);
      expect(await server.jobs.issueDocuments()).toMatchObject({ issued: 0, failed: 1 });
    } finally {
      // In `finally`, because the bucket is shared: left as it was, a failed expectation above
      // would make the tests that follow fail too.
      await sql(`update storage.buckets set allowed_mime_types = array['application/pdf', 'text/calendar'] where id = 'documents'`);
    }
    // The receipt row survives the failed upload, so its number is kept for the later attempt.
    expect((await receiptsOf(bookingId)).map((r) => r.stored)).toEqual([false]);
    // still claimed: a second run right away leaves it alone
    expect(await server.jobs.issueDocuments()).toMatchObject({ issued: 0, failed: 0 });
    // Moves the claim six minutes into the past instead of waiting for it to run out.
    await sql(`update public.receipts set claimed_at = now() - interval '6 minutes' where booking_id = $1`, [bookingId]);
    expect(await server.jobs.issueDocuments()).toMatchObject({ issued: 1, failed: 0 });
    expect((await receiptsOf(bookingId))[0]).toMatchObject({ stored: true, mailed: true });
  });
});

describe('the family of a booking', () => {
  test('a member reads its documents, a receipt names the member who paid and is mailed to them; a stranger is refused', async () => {
    // New customers, so that earlier bookings of Maria and Jose have no bearing on this family.
    const owner = await createConfirmedCustomer(server, { name: 'Rosa Diaz' });
    const member = await createConfirmedCustomer(server, { name: 'Carlos Diaz' });
    const stranger = await createConfirmedCustomer(server);
    const [ownerClient, memberClient, strangerClient] = await Promise.all([owner, member, stranger].map((c) => signInCustomer(server, c)));
    const bookingId = await submitted(ownerClient, 'Rosa Diaz', '2029-09-01');
    await issue(bookingId);
    // Membership is written directly, without the invitation steps, since only its effect on
    // documents matters here.
    await sql(`insert into public.booking_members (booking_id, user_id) values ($1, $2)`, [bookingId, member.usersId]);
    // The payment has the owner as user and the member as payer. Keeping them apart shows that the
    // receipt's name and mail follow the payer.
    const payment = await sql<{ id: string }>(
      `insert into public.payments (user_id, payer_id, booking_id, amount, payment_method, status) values ($1, $2, $3, 2500, 'Cash', 'pending') returning id::text`,
      [owner.usersId, member.usersId, bookingId],
    );
    expect((await confirmCashPayment(server, staff, payment.rows[0].id)).ok).toBe(true);
    await server.jobs.issueDocuments();
    const [receipt] = await receiptsOf(bookingId);

    const text = await openAsCustomer(memberClient, { kind: 'receipt', receipt_id: Number(receipt.id) });
    expect(text).toContain('Received from Carlos Diaz');
    expect(text).toContain('Two Thousand Five Hundred Pesos Only');
    // Compared in lower case, the form in which the mail's recipient is expected.
    expect(server.outbox.list().some((m) => m.to === member.email.toLowerCase() && m.subject.includes(receipt.number))).toBe(true);
    expect(await openAsCustomer(memberClient, { kind: 'statement', booking_id: bookingId })).toContain(receipt.number);

    // The stranger gets the same 404 as for a document that does not exist, not a refusal that
    // would confirm it.
    expect((await ask(strangerClient, { kind: 'receipt', receipt_id: Number(receipt.id) })).status).toBe(404);
    expect((await ask(strangerClient, { kind: 'statement', booking_id: bookingId })).status).toBe(404);
  });
});
