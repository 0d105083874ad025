/*
 * Runs the wake page end to end against a test server, then checks the calendar and day-listing
 * functions directly on plain values. The server and two signed-in customers, an owner and a
 * member, are shared, while the tests of the first group make their own bookings, so ending one
 * page leaves the others alone. Bookings are written straight to the database, publishing goes
 * through a signed-in client so that the permission rules apply, and the page is read back with a
 * bare fetch.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { closeFeed, startTestServer } from '../../test/devserver';
import { renderCalendar, serviceDays, type WakePage } from '../functions/wake-page/page';

// The public wake page, fetched as anyone on the internet would (no session, no key), from a
// booking that holds much more than the page may show.

let server: DevServer;
let owner: Customer;
let member: Customer;
let ownerClient: SupabaseClient;
let memberClient: SupabaseClient;

/**
 * Reads `server` when called, so it works once beforeAll has assigned it. `T` merely types the
 * rows; nothing checks them against it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

beforeAll(async () => {
  server = await startTestServer();
  owner = await createConfirmedCustomer(server, { name: 'Maria Clara Santos' });
  member = await createConfirmedCustomer(server);
  // The awaits inside the array run one after the other, the owner's sign-in first.
  [ownerClient, memberClient] = [await signInCustomer(server, owner), await signInCustomer(server, member)];
  // The first test expects this address as page text, in the maps link and in the calendar's
  // LOCATION. The update relies on chapel 1 already existing; with no such row it would change
  // nothing and raise no error.
  await sql(`update public.chapels set address = '12 Mabini St., Quezon City' where id = 1`);
}, 60_000);

afterAll(async () => {
  // Feeds close before the server stops, since a connection still open at that point keeps trying
  // to reconnect.
  await Promise.all([ownerClient, memberClient].map(closeFeed));
  await server?.stop();
});

// What the booking holds beyond the page's fields; none of it may appear.
const SECRETS = ['09171234567', 'contact.person@example.com', 'Contact Person', '95000', '95,000', 'Ask for discount', 'INV-7781', 'Pneumonia', '45 Rizal Ave', 'Retired teacher', 'Roman Catholic'];

/**
 * Counts bookings across the whole file and is not reset between tests, which keeps their dates
 * apart.
 */
let nextDay = 0;

async function bookingWithEverything(deceased = 'Jose Santos'): Promise<string> {
  const id = randomUUID();
  // The values here are repeated in SECRETS. Change one without the other and the "not shown"
  // checks would still pass while proving nothing.
  await sql(
    `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price, additional_fees, staff_notes, invoice_id)
     values ($1, $2, 'Contact Person', 'contact.person@example.com', '09171234567', 'confirmed', 95000, 1500, 'Ask for discount', 'INV-7781')`,
    [id, owner.usersId],
  );
  await sql(
    `insert into public.deceased_info (id, booking_id, name, date_of_birth, date_of_passing, cause_of_passing, address, occupation, religion)
     values ($1, $2, $3, '1947-03-01', '2026-12-20', 'Pneumonia', '45 Rizal Ave', 'Retired teacher', 'Roman Catholic')`,
    [randomUUID(), id, deceased],
  );
  // Starts lie five days apart and a wake lasts three, so bookings in the same chapel don't
  // overlap: the first call gives 4 to 6 January 2030, the second 9 to 11 January. Date.UTC
  // carries a day past the month's end into the next month.
  const first = new Date(Date.UTC(2030, 0, 4 + 5 * nextDay++)).toISOString().slice(0, 10);
  await sql(
    `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '1', $3, $3, $3::date + 2)`,
    [randomUUID(), id, first],
  );
  return id;
}

/**
 * Returns the key that forms the page's address. The client reports a failed call in `error`
 * instead of throwing, so it is thrown here to stop the test at its cause.
 */
async function publish(bookingId: string, hours: string | null = '9:00 AM to 10:00 PM', message: string | null = null): Promise<string> {
  const { data, error } = await ownerClient.rpc('publish_wake_page', { p_booking_id: bookingId, p_visiting_hours: hours, p_family_message: message });
  if (error) throw new Error(error.message);
  return data as string;
}

const pageUrl = (key: string) => `${server.url}/functions/v1/wake-page/${key}`;

/**
 * `&amp;` must come last: the text `&amp;lt;` stands for `&lt;`, and replacing the ampersand first
 * would turn it into `<`.
 */
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The texts a reader sees on the page, one per element, in order. */
function visibleTexts(html: string): string[] {
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // Splitting comes before unescaping, so an escaped `&lt;script&gt;` stays whole as text instead
  // of being cut out as a tag. Line breaks inside a text survive; blank pieces between tags are
  // dropped.
  return body.split(/<[^>]+>/).map((t) => unescape(t).trim()).filter((t) => t !== '');
}

describe('the wake page', () => {
  test('is off until the owner publishes it; then anyone with its address sees exactly the wake\u2019s fields', async () => {
    const bookingId = await bookingWithEverything();
    expect((await sql('select count(*)::int as n from public.wake_pages where booking_id = $1', [bookingId])).rows).toEqual([{ n: 0 }]);

    const key = await publish(bookingId, '9:00 AM to 10:00 PM', 'Thank you for your prayers.\nMass at 7 PM nightly.');
    expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(key).not.toContain(bookingId.slice(0, 8));

    const response = await fetch(pageUrl(key));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    // FMDD gives the day without a leading zero, as the page writes it.
    const [first] = (await sql<{ d: string }>(`select to_char(start_date, 'FMDD') as d from public.service_schedules where booking_id = $1`, [bookingId])).rows;
    // The whole list is compared, so one extra text on the page fails the test. The comma and
    // spaces around the day keep 4 from matching 14 or 24.
    expect(visibleTexts(html)).toEqual([
      'Jose Santos',
      'Born 1 March 1947 · Passed away 20 December 2026',
      'Wake',
      'Chapel of St. Joseph',
      '12 Mabini St., Quezon City',
      'Open in maps',
      'Service days',
      expect.stringContaining(`, ${first.d} `),
      expect.any(String),
      expect.any(String),
      'Add to calendar',
      'Visiting hours',
      '9:00 AM to 10:00 PM',
      'From the family',
      'Thank you for your prayers.\nMass at 7 PM nightly.',
    ]);
    // Searches the raw HTML, so a value hidden in an attribute or the head is caught too, which
    // visibleTexts would miss.
    for (const secret of [...SECRETS, owner.email, 'Maria', bookingId]) expect(html).not.toContain(secret);
    expect(html).toContain('<meta property="og:title" content="In loving memory of Jose Santos">');
    expect(html).toMatch(/<meta property="og:description" content="The wake at Chapel of St\. Joseph from \w+day, \d+ \w+ 2030 to \w+day, \d+ \w+ 2030\.">/);
    expect(html).toContain(`<meta property="og:image" content="${server.url}/assets/chapels/chapel-1.png">`);
    expect(html).toContain('href="https://www.google.com/maps/search/?api=1&amp;query=Chapel%20of%20St.%20Joseph%2C%2012%20Mabini%20St.%2C%20Quezon%20City"');

    const calendar = await fetch(`${pageUrl(key)}.ics`);
    expect(calendar.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const ics = await calendar.text();
    // DTEND in iCalendar is the day after the last one, hence `end_date + 1`: a wake from 4 to 6
    // January ends at 20300107.
    const days = (await sql<{ s: string; e: string }>(`select to_char(start_date, 'YYYYMMDD') as s, to_char(end_date + 1, 'YYYYMMDD') as e from public.service_schedules where booking_id = $1`, [bookingId])).rows[0];
    expect(ics).toContain(`DTSTART;VALUE=DATE:${days.s}\r\nDTEND;VALUE=DATE:${days.e}\r\n`);
    expect(ics).toContain('SUMMARY:Wake of Jose Santos\r\nLOCATION:Chapel of St. Joseph\\, 12 Mabini St.\\, Quezon City\r\n');
    for (const secret of SECRETS) expect(ics).not.toContain(secret);
  });

  test('escapes everything the family wrote', async () => {
    const bookingId = await bookingWithEverything('<script>alert(1)</script> "Lolo" & Co');
    const key = await publish(bookingId, '<img src=x onerror=alert(2)>', '</p><a href="javascript:alert(3)">x</a>');
    const html = await (await fetch(pageUrl(key))).text();
    // Looks for unescaped tags in the raw HTML, so the page's own markup may not use a script or
    // img tag either.
    expect(html).not.toMatch(/<script|<img|<a href="javascript/i);
    expect(visibleTexts(html)).toEqual(expect.arrayContaining(['<script>alert(1)</script> "Lolo" & Co', '<img src=x onerror=alert(2)>', '</p><a href="javascript:alert(3)">x</a>']));
    expect(html).toContain('content="In loving memory of &lt;script&gt;alert(1)&lt;/script&gt; &quot;Lolo&quot; &amp; Co"');
  });

  // The table is built before beforeAll runs, so the endings are functions that use `ownerClient`
  // when called.
  test.each([
    ['unpublished', async (bookingId: string) => { const { error } = await ownerClient.rpc('unpublish_wake_page', { p_booking_id: bookingId }); if (error) throw error; }],
    ['cancelled', async (bookingId: string) => { await sql(`update public.bookings set status = 'cancelled' where id = $1`, [bookingId]); }],
  ])('answers "This page is no longer available." once the page is %s, as for an address that never was', async (_what, end) => {
    const bookingId = await bookingWithEverything();
    const key = await publish(bookingId);
    // Proves the page was up first, so the 404s below come from the ending.
    expect((await fetch(pageUrl(key))).status).toBe(200);
    await end(bookingId);
    // One key has the right form but was not issued, the other has the wrong form. Equal answers
    // keep a reader from learning that a page once existed.
    for (const address of [pageUrl(key), `${pageUrl(key)}.ics`, pageUrl('A'.repeat(24)), pageUrl('not-a-key')]) {
      const response = await fetch(address);
      expect(response.status).toBe(404);
      expect(visibleTexts(await response.text())).toEqual(['This page is no longer available.']);
    }
  });

  test('only the owner publishes or unpublishes; a member and a stranger are refused', async () => {
    const bookingId = await bookingWithEverything();
    // Makes the second customer a real member of the booking, so the refusals show that membership
    // is not enough.
    await sql(`insert into public.booking_members (booking_id, user_id) values ($1, $2)`, [bookingId, member.usersId]);
    const refusals = [
      (await memberClient.rpc('publish_wake_page', { p_booking_id: bookingId })).error?.message,
      (await memberClient.rpc('unpublish_wake_page', { p_booking_id: bookingId })).error?.message,
      (await memberClient.from('wake_pages').select('slug').eq('booking_id', bookingId)).data,
    ];
    expect(refusals).toEqual(['Only the family member who made this booking can do that.', 'Only the family member who made this booking can do that.', []]);
    expect((await sql('select count(*)::int as n from public.wake_pages where booking_id = $1', [bookingId])).rows).toEqual([{ n: 0 }]);
    // One character over the limit, sent by the owner so that the length is what gets refused.
    expect((await ownerClient.rpc('publish_wake_page', { p_booking_id: bookingId, p_family_message: 'x'.repeat(1001) })).error?.message).toBe('Please keep the message to 1,000 characters.');
  });
});

describe('the calendar file and the days, on their own', () => {
  const page: WakePage = {
    deceased_name: 'Ñora Dela Cruz-Santos y Villanueva, “Lola Ñora”; beloved mother, grandmother and friend',
    date_of_birth: null, date_of_passing: null, chapel_name: 'Chapel; of, St. Joseph', chapel_address: null, chapel_image_url: null,
    first_day: '2027-12-30', last_day: '2028-01-01', visiting_hours: 'Line one\nLine two', family_message: null,
  };

  test('long lines fold within 75 octets without splitting a character, and unfold to the escaped text', () => {
    // The time is passed in, which makes DTSTAMP predictable.
    const ics = renderCalendar(page, 'key', new Date('2027-01-02T03:04:05Z'))!;
    const lines = ics.split('\r\n');
    // Counts UTF-8 bytes, not string length: `Ñ` takes two and a curly quote three.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // A folded line continues after a line break and one space; removing both restores the text.
    const unfolded = ics.replace(/\r\n /g, '');
    expect(unfolded).toContain(`SUMMARY:Wake of Ñora Dela Cruz-Santos y Villanueva\\, “Lola Ñora”\\; beloved mother\\, grandmother and friend\r\n`);
    expect(unfolded).toContain('LOCATION:Chapel\\; of\\, St. Joseph\r\nDESCRIPTION:Visiting hours: Line one\\nLine two\r\n');
    expect(unfolded).toContain('DTSTART;VALUE=DATE:20271230\r\nDTEND;VALUE=DATE:20280102\r\n');
    expect(unfolded).toContain('DTSTAMP:20270102T030405Z');
  });

  // Both ends count, so 30 December to 1 January gives three days. A missing last day means a
  // single day; a missing first day or a reversed range gives an empty list.
  test.each([
    ['2027-12-30', '2028-01-01', ['Thursday, 30 December 2027', 'Friday, 31 December 2027', 'Saturday, 1 January 2028']],
    ['2027-03-01', null, ['Monday, 1 March 2027']],
    [null, '2027-03-01', []],
    ['2027-03-05', '2027-03-01', []],
  ])('service days from %s to %s', (first, last, days) => expect(serviceDays(first, last)).toEqual(days));
});
