import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { PARSE_CASES, PRICE_CASES } from '../../src/screens/booking/pricing.cases';
import { CHOICE_UNAVAILABLE_TEXT, submissionOutcome } from '../../src/screens/booking/submission';
import { actAs, createCustomer, FORM, freeDays, sqlState, submission, submitAs, type Customer, type SubmitArgs } from './customers';

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server?.stop());

/** The error a refused call raised, with the parts the app reads. */
async function refusal(run: Promise<unknown>): Promise<{ code?: string; message?: string; hint?: string; detail?: string }> {
  try {
    await run;
  } catch (error) {
    const { code, message, hint, detail } = error as { code?: string; message?: string; hint?: string; detail?: string };
    return detail === undefined ? { code, message, hint } : { code, message, hint, detail };
  }
  throw new Error('the call was not refused');
}

/**
 * Counts what a booking id has left in six tables. The subqueries yield 0 when nothing matches, so
 * an id that was never stored still gives a full row to compare with `NOTHING`. The casts make the
 * counts plain numbers, as `count` returns a bigint.
 */
async function countRows(bookingId: string): Promise<Record<string, number>> {
  const r = await server.db.query<Record<string, number>>(
    `select (select count(*)::int from public.bookings where id = $1) as bookings,
            (select count(*)::int from public.notifications where booking_id = $1) as notifications,
            (select count(*)::int from public.deceased_info where booking_id = $1) as deceased,
            (select count(*)::int from public.casket_selections where booking_id = $1) as caskets,
            (select count(*)::int from public.service_selections where booking_id = $1) as selections,
            (select count(*)::int from public.service_schedules where booking_id = $1) as schedules`,
    [bookingId],
  );
  return r.rows[0];
}
const NOTHING = { bookings: 0, notifications: 0, deceased: 0, caskets: 0, selections: 0, schedules: 0 };

/** Runs fn in a transaction that is always rolled back. */
async function rolledBack<T>(fn: (q: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>) => Promise<T>): Promise<T> {
  // One error object per call, recognised by identity below, so that a real failure with the same
  // message could not be mistaken for the intended rollback.
  const undo = new Error('rolled back');
  let result: T | undefined;
  await server.db
    .transaction(async (tx) => {
      // The result is kept in an outer variable because the transaction itself ends in a rejection
      // and cannot return it.
      result = await fn(async (sql, params) => (await tx.query(sql, params)).rows);
      throw undo;
    })
    .catch((error) => {
      // Errors from `fn` or the database still reach the test; only the deliberate one is
      // swallowed.
      if (error !== undo) throw error;
    });
  return result as T;
}

/** A catalogue price as the jsonb column holds it: no price is SQL null, not JSON null. */
const asJson = (price: unknown) => (price === null ? null : JSON.stringify(price));

describe('the price rule in the database', () => {
  test.each(PARSE_CASES)('price %p reads as %p', async (price, expected) => {
    // A text price arrives as a quoted JSON string and a number as a JSON number. A null would
    // arrive here as JSON null, unlike in the total cases below, where `asJson` makes it SQL null.
    const r = await server.db.query<{ n: string }>(`select private.parse_price($1::jsonb)::text as n`, [JSON.stringify(price)]);
    expect(Number(r.rows[0].n)).toBe(expected);
  });

  test.each(PRICE_CASES)('$name', async (c) => {
    const centavos = await rolledBack(async (q) => {
      for (const p of c.packages) {
        await q(`insert into public.packages (id, name, price) values ($1, 'case', $2::jsonb) on conflict (id) do update set price = excluded.price`, [p.id, asJson(p.price)]);
      }
      if (c.chapel) {
        await q(`insert into public.chapels (id, name, price) values ($1, 'case', $2::jsonb) on conflict (id) do update set price = excluded.price`, [c.chapel.id, asJson(c.chapel.price)]);
      }
      if (c.casket && c.casketId) {
        await q(`insert into public.caskets (id, name, price) values ($1, 'case', $2) on conflict (id) do update set price = excluded.price`, [c.casketId, c.casket.price]);
      }
      const rows = await q(`select (private.booking_total($1, $2, $3, $4, $5) * 100)::bigint::text as centavos`, [c.packageId, c.casketId, c.size, c.chapel?.id ?? null, c.days]);
      return Number(rows[0].centavos);
    });
    expect(centavos).toBe(c.centavos);
  });
});

describe('a submission through the app\u2019s client', () => {
  test('writes every record of the booking in one call, and a second call with the same id writes nothing', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    // Three days, of which the first and last are used; the total of 74000 below depends on that
    // length.
    const [first, last] = freeDays(3);
    const id = randomUUID();
    // The picture address must also be registered in `private.theme_pictures`, which the insert
    // below does. An address of the same form without such a row is refused, as a later test
    // shows.
    const args = {
      ...submission({ p_booking_id: id, p_service_date: first, p_end_date: last }),
      p_theme_image_url: `${server.url}/storage/v1/object/public/theme-images/generated/abc-3.png`,
    };
    // a picture the theme function stored in the bucket
    await server.db.query(`insert into private.theme_pictures (url, object_name, user_id) values ($1, 'generated/abc-3.png', $2)`, [args.p_theme_image_url, customer.authUserId]);
    const r = await client.rpc('submit_booking', args);
    expect(r.error).toBeNull();
    // 74000 is 50000 for the package with its included casket plus 3 days of the chapel at 8000.
    expect(r.data).toMatchObject({ id, user_id: customer.usersId, status: 'pending', total_price: 74000, additional_fees: 0, staff_notes: null });

    // Binds the booking id as the single parameter. Comparing whole row lists below also proves
    // that exactly one record was written per table.
    const q = async (sql: string) => (await server.db.query(sql, [id])).rows;
    expect(await q(`select title, body, type, is_read, user_id::int from public.notifications where booking_id = $1`)).toEqual([
      { title: 'Booking Submitted', body: 'Your booking for Lola Remedios is pending review.', type: 'status_update', is_read: false, user_id: customer.usersId },
    ]);
    expect(await q(`select name, age, sex, civil_status, occupation, time_of_passing, date_of_birth::text, date_of_passing::text from public.deceased_info where booking_id = $1`)).toEqual([
      // born on the 20th, passed on the 19th of a later December: one year less than the years' difference
      { name: 'Lola Remedios', age: 88, sex: 'Female', civil_status: 'Widowed', occupation: null, time_of_passing: '14:30', date_of_birth: '1938-02-20', date_of_passing: '2026-12-19' },
    ]);
    expect(await q(`select casket_type, size from public.casket_selections where booking_id = $1`)).toEqual([{ casket_type: 'oms_wood', size: 'standard' }]);
    expect(await q(`select package_type::int, theme_type, theme_image_url from public.service_selections where booking_id = $1`)).toEqual([
      { package_type: 52, theme_type: '2', theme_image_url: args.p_theme_image_url },
    ]);
    // Dates are read as text so that no conversion to a JavaScript Date can shift them by a time
    // zone.
    expect(await q(`select chapel_id, service_date::text, start_date::text, end_date::text from public.service_schedules where booking_id = $1`)).toEqual([
      { chapel_id: '4', service_date: first, start_date: first, end_date: last },
    ]);

    // the answer was lost and the customer presses again
    const again = await client.rpc('submit_booking', args);
    // A replay answers with the stored booking and no error, so a client can safely send the same
    // id again after losing the answer. The counts below show that no second notice or selection
    // was added.
    expect(again.error).toBeNull();
    expect(again.data).toEqual(r.data);
    expect(await countRows(id)).toEqual({ bookings: 1, notifications: 1, deceased: 1, caskets: 1, selections: 1, schedules: 1 });
  });

  test('a refusal reaches the client with its code, text and hint', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    // The real total is 74000, so the claimed 1 triggers the price refusal.
    const r = await client.rpc('submit_booking', submission({ p_total_price: 1 }));
    expect(r.error).toMatchObject({ code: 'P0001', hint: 'prices_changed', message: 'Prices have changed since you started. Please review your booking again.' });
    // An exception raised with code P0001 is passed on by the REST layer as HTTP 400.
    expect(r.status).toBe(400);
  });

  test('signed out, the function is not there to call', async () => {
    const args = submission();
    const r = await nodeClient(server).rpc('submit_booking', args);
    // 42501 is PostgreSQL's code for insufficient privilege: the call fails on permission, before
    // any booking rule is reached.
    expect(r.error?.code).toBe('42501');
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });
});

describe('refusals, each leaving nothing behind', () => {
  let ana: Customer;
  beforeAll(async () => {
    ana = await createCustomer(server, 'Ana');
  });

  // Shifting the clock by eight hours and then reading the UTC parts gives the local calendar day:
  // 17:00 UTC on 31 May is already 1 June. `Date.UTC` carries offsets across month ends, so
  // `day(-1)` is then 31 May. The table below calls this while the tests are being collected,
  // before any hook runs, so it must not depend on the server.
  const day = (offset: number) => {
    const now = new Date(Date.now() + 8 * 3600_000); // the funeral home's day (UTC+8)
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset)).toISOString().slice(0, 10);
  };

  test.each([
    ['deceasedName', 'Deceased name is required'],
    ['dateOfBirth', 'Date of birth is required'],
    ['dateOfPassing', 'Date of passing is required'],
    ['sex', 'Sex is required'],
    ['citizenship', 'Citizenship is required'],
    ['religion', 'Religion is required'],
    ['civilStatus', 'Civil status is required'],
    ['causeOfPassing', 'Cause of passing is required'],
    ['placeOfPassing', 'Place of passing is required'],
    ['address', 'Address is required'],
  ])('an empty %s: "%s"', async (field, message) => {
    // Two spaces check that blank text counts as empty. The later `address` key wins over the
    // computed one, so the address case is tested with an empty string, and the other cases keep a
    // filled address.
    const args = submission({ p_form: { ...FORM, [field]: '  ', address: field === 'address' ? '' : FORM.address } });
    expect(await refusal(submitAs(server, ana, args))).toEqual({ code: 'P0001', message, hint: 'booking_refused' });
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });

  test('the first empty field in the form\u2019s order is the one named', async () => {
    // Address is listed first here but sex is the one expected, so the order of keys in the
    // submitted object must not decide the message.
    const args = submission({ p_form: { ...FORM, address: '', sex: '' } });
    expect((await refusal(submitAs(server, ana, args))).message).toBe('Sex is required');
  });

  // The two-day and eight-day rows carry matching totals, 50000 + 2 × 8000 = 66000 and 50000 + 8 ×
  // 8000 = 114000. Otherwise a wrong total could be the reason for the refusal and the date rule
  // would go untested.
  test.each<[string, Partial<Parameters<typeof submission>[0]>, string]>([
    ['a tampered total', { p_total_price: 1 }, 'Prices have changed since you started. Please review your booking again.'],
    ['a missing total', { p_total_price: null }, 'Prices have changed since you started. Please review your booking again.'],
    ['a first day before today', { p_service_date: day(-1), p_end_date: day(0), p_total_price: 66000 }, 'The first day of the service has already passed. Please choose another date.'],
    ['a last day before the first', { p_service_date: day(40), p_end_date: day(39) }, 'The last day of the service cannot be before the first day.'],
    ['eight days', { p_service_date: day(50), p_end_date: day(57), p_total_price: 114000 }, 'A chapel can be booked for at most 7 days.'],
    ['a picture from elsewhere', { p_theme_image_url: 'https://evil.example/cat.png' }, 'The chosen theme picture could not be found. Please choose the theme again.'],
    ['a picture outside the bucket', { p_theme_image_url: 'http://127.0.0.1:54321/storage/v1/object/public/avatars/x.png' }, 'The chosen theme picture could not be found. Please choose the theme again.'],
    ['a bucket address the theme function never stored', { p_theme_image_url: 'http://127.0.0.1:54321/storage/v1/object/public/theme-images/typed-by-hand.png' }, 'The chosen theme picture could not be found. Please choose the theme again.'],
    ['a picture as data', { p_theme_image_url: 'data:image/png;base64,iVBORw0KGgo=' }, 'The chosen theme picture could not be found. Please choose the theme again.'],
    ['an unknown package', { p_package_id: 9999 }, 'The selected package is no longer available.'],
  ])('%s', async (_label, overrides, message) => {
    const args = submission(overrides);
    expect((await refusal(submitAs(server, ana, args))).message).toBe(message);
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });

  test('a package taken off the list cannot be booked, and nothing is written', async () => {
    // Inserted directly, with an id outside the seeded range, so no seeded package has to change
    // its status.
    await server.db.query(`insert into public.packages (id, name, price, status) values (953, 'Withdrawn', '50000', 'Inactive') on conflict (id) do nothing`);
    // The total is right for a price of 50000 and three chapel days, which leaves the inactive
    // status as the reason to refuse.
    const args = submission({ p_package_id: 953, p_casket_type: null, p_total_price: 74000 });
    expect(await refusal(submitAs(server, ana, args))).toEqual({ code: 'P0001', message: 'The selected package is no longer available.', hint: 'booking_refused' });
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });

  test('today is a valid first day, seven days are allowed', async () => {
    // Both bounds at once: the first day is today and day 0 to day 6 makes seven. The total is
    // 50000 + 7 × 4500 = 81500.
    const args = submission({ p_chapel_id: 3, p_service_date: day(0), p_end_date: day(6), p_total_price: 50000 + 7 * 4500 });
    const booking = await submitAs(server, ana, args);
    expect(booking.id).toBe(args.p_booking_id);
    // Completed, so it no longer counts towards Ana's three open bookings. The row itself stays
    // and is needed by the test on totals below zero.
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [args.p_booking_id]);
  });

  test('the first day is checked against the funeral home\u2019s calendar, which its time-zone setting names', async () => {
    // 25 hours apart: the day before Kiritimati's today has always begun in Pago Pago.
    const kiritimatiToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' }).format(new Date());
    const dayBefore = new Date(Date.parse(`${kiritimatiToday}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const setZone = (zone: string) => server.db.query(`update private.settings set value = $1 where key = 'funeral_home_time_zone'`, [zone]);
    const oneDay = () => submission({ p_chapel_id: 3, p_service_date: dayBefore, p_end_date: dayBefore, p_total_price: 50000 + 4500 });
    try {
      await setZone('Pacific/Kiritimati');
      const refused = oneDay();
      expect((await refusal(submitAs(server, ana, refused))).message).toBe('The first day of the service has already passed. Please choose another date.');
      expect(await countRows(refused.p_booking_id)).toEqual(NOTHING);
      await setZone('Pacific/Pago_Pago');
      const accepted = oneDay();
      expect((await submitAs(server, ana, accepted)).id).toBe(accepted.p_booking_id);
      await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [accepted.p_booking_id]);
    } finally {
      await setZone('Asia/Manila');
    }
  });

  test('a failure after the first records were written undoes them all', async () => {
    // the chapel's days are checked only when the schedule is written, after every other record
    const held = submission();
    await submitAs(server, ana, held);
    const args = submission({ p_service_date: held.p_service_date, p_end_date: held.p_end_date });
    expect((await refusal(submitAs(server, ana, args))).code).toBe('23P01');
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [held.p_booking_id]);
  });

  test('a total too large for the database: 22003', async () => {
    await server.db.query(`insert into public.packages (id, name, price) values (951, 'Oversized', '"₱100,000,000"') on conflict (id) do nothing`);
    // 100,000,000 for the package plus 3 × 8000 for the chapel. The total agrees with the price
    // rule, so the failure comes from the size of the number (22003, value out of range).
    const args = submission({ p_package_id: 951, p_casket_type: null, p_total_price: 100_024_000 });
    expect((await refusal(submitAs(server, ana, args))).code).toBe('22003');
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });

  test('a total below zero is refused, and the column refuses one from anyone', async () => {
    await server.db.query(`insert into public.packages (id, name, price) values (952, 'Misentered', '-500') on conflict (id) do nothing`);
    // Without a chapel the total is the package price alone, so -500 agrees with the price rule
    // and the check on negative totals is the one that answers.
    const args = submission({ p_package_id: 952, p_casket_type: null, p_chapel_id: null, p_total_price: -500 });
    expect((await refusal(submitAs(server, ana, args))).message).toBe('The total of this booking cannot be below zero. Please contact us.');
    // 23514 is a check constraint violation. The update must match at least one row to raise it,
    // which is why Ana's completed booking from the earlier test has to exist.
    expect(await sqlState(server.db.query(`update public.bookings set total_price = -1 where user_id = $1`, [ana.userId]))).toBe('23514');
  });

  test('the customer is the caller: another customer\u2019s booking id is refused and left alone', async () => {
    const ben = await createCustomer(server, 'Ben');
    const args = submission();
    await submitAs(server, ana, args);
    // Ben sends Ana's booking id with another name. It must end in a unique violation (23505), not
    // be treated as a replay, which would hand him Ana's booking.
    const theirs = await refusal(submitAs(server, ben, { ...args, p_form: { ...FORM, deceasedName: 'Someone else' } }));
    expect(theirs.code).toBe('23505');
    expect((await server.db.query(`select user_id::text from public.bookings where id = $1`, [args.p_booking_id])).rows).toEqual([{ user_id: ana.userId }]);
    expect(await countRows(args.p_booking_id)).toMatchObject({ bookings: 1, deceased: 1 });
    // nor can Ben book in Ana's name: there is no argument for it
    expect(await sqlState(server.db.query(`select public.submit_booking(p_user_id => $1)`, [ana.userId]))).toBe('42883');
    // Closes Ana's booking so that it does not count towards her limit.
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [args.p_booking_id]);
  });

  test('without a users row of their own, nothing is written', async () => {
    // A random sign-in id that has no matching row in the users table.
    const stranger: Customer = { authId: randomUUID(), email: 'nobody@example.test', userId: '0' };
    const args = submission();
    expect(await refusal(submitAs(server, stranger, args))).toMatchObject({ message: 'Failed to find user in database. Please try logging in again.', hint: 'booking_refused' });
    expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });
});

describe('every argument checked before anything is written', () => {
  let fay: Customer;
  beforeAll(async () => {
    fay = await createCustomer(server, 'Fay');
  });

  const invalid = (field: string, message: string) => ({ code: '22023', hint: 'booking_invalid', detail: field, message });
  const unavailable = (choice: string, message: string) => ({ code: '22023', hint: 'choice_unavailable', detail: choice, message });
  const withForm = (changes: Record<string, unknown>) => ({ p_form: { ...FORM, ...changes } as Record<string, string> });

  test.each<[string, Partial<SubmitArgs>, ReturnType<typeof invalid>]>([
    ['a name given as a JSON object', withForm({ deceasedName: { last: 'Cruz', first: 'Jose' } }), invalid('deceasedName', 'Deceased name must be text.')],
    ['a name given as a number', withForm({ deceasedName: 42 }), invalid('deceasedName', 'Deceased name must be text.')],
    ['a name of 101 characters', withForm({ deceasedName: 'n'.repeat(101) }), invalid('deceasedName', 'Deceased name can be at most 100 characters.')],
    ['a name of 10,000 characters', withForm({ deceasedName: 'n'.repeat(10_000) }), invalid('deceasedName', 'Deceased name can be at most 100 characters.')],
    ['a contact name of 101 characters', withForm({ contactName: 'c'.repeat(101) }), invalid('contactName', 'Contact name can be at most 100 characters.')],
    ['an address of 10,000 characters', withForm({ address: 'a'.repeat(10_000) }), invalid('address', 'Address can be at most 500 characters.')],
    ['an optional field given as a list', withForm({ occupation: ['Teacher'] }), invalid('occupation', 'Occupation must be text.')],
    ['a date of birth written 14/07/1941', withForm({ dateOfBirth: '14/07/1941' }), invalid('dateOfBirth', 'Date of birth is not a valid date. Please enter it again.')],
    ['a date of passing that does not exist', withForm({ dateOfPassing: '2026-02-30' }), invalid('dateOfPassing', 'Date of passing is not a valid date. Please enter it again.')],
    ['a date with a time after it', withForm({ dateOfBirth: '1938-02-20 10:00' }), invalid('dateOfBirth', 'Date of birth is not a valid date. Please enter it again.')],
    ['a booking id that is not a UUID', { p_booking_id: 'booking-1' }, invalid('bookingId', 'This booking could not be submitted. Please go back and submit it again.')],
    ['a form that is not an object', { p_form: ['Lola Remedios'] as unknown as Record<string, string> }, invalid('form', 'The booking form could not be read. Please fill it in again.')],
    ['a casket size that is not offered', { p_casket_size: 'huge' }, invalid('casketSize', 'The chosen casket size is not offered. Please choose the size again.')],
    ['an unknown chapel', { p_chapel_id: 9999 }, unavailable('chapel', 'The selected chapel is no longer available. Please choose another chapel.')],
    ['an unknown casket', { p_casket_type: 'cardboard', p_total_price: 44000 }, unavailable('casket', 'The selected casket is no longer available. Please choose another casket.')],
    ['an unknown theme', { p_theme_type: '9999' }, unavailable('theme', 'The selected theme is no longer available. Please choose another theme.')],
    ['a theme that is not an id', { p_theme_type: 'sunset' }, unavailable('theme', 'The selected theme is no longer available. Please choose another theme.')],
  ])('%s', async (_label, overrides, expected) => {
    const args = submission(overrides);
    const { code, message, hint, detail } = await refusal(submitAs(server, fay, args));
    expect({ code, message, hint, detail }).toEqual(expected);
    if (overrides.p_booking_id === undefined) expect(await countRows(args.p_booking_id)).toEqual(NOTHING);
  });

  test('a name of exactly 100 characters is accepted, counted in characters, not bytes', async () => {
    const args = submission(withForm({ deceasedName: 'ñ'.repeat(100), contactName: 'Ñ'.repeat(100) }));
    expect((await submitAs(server, fay, args)).id).toBe(args.p_booking_id);
    expect((await server.db.query(`select name from public.deceased_info where booking_id = $1`, [args.p_booking_id])).rows).toEqual([{ name: 'ñ'.repeat(100) }]);
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [args.p_booking_id]);
  });

  test('through the app\u2019s client, a refusal becomes the summary\u2019s "Booking Failed" text', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    const cases: [Partial<SubmitArgs>, string][] = [
      [withForm({ dateOfBirth: '14/07/1941' }), 'Date of birth is not a valid date. Please enter it again.'],
      [{ p_chapel_id: 9999 }, CHOICE_UNAVAILABLE_TEXT.chapel],
      [{ p_casket_type: 'cardboard', p_total_price: 44000 }, CHOICE_UNAVAILABLE_TEXT.casket],
      [{ p_theme_type: '9999' }, CHOICE_UNAVAILABLE_TEXT.theme],
    ];
    for (const [overrides, message] of cases) {
      const answer = await client.rpc('submit_booking', submission(overrides));
      expect(answer.status).toBe(400);
      expect(submissionOutcome(answer, 50000)).toEqual({ kind: 'failed', message });
    }
  });
});

describe('the limit of three open bookings', () => {
  test('a fourth open booking is refused; a finished one does not count', async () => {
    const cora = await createCustomer(server, 'Cora');
    const ids: string[] = [];
    // The three bookings can succeed only if `submission()` brings a new id and free days each
    // time, since they use the same chapel.
    for (let i = 0; i < 3; i++) {
      const args = submission();
      await submitAs(server, cora, args);
      ids.push(args.p_booking_id);
    }
    const fourth = submission();
    expect(await refusal(submitAs(server, cora, fourth))).toEqual({
      code: 'P0001',
      hint: 'booking_limit',
      message: 'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.',
    });
    expect(await countRows(fourth.p_booking_id)).toEqual(NOTHING);
    // a replay of an existing booking is not a new one
    expect((await submitAs(server, cora, submission({ p_booking_id: ids[0] }))).id).toBe(ids[0]);
    // Each round closes one booking and fills the freed place, so the second round starts again
    // from three open ones. The capital in 'Refunded' checks that the letter case of a status does
    // not matter.
    for (const status of ['Refunded', 'rejected']) {
      await server.db.query(`update public.bookings set status = $2 where id = $1`, [ids.pop(), status]);
      await submitAs(server, cora, submission());
    }
  });
});

describe('one live booking per chapel day', () => {
  let dan: Customer;
  let eve: Customer;
  beforeAll(async () => {
    dan = await createCustomer(server, 'Dan');
    eve = await createCustomer(server, 'Eve');
  });

  // The default total takes the number of days from the day of the month: 11 to 12 May gives 12 -
  // 11 + 1 = 2 days, so 66000. Both dates must therefore lie in the same month.
  const range = (first: string, last: string, total = 50000 + 8000 * (Number(last.slice(8)) - Number(first.slice(8)) + 1)) =>
    submission({ p_service_date: first, p_end_date: last, p_total_price: total });

  test('days shared with a live booking of the chapel are refused with the chapel step\u2019s text', async () => {
    // This booking stays live on purpose: the last test of this block needs 12 May to be taken.
    await submitAs(server, dan, range('2030-05-11', '2030-05-12'));
    // Just 11 May is shared, which shows that one common day is enough and that the last day of a
    // range counts as occupied.
    const overlap = range('2030-05-10', '2030-05-11');
    expect(await refusal(submitAs(server, eve, overlap))).toEqual({
      code: '23P01',
      hint: 'chapel_overlap',
      message: 'Selected date range overlaps with an existing booking. Please choose another range.',
    });
    expect(await countRows(overlap.p_booking_id)).toEqual(NOTHING);
    // the day after is free, and so is the same day in another chapel
    await submitAs(server, eve, range('2030-05-13', '2030-05-14'));
    // Chapel 1 costs 3000 a day, hence 53000 in place of the default total.
    await submitAs(server, eve, { ...range('2030-05-11', '2030-05-11'), p_chapel_id: 1, p_total_price: 53000 });
  });

  test('a booking that is cancelled frees its days; brought back, it must find them free', async () => {
    const held = range('2030-06-01', '2030-06-03');
    await submitAs(server, dan, held);
    // the customer cancels
    await submitAs(server, dan, submission({ p_booking_id: held.p_booking_id })); // replay: nothing changes
    // Runs the cancellation as Dan, not with the rights of the direct connection used for the
    // staff changes below.
    await actAs(server, dan, (tx) => tx.query(`select * from public.cancel_booking($1, 'Family decision')`, [held.p_booking_id]));
    expect((await server.db.query(`select status from public.bookings where id = $1`, [held.p_booking_id])).rows).toEqual([{ status: 'cancelled' }]);
    // Begins on the last day of the cancelled range, so it succeeds only if the cancellation
    // released that day.
    const taker = range('2030-06-03', '2030-06-04');
    await submitAs(server, eve, taker);
    // staff reopen the cancelled booking: its days are taken now
    expect(await sqlState(server.db.query(`update public.bookings set status = 'pending' where id = $1`, [held.p_booking_id]))).toBe('23P01');
    // Completing a booking releases its days as well, so the same update that just failed now goes
    // through.
    await server.db.query(`update public.bookings set status = 'completed' where id = $1`, [taker.p_booking_id]);
    expect(await sqlState(server.db.query(`update public.bookings set status = 'pending' where id = $1`, [held.p_booking_id]))).toBe('ok');
  });

  test('staff writing a schedule directly are held to the same rule', async () => {
    // Whichever pending booking is found will do, as it only has to satisfy the reference. The
    // conflict comes from Dan's booking of 11 and 12 May in the first test of this block.
    const booking = (await server.db.query<{ id: string }>(`select id from public.bookings where status = 'pending' limit 1`)).rows[0].id;
    const sql = `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '4', '2030-05-12', '2030-05-12', '2030-05-12')`;
    expect(await sqlState(server.db.query(sql, [randomUUID(), booking]))).toBe('23P01');
  });
});
