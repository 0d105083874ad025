/*
 * Runs the app's reads and writes through supabase-js against a test server and checks both the
 * answers and, for writes, the stored rows. Ana and Ben act as signed-in customers under row
 * security, staff uses the service role key, and server.db looks at or prepares rows directly. The
 * fixtures are created once and shared, and some tests add to them or change them. The tests
 * therefore depend on running in the order they are written, reads before writes.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_JWT_SECRET, type DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createBooking, createCustomer, type BookingFixture, type Customer } from './customers';

// The requests the app makes, in the form supabase-js sends them, against the project's
// schema and its row-level security.

let server: DevServer;
/**
 * Ana owns all three bookings below; Ben owns none at the start, which makes him the outsider in
 * the chapel test and the submitter in the write tests.
 */
let ana: Customer;
let ben: Customer;
let staff: SupabaseClient;
let older: BookingFixture;
let newer: BookingFixture;
let hidden: BookingFixture;

// The customers must exist before their bookings, and the older booking before the payment that
// refers to it.
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: DEFAULT_JWT_SECRET });
  staff = nodeClient(server, server.serviceRoleKey);
  ana = await createCustomer(server, 'Ana');
  ben = await createCustomer(server, 'Ben');
  // Fixed creation dates a month apart make the expected order certain. The hidden booking is the
  // newest, so a read that forgot the hidden filter would return it first.
  older = await createBooking(server, ana.userId, { createdAt: '2026-10-01T08:00:00.000Z', status: 'issued' });
  newer = await createBooking(server, ana.userId, { createdAt: '2026-11-01T08:00:00.000Z', themeType: '1', themeImageUrl: 'https://img.example/1.png' });
  hidden = await createBooking(server, ana.userId, { createdAt: '2026-12-01T08:00:00.000Z', status: 'completed', hidden: true });
  // Written straight to the database, past the API and its policies. Later tests expect this to be
  // Ana's only payment.
  await server.db.query(
    `insert into payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date)
     values ($1, $2, 20000, 'Cash', 'pending', 'partial', 'PENDING-CASH-1', '2026-10-02T00:00:00Z')`,
    [ana.userId, older.id],
  );
}, 60_000);

afterAll(() => server?.stop());

describe('reads of the app', () => {
  // Tables that point at the booking embed as lists, even with one row; packages and caskets are
  // pointed at by a selection and embed as single objects.
  test('home dashboard: own visible bookings, newest first, with their parts embedded', async () => {
    const { data, error } = await ana.client
      .from('bookings')
      .select(
        'id,status,total_price,created_at,hidden,deceased_info(name),service_selections(id,package_type,packages(id,name,price)),casket_selections(id,casket_type,caskets(id,name))',
      )
      .eq('user_id', ana.userId)
      .eq('hidden', false)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    // The exact list holds only while Ana has two visible bookings. The theme test below creates
    // another one for her, so it has to come after this test.
    expect(data?.map((b) => b.id)).toEqual([newer.id, older.id]);
    expect(data?.[0]).toMatchObject({
      status: 'pending',
      total_price: 65000,
      hidden: false,
      deceased_info: [{ name: 'Lola Remedios' }],
      service_selections: [{ id: newer.serviceId, package_type: 52, packages: { id: 52, name: expect.any(String), price: expect.anything() } }],
      casket_selections: [{ id: newer.casketId, casket_type: expect.any(String), caskets: { id: expect.any(String), name: expect.any(String) } }],
    });
    expect(hidden.id).not.toBe(data?.[0].id);
  });

  test('payment screen: bookings with the package price and their payments', async () => {
    const { data, error } = await ana.client
      .from('bookings')
      .select('id,status,deceased_info(name),service_selections(packages(name,price)),payments(amount,status,payment_date,payment_method,reference_number)')
      .eq('id', older.id)
      .single();
    expect(error).toBeNull();
    // The payment date is matched by its beginning only, which leaves the notation of fractions
    // and time zone open.
    expect(data).toMatchObject({
      id: older.id,
      status: 'issued',
      deceased_info: [{ name: 'Lola Remedios' }],
      service_selections: [{ packages: { name: expect.any(String) } }],
      payments: [{ amount: 20000, status: 'pending', payment_method: 'Cash', reference_number: 'PENDING-CASH-1', payment_date: expect.stringMatching(/^2026-10-02T00:00:00/) }],
    });
  });

  // The embed is a left join: a selection whose theme_type has no row in themes stays in the
  // result with themes null.
  test('theme gallery: a chosen theme embeds by name, the default theme gives null', async () => {
    const extra = await createBooking(server, ana.userId, { themeType: 'default', themeImageUrl: 'https://img.example/custom.png' });
    const { data, error } = await ana.client
      .from('service_selections')
      .select('id,theme_image_url,theme_type,themes(name)')
      .not('theme_image_url', 'is', null)
      .order('id', { ascending: false })
      .limit(10);
    expect(error).toBeNull();
    // Looked up by id because the result may hold other selections and its order is checked
    // separately.
    const byId = new Map(data?.map((r) => [r.id, r]));
    expect(byId.get(newer.serviceId)).toEqual({ id: newer.serviceId, theme_image_url: 'https://img.example/1.png', theme_type: '1', themes: { name: expect.any(String) } });
    expect(byId.get(extra.serviceId)).toMatchObject({ theme_type: 'default', themes: null });
    expect(data?.every((r) => r.theme_image_url !== null)).toBe(true);
    // Sorting without a comparator compares the ids as text; reversed, that must equal the
    // descending order the server returned.
    expect(data?.map((r) => r.id)).toEqual([...(data ?? [])].map((r) => r.id).sort().reverse());
  });

  test('payments with their booking, inner: only payments that have one', async () => {
    // With !inner a payment whose booking is not found is dropped instead of carrying null. The
    // star still brings the payment's own columns beside the embedded object.
    const { data, error } = await ana.client.from('payments').select('*,bookings!inner(id,status,total_price)').eq('user_id', ana.userId);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ amount: 20000, booking_id: older.id, bookings: { id: older.id, status: 'issued', total_price: 65000 } })]);
  });

  test('chapel availability: schedules of live bookings only, for staff and through the view for a customer', async () => {
    // The hidden booking is completed, a status not in this list, so its schedule must not appear.
    const live = ['pending', 'issued', 'paid', 'confirmed', 'in_progress', 'ongoing'];
    // The status filter belongs to the embedded booking, not to the schedule. It empties the embed
    // for a booking in another status, and !inner then removes the schedule row; without !inner
    // the row would remain with bookings null.
    const { data, error } = await staff
      .from('service_schedules')
      .select('chapel_id,start_date,end_date,service_date,bookings!inner(status)')
      .in('bookings.status', live);
    expect(error).toBeNull();
    // The cast tells the compiler that the embedded booking is one object.
    const statuses = data?.map((r) => (r.bookings as unknown as { status: string }).status) ?? [];
    // The older and newer bookings supply at least two rows. Without this check the every below
    // would also pass on an empty list.
    expect(statuses.length).toBeGreaterThanOrEqual(2);
    expect(statuses.every((s) => live.includes(s))).toBe(true);
    // Ben sees the days Ana's bookings hold, and nothing about whose they are.
    const view = await ben.client.from('chapel_booked_days').select('*').in('status', live);
    expect(view.error).toBeNull();
    // Equal counts show that the view gives Ben one row for each schedule staff can see, though
    // none of the bookings is his.
    expect(view.data?.length).toBe(statuses.length);
    // The complete list of columns, so adding a booking or user id to the view fails here.
    expect(Object.keys(view.data?.[0] ?? {}).sort()).toEqual(['chapel_id', 'end_date', 'service_date', 'start_date', 'status']);
  });

  // Both modes accept one row and refuse two with PGRST116. They differ on no row: single reports
  // an error, maybeSingle gives null data and no error.
  test.each([
    ['single with one row', 'single', 'one', { found: true, code: null }],
    ['single with no row', 'single', 'none', { found: false, code: 'PGRST116' }],
    ['single with two rows', 'single', 'two', { found: false, code: 'PGRST116' }],
    ['maybeSingle with one row', 'maybeSingle', 'one', { found: true, code: null }],
    ['maybeSingle with no row', 'maybeSingle', 'none', { found: false, code: null }],
    ['maybeSingle with two rows', 'maybeSingle', 'two', { found: false, code: 'PGRST116' }],
  ] as const)('profile lookup by e-mail, %s', async (_name, mode, rows, expected) => {
    // A random address for each run of a two-row case keeps the pairs apart; with a fixed one the
    // second such case would find four rows.
    const email = rows === 'one' ? ana.email : rows === 'none' ? 'nobody@example.test' : `twice-${randomUUID()}@example.test`;
    if (rows === 'two') {
      await server.db.query(`insert into users (name, email, status) values ('Old', $1, 'inactive'), ('New', $1, 'active')`, [email]);
    }
    // The inserted pair does not belong to Ana, so it is read with the service role key, which row
    // security does not restrict.
    const query = (rows === 'two' ? staff : ana.client).from('users').select('*').eq('email', email);
    const { data, error } = mode === 'single' ? await query.single() : await query.maybeSingle();
    expect({ found: data !== null, code: error?.code ?? null }).toEqual(expected);
  });

  test('announcements still showing: no expiration, or one later than now', async () => {
    // Emptied first, because the expected list below is exact.
    await server.db.query(`delete from announcements`);
    await server.db.query(
      `insert into announcements (title, content, expiration_date) values ('forever', '', null), ('later', '', now() + interval '1 day'), ('gone', '', now() - interval '1 day')`,
    );
    // The timestamp contains dots and colons itself, so within the or expression everything after
    // gt. has to be read as the value. The rows lie a full day to either side, so small clock
    // differences do not matter.
    const now = new Date().toISOString();
    const { data, error } = await ana.client.from('announcements').select('title').or(`expiration_date.is.null,expiration_date.gt.${now}`).order('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'forever' }, { title: 'later' }]);
  });

  // A head request returns no rows; the count travels in the response headers.
  test('open bookings count with a head request', async () => {
    const { count, error } = await ana.client
      .from('bookings')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', ana.userId)
      .not('status', 'in', '(completed,cancelled,rejected,refunded,Cancelled,Refunded)');
    expect(error).toBeNull();
    // The control query leaves out only completed, while the request excludes six more statuses.
    // The two agree as long as Ana has no booking in any of those, which is why the cancellation
    // test comes later.
    expect(count).toBe(await server.db.query<{ n: number }>(`select count(*)::int as n from bookings where user_id = $1 and status not in ('completed')`, [ana.userId]).then((r) => r.rows[0].n));
  });
});

describe('writes of the app', () => {
  // The function's result arrives as a plain object without single(), unlike cancel_booking below,
  // where single() unwraps a row.
  test('submission: one function call answers with the booking as one object', async () => {
    // The caller picks the id, so the test can find the stored rows without relying on the answer.
    const id = randomUUID();
    const r = await ben.client.rpc('submit_booking', {
      p_booking_id: id,
      p_form: { deceasedName: 'Lolo Ben', dateOfBirth: '1936-01-01', dateOfPassing: '2026-12-01', timeOfPassing: '', sex: 'Male', civilStatus: 'Married', citizenship: 'Filipino', religion: 'Roman Catholic', address: 'Cebu City', occupation: '', causeOfPassing: 'Old age', placeOfPassing: 'Home', contactName: '', contactEmail: '', contactPhone: '' },
      p_package_id: 53,
      p_total_price: 70000,
      p_casket_type: 'omb_plain_wood',
      p_casket_size: 'standard',
      p_theme_type: 'default',
      p_chapel_id: 2,
      p_service_date: '2029-03-01',
    });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ id, user_id: ben.userId, status: 'pending', total_price: 70000, contact_name: '' });
    // One function call must also have written the deceased's details, a notification and a
    // schedule. No end date is sent, and the stored one equals the service date.
    const stored = await server.db.query(
      `select (select count(*)::int from deceased_info where booking_id = $1) as d, (select count(*)::int from notifications where booking_id = $1) as n,
              (select end_date::text from service_schedules where booking_id = $1) as last_day`, [id]);
    expect(stored.rows).toEqual([{ d: 1, n: 1, last_day: '2029-03-01' }]);
  });

  test('a total above 99,999,999.99 is refused with 22003 and nothing is written', async () => {
    // The price is stored as a JSON string with currency sign and commas. At 100,000,000 it is
    // 0.01 above the largest total allowed, and the request below sends the same amount.
    await server.db.query(`insert into packages (id, name, price) values (950, 'Oversized', '"₱100,000,000"') on conflict (id) do nothing`);
    const id = randomUUID();
    const r = await ben.client.rpc('submit_booking', { p_booking_id: id, p_form: { deceasedName: 'x', dateOfBirth: '1936-01-01', dateOfPassing: '2026-12-01', sex: 'Male', civilStatus: 'Single', citizenship: 'Filipino', religion: 'None', address: 'x', causeOfPassing: 'x', placeOfPassing: 'x' }, p_package_id: 950, p_total_price: 100000000 });
    // 22003 is the SQL code for a numeric value out of range; it must reach the client unchanged,
    // with status 400.
    expect(r.error?.code).toBe('22003');
    expect(r.status).toBe(400);
    expect((await server.db.query(`select 1 from bookings where id = $1`, [id])).rows).toEqual([]);
  });

  // Uses up the newer booking: from here on it is cancelled, so a test that needs it pending has
  // to run earlier.
  test('profile update by auth id, cancellation by id, reading notifications', async () => {
    const profile = await ana.client.from('users').update({ name: 'Ana Maria' }).eq('auth_uid', ana.authId);
    expect(profile.error).toBeNull();
    const cancel = await ana.client.rpc('cancel_booking', { p_booking_id: newer.id, p_reason: 'moved' }).single();
    expect(cancel.error).toBeNull();
    expect(cancel.data).toEqual({ booking_id: newer.id, status: 'cancelled', paid: expect.any(Number), refund: 0 });
    // The status before the cancellation is kept beside the new one, together with the reason
    // given.
    expect((await server.db.query(`select status, previous_status, reason_cancel from bookings where id = $1`, [newer.id])).rows)
      .toEqual([{ status: 'cancelled', previous_status: 'pending', reason_cancel: 'moved' }]);
    const read = await ana.client.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).in('booking_id', [newer.id, older.id]);
    expect(read.error).toBeNull();
    // An update without select() returns no rows, so the new name is read from the database.
    expect((await server.db.query(`select name from users where id = $1`, [ana.userId])).rows).toEqual([{ name: 'Ana Maria' }]);
  });

  test('push token registered twice leaves one row', async () => {
    for (let i = 0; i < 2; i++) {
      // The second pass meets the row of the first on user_id and token together and updates it.
      // The conflict target needs a unique constraint over exactly these two columns.
      const r = await ana.client.from('push_tokens').upsert({ user_id: ana.userId, token: 'ExponentPushToken[abc]', is_active: true, updated_at: new Date().toISOString() }, { onConflict: 'user_id,token' });
      expect(r.error).toBeNull();
    }
    expect((await server.db.query(`select count(*)::int as n from push_tokens where user_id = $1`, [ana.userId])).rows).toEqual([{ n: 1 }]);
  });

  test('delete of a notification by id', async () => {
    // Records are the backend's to write; the customer deletes their own.
    const id = (await server.db.query<{ id: number }>(`insert into notifications (user_id, title, body, type) values ($1, 'x', 'y', 'announcement') returning id::int as id`, [ana.userId])).rows[0].id;
    const r = await ana.client.from('notifications').delete().eq('id', id);
    expect(r.error).toBeNull();
    // A delete that matches no row, for instance because a policy hides it, reports no error
    // either. Only this lookup proves that the row is gone.
    expect((await server.db.query(`select 1 from notifications where id = $1`, [id])).rows).toEqual([]);
  });
});
