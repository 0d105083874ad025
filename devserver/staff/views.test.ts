/*
 * Checks the staff pages by writing bookings straight into the test database, signing in over HTTP
 * and reading the returned HTML. The helpers form that path: one inserts a booking, one logs in
 * and hands back requests carrying the session, one lists the booking ids a page shows. The filter
 * parser and the calendar layout are also called directly, for cases that are easier to state
 * without a page. One server, two customers and one staff account serve the whole file, so
 * bookings from one test remain visible to the next.
 */
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { createStaffAccount, type StaffAccount } from './accounts';
import { calendarRows } from './calendar';
import { parseBookingFilters } from './filters';

// What staff look at: the bookings list searched and filtered through the page's query string,
// the chapel calendar and today's services (today where the funeral home is), a booking's whole
// record, and the confirmation step every action passes through.

let server: DevServer;
let ana: Customer;
let ben: Customer;
let account: StaffAccount;

// The process id in the addresses keeps accounts made by different test processes apart.
beforeAll(async () => {
  server = await startTestServer();
  ana = await createConfirmedCustomer(server, { name: 'Ana Reyes', email: `ana.${process.pid}@example.test` });
  ben = await createConfirmedCustomer(server, { name: 'Benito Cruz', email: `benito.${process.pid}@example.test` });
  account = await createStaffAccount(server, `viewer.${process.pid}@home.example.test`, 'staff');
}, 60_000);

afterAll(() => server?.stop());

/**
 * Without a start day the booking gets no schedule row and its chapel and days are ignored; with
 * one, they default to chapel 1 and three days.
 */
type WantedBooking = { customer: Customer; deceased: string; status?: string; chapel?: number; start?: string; days?: number; theme?: { id: number; image: string | null } };

/** A booking written as the owner would, with its deceased and, when given, its chapel days. */
async function book(wanted: WantedBooking): Promise<string> {
  const id = randomUUID();
  // One transaction, so a page can never read a booking whose deceased or schedule is still to be
  // written.
  await server.db.transaction(async (tx) => {
    await tx.query(`insert into public.bookings (id, user_id, contact_name, contact_phone, status, total_price) values ($1, $2, 'Contact', '09171234567', $3, 90000)`, [
      id,
      wanted.customer.usersId,
      wanted.status ?? 'pending',
    ]);
    await tx.query(
      `insert into public.deceased_info (id, booking_id, name, age, sex, religion, place_of_passing) values ($1, $2, $3, 80, 'Female', 'Roman Catholic', 'Quezon City')`,
      [randomUUID(), id, wanted.deceased],
    );
    // The theme's id is stored as text, with the word default standing in when no theme is wanted.
    await tx.query(`insert into public.service_selections (id, booking_id, package_type, theme_type, theme_image_url) values ($1, $2, 52, $3, $4)`, [
      randomUUID(),
      id,
      wanted.theme ? String(wanted.theme.id) : 'default',
      wanted.theme?.image ?? null,
    ]);
    // The last day counts as a service day, hence the minus one: three days from 2031-03-10 end on
    // 2031-03-12.
    if (wanted.start) {
      await tx.query(
        `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, $3, $4::date, $4::date, $4::date + $5::int - 1)`,
        [randomUUID(), id, String(wanted.chapel ?? 1), wanted.start, wanted.days ?? 3],
      );
    }
  });
  return id;
}

/**
 * A get hands back the body already read, while a post returns the bare response, so that tests
 * can look at its status and location before deciding to read it.
 */
type Staff = { get(path: string): Promise<{ status: number; html: string; headers: Headers }>; post(path: string, fields: Record<string, string>): Promise<Response>; csrf: string };

/**
 * Goes through the real login form, so the pages are tested with a session the console itself
 * issued.
 */
async function signIn(): Promise<Staff> {
  const login = await fetch(`${server.url}/staff/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: account.email, password: account.password }).toString(),
  });
  // fetch keeps no cookies between calls, so the name and value are cut from the header and sent
  // by hand, without the attributes.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const get = async (path: string) => {
    const res = await fetch(`${server.url}${path}`, { headers: { Cookie: cookie } });
    return { status: res.status, html: await res.text(), headers: res.headers };
  };
  // The form token has to be read from a page fetched with this session's cookie, so the first get
  // comes before any post. If no form carries one, it falls back to an empty string.
  const csrf = /name="csrf" value="([^"]+)"/.exec((await get('/staff')).html)?.[1] ?? '';
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
      body: new URLSearchParams({ csrf, ...fields }).toString(),
    });
  return { get, post, csrf };
}

/**
 * Keeps the order of the rows on the page, so comparisons with its result check sorting as well as
 * membership.
 */
const listed = (html: string) => [...html.matchAll(/<tr data-booking-id="([^"]+)">/g)].map((m) => m[1]);

/** The day it is `plus` days from now in the time zone. */
function dayIn(timeZone: string, plus = 0): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form the pages and the database use. At noon
  // UTC on 1 January, a zone 14 hours ahead gives 2 January.
  return new Date(Date.now() + plus * 86_400_000).toLocaleDateString('en-CA', { timeZone });
}

describe('the bookings list', () => {
  it('searches by name, e-mail and reference and filters by status, service days and chapel, from the query string', async () => {
    const staff = await signIn();
    // The order of creation matters: the expected lists below run from the newest booking to the
    // oldest. Their days are 10–12 March, 20–21 March, 1 April and none, so the last one must drop
    // out of any filter by day or chapel.
    const lourdes = await book({ customer: ana, deceased: 'Lourdes Reyes', chapel: 1, start: '2031-03-10', days: 3 });
    const tomas = await book({ customer: ana, deceased: 'Tomas Reyes', status: 'confirmed', chapel: 2, start: '2031-03-20', days: 2 });
    const pilar = await book({ customer: ben, deceased: 'Pilar Cruz', status: 'confirmed', chapel: 1, start: '2031-04-01', days: 1 });
    const noDays = await book({ customer: ben, deceased: 'Ramon Cruz' });
    const ours = [lourdes, tomas, pilar, noDays];
    // A reference is LV- and the first eight hex digits of the id in capitals; the search below
    // sends it in lower case to show that case does not matter.
    const reference = `LV-${pilar.replace(/-/g, '').slice(0, 8).toUpperCase()}`;

    // The query %25 decodes to a bare percent sign, which must be searched for literally; as an
    // SQL wildcard it would list everything. In the date ranges, 12 March is the first booking's
    // last day and 20 March the second's first, so both match, while 13 to 19 March falls between
    // them and finds neither.
    const cases: [query: string, expected: string[]][] = [
      ['', [noDays, pilar, tomas, lourdes]],
      ['q=lourdes', [lourdes]],
      ['q=BENITO', [noDays, pilar]],
      [`q=${encodeURIComponent(ben.email)}`, [noDays, pilar]],
      [`q=${reference.toLowerCase()}`, [pilar]],
      [`q=${tomas.slice(0, 13)}`, [tomas]],
      ['q=%25', []],
      ['status=confirmed', [pilar, tomas]],
      ['status=confirmed&q=reyes', [tomas]],
      // a booking whose days meet the range, at either end
      ['from=2031-03-12&to=2031-03-20', [tomas, lourdes]],
      ['from=2031-03-13&to=2031-03-19', []],
      ['from=2031-03-21', [pilar, tomas]],
      ['to=2031-03-10', [lourdes]],
      ['chapel=1', [pilar, lourdes]],
      ['chapel=1&from=2031-03-15', [pilar]],
    ];
    // Other bookings in the shared database are filtered out before comparing. The query sits on
    // both sides so that a failure names its case.
    for (const [query, expected] of cases) {
      const { html } = await staff.get(`/staff?${query}`);
      expect({ query, shown: listed(html).filter((id) => ours.includes(id)) }).toEqual({ query, shown: expected });
    }

    // The form shows the filters back, each field by its label.
    const { html } = await staff.get('/staff?q=%3Cb%3Ereyes&status=confirmed&from=2031-03-01&chapel=2');
    // The search text held a b tag, which must come back escaped in the field rather than as
    // markup.
    expect(html).toContain('<label>Search (deceased or customer name, e-mail, booking reference) <input type="search" name="q" value="&lt;b&gt;reyes"');
    expect(html).toContain('<option value="confirmed" selected>');
    expect(html).toContain('name="from" value="2031-03-01"');
    expect(html).toMatch(/<option value="2" selected>Chapel of Our Lady of Peace<\/option>/);
    expect(html).toContain('No booking matches the filters.');
  });

  it('names a filter that does not read and leaves it out', async () => {
    // 30 February has the right shape but is no real day, so it is dropped while the valid last
    // day stays. A reversed range loses both ends, since neither can be called the wrong one. The
    // 201 characters are one over the limit, and the padded search is trimmed.
    const cases: [query: string, problems: string[], filters: object][] = [
      ['status=lost', ['Choose a status from the list.'], {}],
      ['from=2031-02-30&to=2031-03-01', ['The first day must be a date (YYYY-MM-DD).'], { to: '2031-03-01' }],
      ['from=2031-03-02&to=2031-03-01', ['The first day comes after the last day.'], {}],
      ['chapel=1;drop', ['Choose a chapel from the list.'], {}],
      [`q=${'x'.repeat(201)}`, ['The search is limited to 200 characters.'], {}],
      ['q=%20%20ana%20&status=paid', [], { search: 'ana', status: 'paid' }],
    ];
    for (const [query, problems, filters] of cases) {
      const parsed = parseBookingFilters(new URLSearchParams(query));
      expect({ query, problems: parsed.problems, filters: parsed.filters }).toEqual({ query, problems, filters });
    }
    // The page still answers 200 with unreadable filters and shows a message for each, so a
    // mistyped address leaves staff on a usable list.
    const staff = await signIn();
    const { status, html } = await staff.get('/staff?status=lost&from=soon');
    expect(status).toBe(200);
    expect(html).toContain('role="alert">Choose a status from the list.');
    expect(html).toContain('role="alert">The first day must be a date (YYYY-MM-DD).');
  });
});

describe('the chapel calendar and today', () => {
  const zone = 'Pacific/Kiritimati';

  // The zone is a row in the shared database, so it has to be put back or later tests would count
  // their days in the wrong zone.
  afterEach(() => server.db.query(`update private.settings set value = 'Asia/Manila' where key = 'funeral_home_time_zone'`));

  it('counts today where the funeral home is, and shows each chapel\u2019s next 30 days with the live bookings holding them', async () => {
    // Fourteen hours ahead of UTC: its today is not the server's for most of the day.
    await server.db.query(`update private.settings set value = $1 where key = 'funeral_home_time_zone'`, [zone]);
    // The window is today plus 29 days. The bookings sit on its edges: one began yesterday and
    // runs to tomorrow, one ended yesterday, one starts on day 29 and runs past the end, and one
    // starts on day 30, just outside. The cancelled one covers today and so would show if its
    // status were ignored.
    const today = dayIn(zone);
    const running = await book({ customer: ana, deceased: 'Running Since Yesterday', status: 'paid', chapel: 3, start: dayIn(zone, -1), days: 3 });
    const ended = await book({ customer: ana, deceased: 'Ended Yesterday', status: 'ongoing', chapel: 2, start: dayIn(zone, -3), days: 3 });
    const cancelled = await book({ customer: ben, deceased: 'Cancelled Today', status: 'cancelled', chapel: 2, start: today, days: 2 });
    const lastDay = await book({ customer: ben, deceased: 'On The Last Day', status: 'confirmed', chapel: 2, start: dayIn(zone, 29), days: 4 });
    const beyond = await book({ customer: ben, deceased: 'Beyond The Window', status: 'confirmed', chapel: 3, start: dayIn(zone, 30), days: 1 });

    const staff = await signIn();
    const { html } = await staff.get('/staff');
    expect(html).toContain(`Today’s services (${today})`);
    const todays = [...html.matchAll(/<tr data-today-booking="([^"]+)">/g)].map((m) => m[1]);
    expect(todays).toContain(running);
    expect(todays).not.toContain(ended);
    expect(todays).not.toContain(cancelled);

    // Cuts out one chapel's row and turns its cells into short strings: a taken cell becomes the
    // booking id, an x and its colspan, others become free. The pattern relies on the order of the
    // attributes in the markup.
    const cells = (chapel: number) =>
      [...(new RegExp(`<tr data-calendar-chapel="${chapel}">([\\s\\S]*?)</tr>`).exec(html)?.[1] ?? '').matchAll(/<td( class="taken" colspan="(\d+)" data-calendar-booking="([^"]+)")?/g)].map((m) =>
        m[1] ? `${m[3]}x${m[2]}` : 'free',
      );
    // Cut to the window at both ends: started yesterday, two days left; starts on the last day, one shown.
    expect(cells(3)).toEqual([`${running}x2`, ...Array(28).fill('free')]);
    // Today's cell is free although the cancelled booking covers it, and 29 free days plus one
    // taken make up the 30.
    expect(cells(2)).toEqual([...Array(29).fill('free'), `${lastDay}x1`]);
    expect(html).not.toContain(`data-calendar-booking="${beyond}"`);
    expect(html).toContain(`Chapel calendar, ${today} to ${dayIn(zone, 29)}`);
  });

  it('lays out a chapel\u2019s days as one cell per booking, cut to the window', () => {
    // Id and reference are the same here, since the layout is judged by dates and ids alone.
    const b = (id: string, start: string, end: string) => ({ booking_id: id, reference: id, status: 'paid', deceased_name: null, start_date: start, end_date: end });
    // The window is 1 to 4 January. A stay from 2 January to 1 February becomes one free day and a
    // cell of three; one that began in December and ends on 1 January keeps a single day. Spans
    // and free cells add up to four in each case.
    const cases: [bookings: ReturnType<typeof b>[], cells: string[]][] = [
      [[], ['free', 'free', 'free', 'free']],
      [[b('a', '2031-01-01', '2031-01-02'), b('b', '2031-01-03', '2031-01-03')], ['a2', 'b1', 'free']],
      [[b('a', '2030-12-20', '2031-01-01')], ['a1', 'free', 'free', 'free']],
      [[b('a', '2031-01-02', '2031-02-01')], ['free', 'a3']],
    ];
    for (const [bookings, cells] of cases) {
      const { days, rows } = calendarRows({ today: '2031-01-01', last_day: '2031-01-04', chapels: [{ id: '1', name: 'One', bookings }] });
      expect(days).toEqual(['2031-01-01', '2031-01-02', '2031-01-03', '2031-01-04']);
      expect(rows[0].cells.map((c) => (c.kind === 'free' ? 'free' : `${c.booking.booking_id}${c.span}`))).toEqual(cells);
    }
  });
});

describe('a booking\u2019s record and the confirmation step', () => {
  it('shows the whole record, drawing the theme picture only from the backend\u2019s storage', async () => {
    // No picture is uploaded: the test looks at the markup, where it is the address under the
    // backend's own origin that decides whether an image is drawn.
    const stored = `${server.url}/storage/v1/object/public/theme-images/generated/${randomUUID()}.png`;
    const id = await book({ customer: ana, deceased: 'Consuelo Reyes', chapel: 1, start: '2031-05-01', theme: { id: 1, image: stored } });
    const elsewhere = await book({ customer: ana, deceased: 'Elsewhere', theme: { id: 1, image: 'https://pictures.example.test/x.png' } });
    const staff = await signIn();
    const { status, html, headers } = await staff.get(`/staff/bookings/${id}`);
    expect(status).toBe(200);
    expect(html).toContain(`<img class="theme-picture" src="${stored}" alt="Theme picture of Classic White">`);
    // The page's policy must name the backend's origin too, or the browser would block the picture
    // despite the tag.
    expect(headers.get('content-security-policy')).toContain(`img-src ${new URL(server.url).origin}`);
    // Tags become spaces and runs of space collapse, so a label and its value stand side by side
    // and can be matched whatever elements surround them.
    const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const fact of ['Name Consuelo Reyes', 'Religion Roman Catholic', 'Place of passing Quezon City', 'Chapel Chapel of St. Joseph', 'Days 2031-05-01 – 2031-05-03 (3 days)', 'Theme Classic White', 'Ana Reyes']) {
      expect(text).toContain(fact);
    }
    // A picture from another host is given as text with its address, so opening the record makes
    // the browser fetch nothing from there.
    const other = await staff.get(`/staff/bookings/${elsewhere}`);
    expect(other.html).not.toContain('<img');
    expect(other.html).toContain('Picture at https://pictures.example.test/x.png (not from this backend');
    expect((await staff.get(`/staff/bookings/${randomUUID()}`)).status).toBe(404);
  });

  it('asks before each action, changing nothing until it is confirmed, then shows the result on the record', async () => {
    const id = await book({ customer: ben, deceased: 'Isidro Cruz' });
    const reference = `LV-${id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    const staff = await signIn();
    // Reads the database directly, so that the test does not take the page's word for whether the
    // status changed.
    const status = async () => (await server.db.query<{ status: string }>(`select status from public.bookings where id = $1`, [id])).rows[0].status;

    // The status the staff member saw travels with the request and is handed on as a hidden field,
    // so the confirming post can send it again.
    const review = await staff.post(`/staff/bookings/${id}/confirm`, { step: 'review', seen_status: 'pending' });
    expect(review.status).toBe(200);
    const page = await review.text();
    expect(page).toContain(`Confirm the booking for Isidro Cruz (${reference})?`);
    expect(page).toContain(`<a href="/staff/bookings/${id}">Go back</a>`);
    expect(page).toContain('<input type="hidden" name="seen_status" value="pending">');
    expect(await status()).toBe('pending');

    // A form that does not read is sent back at the review, before anything is asked.
    const bad = await staff.post(`/staff/bookings/${id}/issue`, { step: 'review', invoice_id: 'INV-1', additional_fees: 'lots' });
    expect(bad.status).toBe(303);
    expect((await staff.get(`/staff/bookings/${id}`)).html).toMatch(/role="status">Additional fees must be an amount/);

    // The typed 1,500 is passed on as plain 1500, and the angle brackets in the invoice number are
    // escaped. The sum is the 90,000 that the helper gives every booking plus the fees: 91,500.
    const issue = await (await staff.post(`/staff/bookings/${id}/issue`, { step: 'review', invoice_id: 'INV-<9>', additional_fees: '1,500', allow_dp: 'true' })).text();
    expect(issue).toContain(`Issue invoice INV-&lt;9&gt; for Isidro Cruz (${reference})?`);
    expect(issue).toContain('Total ₱90,000 and additional fees ₱1,500: ₱91,500 due.');
    expect(issue).toContain('<input type="hidden" name="additional_fees" value="1500">');

    // Leaving out the step is what carries the action out; the same post with the step set only
    // asked.
    const done = await staff.post(`/staff/bookings/${id}/confirm`, { seen_status: 'pending' });
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(`/staff/bookings/${id}`);
    expect(await status()).toBe('confirmed');
    expect((await staff.get(`/staff/bookings/${id}`)).html).toContain('role="status">Booking confirmed.');
  });
});

describe('the reads behind the console', () => {
  // A customer's own token can reach these functions without going through the console, so the
  // database has to refuse by itself. 42501 is PostgreSQL's code for insufficient privilege. The
  // bookings read is tried both as a list and for one id.
  it('refuse a customer\u2019s token with 403, over the REST interface', async () => {
    const client = await signInCustomer(server, ana);
    const calls: [name: string, args: Record<string, unknown>][] = [
      ['staff_bookings', {}],
      ['staff_bookings', { p_booking_id: randomUUID() }],
      ['staff_chapel_calendar', {}],
      ['staff_receipts', {}],
    ];
    for (const [name, args] of calls) {
      const { error, status } = await client.rpc(name, args);
      expect({ name, status, code: error?.code }).toEqual({ name, status: 403, code: '42501' });
    }
  });
});
