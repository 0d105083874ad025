/*
 * Runs a started test server with one customer switched to Filipino and two left on the default,
 * and compares the wording each of them gets from mails, PDFs, calendar files and the public wake
 * page. Bookings go in through `submitted`, are paid through `payCash` where a receipt is needed,
 * and are read back by `receiptMail` from the outbox or by `documentText` from a fetched address.
 * The server, the customers and their signed-in clients are shared by the describe blocks, so the
 * outer `beforeAll` has to finish first. Bookings take different service dates, so no two ask for
 * chapel 2 on the same day. The last block calls the date writers directly, without the server.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { confirmCashPayment, type StaffCaller } from '../staff/actions';
import { filipinoDateTime } from '../../supabase/functions/_shared/language';
import { homeDateTime, longDay } from '../../supabase/functions/documents/pdf';
import { longDate, serviceDays } from '../../supabase/functions/wake-page/page';
import { closeFeed, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { mailsTo } from '../../test/outbox';
import { pdfText } from '../../test/pdfText';
import { newStaffCaller } from '../../test/staff';

// The server functions' mails and documents follow the customer's language (users.language):
// a Filipino customer's receipt, statement, agreement, calendar file, invitation mail and wake
// page read in Filipino; an English customer's are as they always were.

let server: DevServer;
let staff: StaffCaller;
let lorna: Customer; // reads the app in Filipino
let ben: Customer; // in English
let relative: Customer;
/**
 * Keyed by the Customer object itself, not by an id or email, so a lookup needs the very object
 * that `beforeAll` stored.
 */
const clients = new Map<Customer, SupabaseClient>();
const as = (customer: Customer) => clients.get(customer)!;

/**
 * Goes straight to the server's database instead of through a customer's signed-in client; used
 * for prices, booking states and receipt numbers.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

beforeAll(async () => {
  server = await startTestServer();
  staff = await newStaffCaller(server);
  lorna = await createConfirmedCustomer(server, { name: 'Lorna Reyes' });
  ben = await createConfirmedCustomer(server, { name: 'Ben Cruz' });
  relative = await createConfirmedCustomer(server, { name: 'Tita Nena' });
  // The clients must be in the map before the language call below, because `as(lorna)` reads from
  // it.
  for (const c of [lorna, ben, relative]) clients.set(c, await signInCustomer(server, c));
  // Set before any booking exists, so that everything made for her later is written in Filipino.
  // Ben and the relative are left untouched and stand for the English side.
  const { error } = await as(lorna).rpc('set_my_language', { p_language: 'fil' });
  expect(error).toBeNull();
}, 60_000);

afterAll(async () => {
  // The clients' feeds are closed while the server is still up. The `?.` after it covers a start
  // that failed and left `server` unset.
  await Promise.all([...clients.values()].map(closeFeed));
  await server?.stop();
});

/**
 * Ben's bookings use this form too, with Lorna as the contact. A receipt that reads "Received from
 * Ben Cruz" therefore took the name from the customer, not from the form.
 */
const FORM = {
  deceasedName: 'Lolo Ben Reyes',
  dateOfBirth: '1936-01-01',
  dateOfPassing: '2026-12-01',
  timeOfPassing: '',
  sex: 'Male',
  civilStatus: 'Married',
  citizenship: 'Filipino',
  religion: 'Roman Catholic',
  address: 'Pasig City',
  occupation: '',
  causeOfPassing: 'Old age',
  placeOfPassing: 'Home',
  contactName: 'Lorna Reyes',
  contactEmail: '',
  contactPhone: '',
};

/** A signed booking submitted through submit_booking: package 53, chapel 2 for two days from `firstDay`. */
async function submitted(customer: Customer, firstDay: string): Promise<string> {
  // The id is chosen here and passed in, so it can be returned without reading anything from the
  // answer.
  const id = randomUUID();
  // Adds one day in UTC, so the machine's own time zone cannot shift the date: 2029-08-01 becomes
  // 2029-08-02T00:00:00.000Z, of which the first ten characters are kept.
  const lastDay = new Date(Date.parse(`${firstDay}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  // The price comes from the database's own function, so the total submitted below follows the
  // price list instead of a number fixed here.
  const total = await sql<{ t: string }>(`select private.booking_total(53, 'omb_plain_wood', 'standard', 2, 2)::text as t`);
  const { error } = await as(customer).rpc('submit_booking', {
    p_booking_id: id,
    p_form: FORM,
    p_package_id: 53,
    p_total_price: Number(total.rows[0].t),
    p_casket_type: 'omb_plain_wood',
    p_casket_size: 'standard',
    p_theme_type: 'default',
    p_chapel_id: 2,
    p_service_date: firstDay,
    p_end_date: lastDay,
    p_signature: customer.name,
  });
  // The client returns a failed call as `error` instead of throwing; without this line a refused
  // booking would surface later as a puzzling missing receipt.
  if (error) throw new Error(`submit_booking failed: ${error.message}`);
  // Moves the booking straight to the issued state with down payments allowed, without the staff
  // steps. The invoice number is the same on every booking, so it cannot tell two of them apart.
  await sql(`update public.bookings set status = 'issued', invoice_id = 'INV-2027-09', allow_dp = true where id = $1`, [id]);
  return id;
}

/**
 * Takes a payment the whole way: the customer records it as pending, staff confirm it, and the
 * document job runs. Once this resolves, `receiptMail` can look for the receipt and its mail.
 */
async function payCash(customer: Customer, bookingId: string, pesos: number): Promise<void> {
  const { data, error } = await as(customer)
    .from('payments')
    .insert({
      user_id: customer.usersId,
      booking_id: bookingId,
      amount: pesos,
      payment_method: 'Cash',
      status: 'pending',
      type: 'down_payment',
    })
    .select('id')
    .single();
  if (error) throw new Error(`recording the payment failed: ${error.message}`);
  const outcome = await confirmCashPayment(server, staff, String((data as { id: number }).id));
  if (!outcome.ok) throw new Error(outcome.message);
  // Run here directly, so the tests need not wait for a schedule.
  await server.jobs.issueDocuments();
}

async function callFunction(
  customer: Customer,
  name: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = (await as(customer).auth.getSession()).data.session!.access_token;
  const response = await fetch(`${server.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is handed back unchecked for the caller to judge, but the body is parsed in any
  // case, so this suits functions that answer in JSON.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The document a customer asks for, read back as text. */
async function documentText(customer: Customer, body: Record<string, unknown>): Promise<string> {
  const answer = await callFunction(customer, 'documents', body);
  expect(answer.status).toBe(200);
  // Fetched without the customer's token: the address alone opens the document.
  const file = await fetch(answer.body.url as string);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Calendar files fold long lines with a line break and a space. Joining them again lets a phrase
  // be found even where a fold split it.
  return body.kind === 'calendar' ? new TextDecoder().decode(bytes).replace(/\r\n /g, '') : pdfText(bytes);
}

/**
 * The first eight hex digits of the id in capitals: an id beginning 3f2a9c1e-77b4 gives
 * LV-3F2A9C1E.
 */
const reference = (bookingId: string) => `LV-${bookingId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;

const receiptMail = async (customer: Customer, bookingId: string) => {
  // Takes the first row, so it fits bookings with a single receipt.
  const [receipt] = (await sql<{ number: string }>(`select number from public.receipts where booking_id = $1`, [bookingId])).rows;
  // The address alone would not do, since one customer may get several mails; the receipt number
  // in the subject picks the right one.
  const mail = server.outbox.list().find((m) => m.to === customer.email && m.subject.includes(receipt.number))!;
  return { number: receipt.number, mail, pdf: pdfText(Buffer.from(mail.attachments![0].content, 'base64')) };
};

describe("a Filipino customer's documents", () => {
  let bookingId: string;

  beforeAll(async () => {
    // The date returns in the agreement row below as "1 Agosto 2029 hanggang 2 Agosto 2029".
    bookingId = await submitted(lorna, '2029-08-01');
    await payCash(lorna, bookingId, 5000);
  });

  test('the receipt and its mail are in Filipino; the amount in words stays as receipts write it', async () => {
    const { number, mail, pdf } = await receiptMail(lorna, bookingId);
    expect(mail.subject).toBe(`Resibo ${number} para sa booking ${reference(bookingId)}`);
    expect(mail.text).toBe(
      `Natanggap na po namin ang PHP 5,000.00 para sa booking ${reference(bookingId)}. Nakalakip po ang inyong resibo ${number}.\n\nSalamat po,\nLorravane Funeral Home`,
    );
    for (const expected of [
      'Resibo ng Bayad',
      `Numero ng resibo ${number}`,
      'Tinanggap mula kay Lorna Reyes',
      'Paraan ng pagbayad Cash',
      `Reference ng booking ${reference(bookingId)}`,
      'Serbisyo sa burol para kay Lolo Ben Reyes',
      'Halagang natanggap PHP 5,000.00',
      'Halaga sa salita: Five Thousand Pesos Only',
      'natanggap na po namin ang bayad',
    ]) {
      expect(pdf).toContain(expected);
    }
    // English labels must be gone as well, which catches a document translated only in part.
    expect(pdf).not.toMatch(/Acknowledgement|Received from|Date and time/);
    // The payment time is that of the run, so its form is checked: a Filipino month name and a
    // twelve-hour clock.
    expect(pdf).toMatch(
      /Petsa at oras \d{1,2} (Enero|Pebrero|Marso|Abril|Mayo|Hunyo|Hulyo|Agosto|Setyembre|Oktubre|Nobyembre|Disyembre) \d{4}, \d{1,2}:\d{2} (AM|PM)/,
    );
  });

  // The table is built before `beforeAll` has made the booking, so the calendar row carries the
  // marker REF, which the test replaces with the real reference.
  test.each([
    [
      'statement',
      [
        'Statement of Account',
        'Mga singil',
        'Kabuuang singil',
        'Mga bayad at refund',
        'Kabuuang nabayaran',
        'Natitirang balanse',
      ],
    ],
    [
      'agreement',
      [
        'Kasunduan sa Serbisyo',
        'Mga araw ng serbisyo 1 Agosto 2029 hanggang 2 Agosto 2029',
        'Ang mga napili at ang kanilang presyo',
        'Tinanggap ang Terms and Conditions (bersyon',
        'Lagda Lorna Reyes',
        'SHA-256 ng kasunduang ito',
      ],
    ],
    ['calendar', ['SUMMARY:Serbisyo sa burol para kay Lolo Ben Reyes', `DESCRIPTION:Booking ${'REF'} sa `]],
  ])('the %s she asks for is in Filipino', async (kind, expected) => {
    const text = await documentText(lorna, { kind, booking_id: bookingId });
    for (const line of expected) expect(text).toContain(line.replace('REF', reference(bookingId)));
    expect(text).not.toMatch(/Total charges|The choices|Funeral service for|Signed /);
  });

  test('a relative who reads English gets the statement in English, and her address still serves hers in Filipino', async () => {
    // A link invitation has no email; its token is what the relative redeems below to gain access
    // to the booking.
    const { data, error } = await as(lorna)
      .rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: 'link', p_email: null })
      .single();
    expect(error).toBeNull();
    expect(
      (await as(relative).rpc('accept_booking_invitation', { p_token: (data as { token: string }).token })).error,
    ).toBeNull();

    // If both languages were stored as one file, the relative's English statement would replace
    // the one behind this address, and the last expectation would fail.
    const hers = await callFunction(lorna, 'documents', { kind: 'statement', booking_id: bookingId });
    const english = await documentText(relative, { kind: 'statement', booking_id: bookingId });
    expect(english).toContain('Total charges');
    // Asked before the relative's, her address is read after it was made.
    const filipino = pdfText(new Uint8Array(await (await fetch(hers.body.url as string)).arrayBuffer()));
    expect(filipino).toContain('Kabuuang singil');
  });
});

describe("an English customer's documents", () => {
  test('the receipt mail is word for word as before', async () => {
    const bookingId = await submitted(ben, '2029-09-01');
    await payCash(ben, bookingId, 7500);
    const { number, mail, pdf } = await receiptMail(ben, bookingId);
    expect(mail.subject).toBe(`Receipt ${number} for booking ${reference(bookingId)}`);
    expect(mail.text).toBe(
      `We have received PHP 7,500.00 for booking ${reference(bookingId)}. Your receipt ${number} is attached.\n\nLorravane Funeral Home`,
    );
    // These labels are among those the Filipino receipt must not contain, so this also shows that
    // the pattern there matches real English wording.
    expect(pdf).toContain('Acknowledgement Receipt');
    expect(pdf).toContain('Received from Ben Cruz');
  });
});

describe('invitation mails and the wake page', () => {
  let bookingId: string;

  beforeAll(async () => {
    bookingId = await submitted(lorna, '2029-10-01');
  });

  // Senders are given as functions because `lorna` and `ben` are still unset when the table is
  // built.
  test.each([
    [
      () => lorna,
      'Ibinahagi po sa inyo ng inyong pamilya ang mga plano sa burol para kay Lolo Ben Reyes',
      /^Ibinahagi po sa inyo .* sa Lorravane, para masubaybayan ninyo/,
    ],
    [
      () => ben,
      'Your family shared the funeral arrangements for Lolo Ben Reyes with you',
      /^Your family has shared the funeral arrangements for Lolo Ben Reyes with you on Lorravane/,
    ],
  ])('an invitation goes out in its sender’s language', async (sender, subject, opening) => {
    const id = sender() === lorna ? bookingId : await submitted(ben, '2029-11-01');
    // A fresh address for each run of the test, so the first mail found for it is the one just
    // sent.
    const address = `invited.${randomUUID().slice(0, 8)}@example.com`;
    expect((await callFunction(sender(), 'booking-invitations', { booking_id: id, email: address })).status).toBe(200);
    const [mail] = await mailsTo(server, address);
    expect(mail.subject).toBe(subject);
    expect(mail.text).toMatch(opening);
  });

  test('the wake page of a Filipino family is in Filipino, marked as such', async () => {
    const { data: key, error } = await as(lorna).rpc('publish_wake_page', {
      p_booking_id: bookingId,
      p_visiting_hours: '9:00 AM hanggang 10:00 PM',
    });
    expect(error).toBeNull();
    // Fetched with no token: the key in the path is enough to read the page.
    const html = await (await fetch(`${server.url}/functions/v1/wake-page/${key as string}`)).text();
    expect(html).toContain('<html lang="fil">');
    expect(html).toContain('<title>Sa mapagmahal na alaala ni Lolo Ben Reyes</title>');
    expect(html).toContain('Isinilang 1 Enero 1936 · Pumanaw 1 Disyembre 2026');
    // The chapel's name is left open, but `[^"]+` keeps the match inside the attribute.
    expect(html).toMatch(
      /<meta name="description" content="Ang burol sa [^"]+ mula Lunes, 1 Oktubre 2029 hanggang Martes, 2 Oktubre 2029\.">/,
    );
    for (const heading of ['Burol', 'Mga araw ng burol', 'Oras ng pagdalaw']) expect(html).toContain(`<h2>${heading}</h2>`);
    const ics = await (await fetch(`${server.url}/functions/v1/wake-page/${key as string}.ics`)).text();
    expect(ics).toContain('SUMMARY:Burol ni Lolo Ben Reyes');
  });
});

describe('dates in Filipino', () => {
  // In the second row, 16:00 UTC on 31 December plus Manila's eight hours is midnight on 1
  // January, so day, month and year all change. The third leaves the language out and gets
  // English.
  test.each([
    // 08:05 UTC is 4:05 PM in Manila; midnight there is 12 AM
    [() => homeDateTime('2027-01-02T08:05:00Z', 'Asia/Manila', 'fil'), '2 Enero 2027, 4:05 PM'],
    [() => filipinoDateTime(new Date('2026-12-31T16:00:00Z'), 'Asia/Manila'), '1 Enero 2027, 12:00 AM'],
    [() => homeDateTime('2027-01-02T08:05:00Z', 'Asia/Manila'), 'January 2, 2027 at 4:05 PM'],
    [() => longDay('2027-05-09', 'fil'), '9 Mayo 2027'],
    [() => longDate('1947-03-01', 'fil'), '1 Marso 1947'],
    [() => serviceDays('2029-10-06', '2029-10-07', 'fil').join(' / '), 'Sabado, 6 Oktubre 2029 / Linggo, 7 Oktubre 2029'],
  ])('%#', (written, expected) => expect(written()).toBe(expected));
});
