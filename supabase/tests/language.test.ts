/*
 * Checks the text of notifications that database writes leave behind for customers whose language
 * is English or Filipino. A test sets the language through the customer's own call, creates a
 * booking, performs a write as staff or customer, and reads public.notifications back through the
 * server's handle. The table of cases covers single events; the later tests cover several
 * recipients, text typed by staff, and refused language changes. The language has to be set before
 * the write, because the stored title and body are what is compared.
 */
import type { DevServer } from '../../devserver/server';
import { startTestServer } from '../../test/devserver';
import { createPlainBooking, type PlainBooking } from './bookingFixture';
import { actAs, createCustomer, sqlState, submission, submitAs, type Customer } from './customers';
import { createStaffMember } from './staffFixture';

// The records the database writes for a customer are in the customer's language; staff
// announcements stay as written.

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server?.stop());

type Language = 'en' | 'fil';
type Note = { title: string; body: string; type: string };

/**
 * Runs as the service_role database role, unlike `server.db.query`, which the tests use for
 * reading results back.
 */
const asStaff = (sql: string, params: unknown[] = []) => actAs(server, 'service_role', (tx) => tx.query(sql, params));

/**
 * Setting 'en' goes through the same call as 'fil', so the English cases don't lean on a column
 * default. A `set` other than true stops the test before it could compare texts in the wrong
 * language.
 */
async function customerIn(language: Language): Promise<Customer> {
  const customer = await createCustomer(server, 'Nora');
  // The customer's own Settings write.
  const r = await actAs(server, customer, (tx) =>
    tx.query<{ set: boolean }>(`select public.set_my_language($1) as set`, [language]),
  );
  expect(r.rows[0].set).toBe(true);
  return customer;
}

/**
 * `where` is pasted into the SQL as a column name, so it must stay a literal from this file; just
 * the value is a bound parameter. The id settles the order of rows with equal `created_at`, which
 * happens when one transaction writes several.
 */
async function notes(where: string, param: string): Promise<Note[]> {
  const r = await server.db.query<Note>(
    `select title, body, type from public.notifications where ${where} = $1 order by created_at, id`,
    [param],
  );
  return r.rows;
}

/**
 * Gives the newest record of the booking, or undefined if there is none, which then fails the
 * comparison.
 */
const last = async (booking: PlainBooking) => (await notes('booking_id', booking.id)).at(-1);

/**
 * `kind` and `language` fill the two placeholders in the test title; `write` is the event, run
 * after the customer and booking exist.
 */
type Case = [kind: string, language: Language, write: (c: Customer, b: PlainBooking) => Promise<unknown>, expected: Note];

/**
 * Takes the new status now and the booking later, so the table can name an event before its
 * customer has been created.
 */
const status = (to: string) => (_: Customer, b: PlainBooking) =>
  asStaff(`update public.bookings set status = $2 where id = $1`, [b.id, to]);
/**
 * The amount is chosen to show the formatting: 12345.5 appears in the text as ₱12,345.5, with a
 * thousands separator and no padded second decimal. An empty method drops the whole "via" phrase,
 * as the last case of the table expects.
 */
const paid = (method: string) => (c: Customer, b: PlainBooking) =>
  asStaff(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, 12345.5, $3, 'paid', 'partial')`,
    [c.userId, b.id, method],
  );
// Becoming issued writes the issued record, then the first reminder at once.
const reminded = status('issued');

/**
 * Each case names the last record its event writes. For 'issued' that is the reminder, not the
 * issued record before it. A status without a text of its own, such as 'ongoing', falls back to a
 * general update that quotes the raw value.
 */
const cases: Case[] = [
  [
    'confirmed',
    'en',
    status('confirmed'),
    {
      title: '✅ Booking Confirmed',
      body: 'Your funeral service booking for Jose Santos has been confirmed.',
      type: 'booking_confirmed',
    },
  ],
  [
    'confirmed',
    'fil',
    status('confirmed'),
    {
      title: '✅ Kumpirmado na ang Booking',
      body: 'Kumpirmado na po ang inyong booking ng serbisyo sa burol para kay Jose Santos.',
      type: 'booking_confirmed',
    },
  ],
  [
    'completed',
    'en',
    status('completed'),
    {
      title: '✨ Service Completed',
      body: 'Your funeral service for Jose Santos has been completed. Thank you for choosing Lorravane.',
      type: 'status_update',
    },
  ],
  [
    'completed',
    'fil',
    status('completed'),
    {
      title: '✨ Tapos na ang Serbisyo',
      body: 'Natapos na po ang serbisyo sa burol para kay Jose Santos. Salamat po sa pagpili sa Lorravane.',
      type: 'status_update',
    },
  ],
  [
    'an unknown status',
    'en',
    status('ongoing'),
    { title: '📋 Booking Update', body: 'Your booking status has been updated to: ongoing', type: 'status_update' },
  ],
  [
    'an unknown status',
    'fil',
    status('ongoing'),
    { title: '📋 Update sa Booking', body: 'Na-update po ang status ng inyong booking sa: ongoing', type: 'status_update' },
  ],
  [
    'a reminder',
    'en',
    reminded,
    {
      title: '⏰ Payment Reminder',
      body: 'Your booking for Jose Santos is still pending payment. Please pay as soon as possible.',
      type: 'status_update',
    },
  ],
  [
    'a reminder',
    'fil',
    reminded,
    {
      title: '⏰ Paalala sa Bayad',
      body: 'Hinihintay pa po ang bayad sa inyong booking para kay Jose Santos. Pakibayaran po ito sa lalong madaling panahon.',
      type: 'status_update',
    },
  ],
  [
    'a paid payment',
    'en',
    paid('GCash'),
    { title: '💰 Payment Received', body: 'Payment of ₱12,345.5 received via GCash for Jose Santos.', type: 'payment_received' },
  ],
  [
    'a paid payment',
    'fil',
    paid('GCash'),
    {
      title: '💰 Natanggap ang Bayad',
      body: 'Natanggap na po namin ang bayad na ₱12,345.5 sa pamamagitan ng GCash para kay Jose Santos.',
      type: 'payment_received',
    },
  ],
  [
    'a paid payment without a method',
    'fil',
    paid(''),
    {
      title: '💰 Natanggap ang Bayad',
      body: 'Natanggap na po namin ang bayad na ₱12,345.5 para kay Jose Santos.',
      type: 'payment_received',
    },
  ],
];

it.each(cases)('%s for a customer in %s writes the text in that language', async (_kind, language, write, expected) => {
  const customer = await customerIn(language);
  const booking = await createPlainBooking(server, customer);
  await write(customer, booking);
  // Title, body and type are compared together, so the type must stay the same in both languages
  // while the words change.
  expect(await last(booking)).toEqual(expected);
});

it.each([
  ['en', { title: 'Booking Submitted', body: 'Your booking for Lola Remedios is pending review.', type: 'status_update' }],
  [
    'fil',
    {
      title: 'Naipadala na ang Booking',
      body: 'Natanggap na po namin ang inyong booking para kay Lola Remedios. Sinusuri pa po namin ito.',
      type: 'status_update',
    },
  ],
] as const)('a submitted booking of a customer in %s is announced in that language', async (language, expected) => {
  const customer = await customerIn(language);
  const args = submission();
  await submitAs(server, customer, args);
  // The whole list is compared, so a submission must write exactly one record for its booking.
  expect(await notes('booking_id', args.p_booking_id)).toEqual([expected]);
});

// The Filipino customer is set up first and the English one second, so a language kept in one
// shared place would give both the English text.
it('a language follows each customer, not the last one set; announcements stay as staff wrote them', async () => {
  const tagalog = await customerIn('fil');
  const english = await customerIn('en');
  const [a, b] = [await createPlainBooking(server, tagalog), await createPlainBooking(server, english)];
  // One statement cancels both bookings, so the language has to be found for each row and not once
  // for the statement.
  await asStaff(`update public.bookings set status = 'cancelled' where id in ($1, $2)`, [a.id, b.id]);
  expect((await last(a))?.body).toBe('Kinansela na po ang inyong booking para kay Jose Santos.');
  expect((await last(b))?.body).toBe('Your booking for Jose Santos has been cancelled.');

  await asStaff(`insert into public.announcements (title, content) values ('Holiday hours', 'Open on 1 November.')`);
  // Announcements are looked up by user and not by booking. The customer is Filipino, yet the
  // English words come through unchanged, with just the 📢 added to the title.
  expect((await notes('user_id', tagalog.userId)).filter((n) => n.type === 'announcement').at(-1)).toEqual({
    title: '📢 Holiday hours',
    body: 'Open on 1 November.',
    type: 'announcement',
  });
});

it('each family member hears of a booking in their own language', async () => {
  const owner = await customerIn('en');
  const member = await customerIn('fil');
  const booking = await createPlainBooking(server, owner);
  // The membership is written directly, without an invitation, and before the status change, so
  // that the member already belongs to the booking when the records are made.
  await asStaff(`insert into public.booking_members (booking_id, user_id) values ($1, $2)`, [booking.id, member.userId]);
  await asStaff(`update public.bookings set status = 'confirmed' where id = $1`, [booking.id]);
  await paid('Cash')(owner, booking);
  // Narrowed to one recipient and this booking, so an exact list shows that each person got one
  // record per event, in the order of the events.
  const toEach = async (userId: string) =>
    (
      await server.db.query<{ title: string }>(
        `select title from public.notifications where user_id = $1 and booking_id = $2 order by id`,
        [userId, booking.id],
      )
    ).rows.map((n) => n.title);
  expect(await toEach(owner.userId)).toEqual(['✅ Booking Confirmed', '💰 Payment Received']);
  // The payment was made in the owner's name, yet the member is told of it too, in Filipino.
  expect(await toEach(member.userId)).toEqual(['✅ Kumpirmado na ang Booking', '💰 Natanggap ang Bayad']);

  await actAs(server, owner, (tx) => tx.query(`select public.remove_booking_member($1, $2)`, [booking.id, member.userId]));
  // Looks by user alone and takes the highest id, which is the record of the removal just made.
  // This `last` hides the helper of the same name within the test.
  const last = (
    await server.db.query<Note>(
      `select title, body, type from public.notifications where user_id = $1 order by id desc limit 1`,
      [member.userId],
    )
  ).rows[0];
  expect(last).toEqual({
    title: '👪 Hindi Na Nakabahagi',
    body: 'Hindi na po nakabahagi sa inyo ang mga plano para kay Jose Santos.',
    type: 'status_update',
  });
});

it("a staff answer to a cancellation keeps the staff member's words under a title in the customer's language", async () => {
  const staff = await createStaffMember(server, 'staff', 'Desk');
  // Both rounds use the same Filipino sentence as the staff answer. Under the English title it
  // must still come out as typed, which shows that the title follows the customer and the body
  // does not.
  for (const [language, title] of [
    ['fil', 'Nasuri na ang Pagkansela'],
    ['en', 'Cancellation Reviewed'],
  ] as const) {
    const customer = await customerIn(language);
    const booking = await createPlainBooking(server, customer);
    // The customer cancels first, since the staff call answers that cancellation; its record is
    // then the newest one for the booking.
    await actAs(server, customer, (tx) => tx.query(`select public.cancel_booking($1, 'Plans changed')`, [booking.id]));
    await actAs(server, staff, (tx) =>
      tx.query(`select * from public.staff_answer_cancellation($1, 'Wala pong babayaran.')`, [booking.id]),
    );
    expect(await last(booking)).toEqual({ title, body: 'Wala pong babayaran.', type: 'status_update' });
  }
});

it('a language outside English and Filipino is refused, and a customer sets only their own row', async () => {
  const customer = await customerIn('en');
  const other = await customerIn('en');
  // 23514 is PostgreSQL's check_violation: the value itself is refused. The anonymous call below
  // fails with 42501, insufficient_privilege, although 'fil' is a valid language.
  expect(await sqlState(actAs(server, customer, (tx) => tx.query(`select public.set_my_language('de')`)))).toBe('23514');
  expect(await sqlState(actAs(server, 'anon', (tx) => tx.query(`select public.set_my_language('fil')`)))).toBe('42501');
  // No error is expected from this update, so its outcome proves nothing by itself. The other
  // customer starts with 'en', and reading the row back through the server's handle shows whether
  // 'fil' got in.
  await actAs(server, customer, (tx) => tx.query(`update public.users set language = 'fil' where id = $1`, [other.userId]));
  const r = await server.db.query<{ language: string }>(`select language from public.users where id = $1`, [other.userId]);
  expect(r.rows[0].language).toBe('en');
});
