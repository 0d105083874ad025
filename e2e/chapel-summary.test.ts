/*
 * Drives the end of the booking wizard in a browser, from a chapel draft through the summary to
 * submission, and compares what the customer sees with the rows the database keeps. A test signs a
 * customer in, builds a draft and opens the chapel step with it; chooseChapelAndDays then brings
 * the page to the summary. From there the test reads cards, submits, and queries the backend
 * through storedBookings. Refusals are prepared outside the page: another family's booking, a
 * failing trigger, or three bookings already open. The chapel days chosen differ from test to
 * test, so a stored booking can't block a later test.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ChapelRecord } from '../src/backend/records';
import { addDays } from '../src/screens/booking/dates';
import { chooseChapel, type ChapelSelectionParams } from '../src/screens/booking/draft';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import {
  atChapels,
  calendarDay,
  dayAhead,
  galleryChoice,
  generatedThemeChoice,
  openChapelStep,
  showMonthOf,
  signedInCustomer,
  standardTheme,
  storedPictures,
  withCasket,
  withPackageInAdvance,
  type AtHome,
} from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { press, visibleText, waitForText } from './support/ui';
import { catalogueOnThisServer, filledForm, openWizardRoute } from './support/wizard';

const harness = setUpBrowserHarness();
/**
 * A function, so harness.backend is read when a test asks for it and not while the module loads.
 */
const db = () => harness.backend.db;

// Has to finish before the first test: they name packages 52, 55 and 58 and chapels 1 to 4 by id
// and compare exact catalogue texts and prices.
beforeAll(async () => {
  await catalogueOnThisServer(harness.backend);
});

/**
 * getComputedStyle reports an opaque colour in this rgb() form, spaces included, so a hex value
 * here would not compare equal.
 */
const BOOKED_RED = 'rgb(255, 107, 107)';
/**
 * Expected from three places: the calendar when a range is pressed, Next on the chapel step, and
 * the failure dialog after a submission.
 */
const OVERLAP = 'Selected date range overlaps with an existing booking. Please choose another range.';

/** On the chapel step: a chapel, the number of days and the first day, then Next to the summary. */
async function chooseChapelAndDays(page: Page, chapelName: string, days: number, first: string): Promise<void> {
  // The name goes into the pattern unanchored, so it also matches a button whose label holds more
  // text, such as a price or capacity. It isn't escaped either: a name with brackets or a plus
  // sign would change the pattern.
  await page.getByRole('button', { name: new RegExp(chapelName) }).filter({ visible: true }).first().click();
  // One day counts as the step's starting value, so no button is pressed for it. A test that has
  // already picked another number has to press "1 day" itself.
  if (days > 1) await press(page, `${days} days`);
  await showMonthOf(page, first);
  await calendarDay(page, first).click();
  // Seeing the date confirms that the day was accepted before Next is pressed. A taken day brings
  // up a refusal instead, and the helper would time out here.
  await waitForText(page, `Selected Start Date: ${first}`);
  await press(page, 'Next');
  await waitForText(page, 'Please review your booking details before confirming');
}

/** A card's lines as shown, without the icon glyphs (drawn from a private-use font range). */
async function cardText(page: Page, card: string): Promise<string[]> {
  // The visibility filter must leave a single card, because innerText fails on a locator that
  // matches several elements.
  const text = await page.getByTestId(`summary-${card}`).filter({ visible: true }).innerText();
  // A line holding just an icon becomes empty and drops out, while emoji such as ✨ and 🎨 lie
  // outside the stripped range and stay in the expected lists.
  return text
    .split('\n')
    .map((line) => line.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter((line) => line !== '');
}

/**
 * Unlike cardText this strips no icon glyphs, so an icon added to this card would show up in the
 * compared lines.
 */
async function totalCard(page: Page): Promise<string[]> {
  const text = await page.getByTestId('total-amount-card').filter({ visible: true }).innerText();
  return text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

/** "Confirm & Submit", the success dialog, "OK", and Home as the only route. */
async function submitAndReturnHome(page: Page): Promise<void> {
  await press(page, 'Confirm & Submit');
  await waitForText(page, 'Booking Submitted!');
  await waitForText(page, 'Your booking has been received and is now pending approval.');
  await press(page, 'OK');
  // The pathname is compared exactly, so a query string doesn't matter but a nested route would
  // not pass.
  await page.waitForURL((url) => url.pathname === '/main/Home');
  // Home can already be the address while the dialog is still closing. Waiting for it to go,
  // whether hidden or removed, keeps it from covering later steps.
  await visibleText(page, 'Booking Submitted!').waitFor({ state: 'hidden' });
}

/** Every record of the customer's bookings, as the service role sees them. */
async function storedBookings(usersId: number) {
  // The price is cast to text so that it compares with its two decimals, as in '101600.00', free
  // of number rounding.
  const bookings = await db().query<{ id: string; status: string; total_price: string }>(
    `select id, status, total_price::text from public.bookings where user_id = $1 order by created_at`,
    [usersId],
  );
  // The child tables are reached through the booking ids, so with no booking this gives empty
  // lists without a query. Child rows left behind by a lost booking would go unnoticed here; the
  // rollback test searches for those by name.
  const of = async (sql: string) => (bookings.rows.length === 0 ? [] : (await db().query(sql, [bookings.rows.map((b) => b.id)])).rows);
  // The child queries have no order by, so compare their lists whole for a customer with one
  // booking. Uncast ids arrive as strings, hence chapel_id '4' beside the numeric package_type 52.
  return {
    bookings: bookings.rows,
    notifications: await of(`select title, body, type, is_read from public.notifications where booking_id = any($1)`),
    deceased: await of(`select name, age, sex, civil_status, occupation, time_of_passing from public.deceased_info where booking_id = any($1)`),
    caskets: await of(`select casket_type, size from public.casket_selections where booking_id = any($1)`),
    selections: await of(`select package_type::int, theme_type, theme_image_url from public.service_selections where booking_id = any($1)`),
    schedules: await of(`select chapel_id, service_date::text, start_date::text, end_date::text from public.service_schedules where booking_id = any($1)`),
  };
}

/** Another family's booking of these chapel days, submitted from their own phone. */
async function otherFamilyTakes(chapelId: number, first: string, last: string, perDay: number): Promise<void> {
  // A fresh customer per call keeps these bookings out of the tested customer's storedBookings and
  // away from that customer's limit of three.
  const other = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
  const client = await signInCustomer(harness.backend, other);
  // Both ends count. Two dates one day apart give 1 + 1 = 2 days, which at 3,000 a day makes a
  // total of 56,000; the same date twice gives 0 + 1 = 1 day and 53,000.
  const days = Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000) + 1;
  const { error } = await client.rpc('submit_booking', {
    p_booking_id: randomUUID(),
    p_form: filledForm(),
    p_package_id: 52,
    p_total_price: 50000 + perDay * days,
    p_chapel_id: chapelId,
    p_service_date: first,
    p_end_date: last,
  });
  // The call hands its error back instead of throwing. Without this check a failed setup would
  // look like a day that is wrongly free.
  if (error) throw new Error(`the other family's booking failed: ${error.message}`);
}

/**
 * The usual starting point: package 52, a large metal casket and theme 2, with the chapel still to
 * be chosen. The first test spells out the prices that follow from it.
 */
async function standardDraft(at: AtHome): Promise<ChapelSelectionParams> {
  const params = await withCasket(harness.backend, at.client, at.user, 52, 'omb_metal', 'large');
  return atChapels(params, await standardTheme(at.client, 2));
}

describe('from the chapel step to Home', () => {
  test('a standard theme with an upgraded casket: every card, the total the database stores, and every record', async () => {
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    const first = dayAhead(2, 3);
    // Three days including the first, so the last is two days later.
    const last = addDays(first, 2);
    await chooseChapelAndDays(at.page, 'Grand Chapel of San Lorenzo', 3, first);
    const { page } = at;

    expect(await cardText(page, 'deceased-information')).toEqual([
      'Deceased Information',
      'Name: Juan Dela Cruz',
      'Born: 1940-03-12',
      'Passed: 2026-12-20 at 14:30',
      'Male',
      'Married',
      'Filipino',
      'Roman Catholic',
      'Address: 12 Mabini Street, Quezon City',
      'Occupation: Teacher',
      'Cause: Heart failure',
      'Place: Quezon City General Hospital',
    ]);
    // Just the first three lines are pinned; whatever the card lists after the price range is left
    // open.
    expect((await cardText(page, 'selected-package')).slice(0, 3)).toEqual(['Selected Package', 'Basic Memorial Package', 'Price Range: 50000']);
    expect(await cardText(page, 'service-theme')).toEqual(['Service Theme', 'Garden of Peace', 'Personalized: No']);
    expect(await cardText(page, 'chapel-schedule')).toEqual([
      'Chapel & Schedule',
      'Grand Chapel of San Lorenzo',
      'Capacity: 150 people',
      `Start Date: ${first}`,
      `End Date: ${last}`,
      'Note: The selected dates will be disabled for this chapel. Disabled dates depend on actual bookings.',
      'Chapel price: ₱8,000 × 3 day(s)',
      'Chapel subtotal: ₱24,000',
      'Our largest chapel, with a private family suite and parking.',
    ]);
    const casket = await cardText(page, 'casket-selection');
    expect(casket.slice(0, 2)).toEqual(['Casket Selection', 'Metal Casket']);
    expect(casket).toContain('Description: Steel casket in a brushed silver finish with a velvet interior.');
    // Checks the form of the price alone. The amount itself, ₱18,000, is pinned in the total card
    // below.
    expect(casket.some((line) => /^Price: ₱[\d,]+$/.test(line))).toBe(true);
    // The size adjustment is a line of its own on top of the casket price: 50,000 + 3 × 8,000 +
    // 18,000 + 9,600 = 101,600. The stored total_price must come to the same sum.
    expect(await totalCard(page)).toEqual([
      'Total Amount',
      'Basic Memorial Package',
      '₱50,000',
      'Grand Chapel of San Lorenzo x 3 days',
      '₱24,000',
      'Metal Casket',
      '₱18,000',
      'Casket Size Adjustment (Large)',
      '+ ₱9,600',
      'Total',
      '₱101,600',
    ]);

    await submitAndReturnHome(page);
    const stored = await storedBookings(at.customer.usersId);
    expect(stored.bookings).toEqual([{ id: expect.any(String), status: 'pending', total_price: '101600.00' }]);
    expect(stored.notifications).toEqual([{ title: 'Booking Submitted', body: 'Your booking for Juan Dela Cruz is pending review.', type: 'status_update', is_read: false }]);
    // The age isn't on the summary card; it fits the two dates there, 1940-03-12 to 2026-12-20,
    // which make 86 full years.
    expect(stored.deceased).toEqual([{ name: 'Juan Dela Cruz', age: 86, sex: 'Male', civil_status: 'Married', occupation: 'Teacher', time_of_passing: '14:30' }]);
    expect(stored.caskets).toEqual([{ casket_type: 'omb_metal', size: 'large' }]);
    expect(stored.selections).toEqual([{ package_type: 52, theme_type: '2', theme_image_url: null }]);
    // service_date repeats the first day, and end_date is the last day used, not the day after it.
    expect(stored.schedules).toEqual([{ chapel_id: '4', service_date: first, start_date: first, end_date: last }]);
  });

  test('a generated theme whose third picture was chosen: previewed and stored', async () => {
    const at = await signedInCustomer(harness);
    const pictures = await storedPictures(harness.backend, at.user, 3);
    const params = await withCasket(harness.backend, at.client, at.user, 55, 'omb_metal', 'standard');
    // The index 2 counts from zero and so means the third picture. The theme stays number 3 in the
    // stored record, with the chosen picture's address beside it.
    await openChapelStep(at.page, atChapels(params, await generatedThemeChoice(at.client, 3, pictures, 2, 'sea shells and lanterns')));
    const first = dayAhead(2, 10);
    await chooseChapelAndDays(at.page, 'Chapel of the Holy Family', 1, first);

    expect(await cardText(at.page, 'service-theme')).toEqual([
      'Service Theme',
      '✨ Custom',
      'Custom Ocean Serenity',
      'Personalized: Yes',
      '🎨 Your Custom Theme Preview:',
      'AI-generated personalized theme',
      'Custom Elements: "sea shells and lanterns"',
    ]);
    const preview = at.page.getByLabel('Theme preview', { exact: true }).filter({ visible: true });
    // Searching the element's whole markup finds the address whether it sits in an image source or
    // in a style. The check against pictures[0] catches a preview that falls back to the first
    // picture.
    const drawn = await preview.evaluate((el) => el.outerHTML);
    expect(drawn).toContain(pictures[2]);
    expect(drawn).not.toContain(pictures[0]);
    expect((await totalCard(at.page)).slice(-2)).toEqual(['Total', '₱84,500']);

    await submitAndReturnHome(at.page);
    const stored = await storedBookings(at.customer.usersId);
    expect(stored.bookings[0]).toMatchObject({ total_price: '84500.00' });
    expect(stored.selections).toEqual([{ package_type: 55, theme_type: '3', theme_image_url: pictures[2] }]);
    expect(stored.schedules).toEqual([{ chapel_id: '3', service_date: first, start_date: first, end_date: first }]);
  });

  test('a gallery pick with a package chosen in advance: no casket card, line or record, theme "Default"', async () => {
    const at = await signedInCustomer(harness);
    const [picture] = await storedPictures(harness.backend, at.user, 1);
    // This route to the draft passes no casket selection, which is why the card, the total line
    // and the casket record are all expected to be absent.
    const params = await withPackageInAdvance(at.client, at.user, 58);
    await openChapelStep(at.page, atChapels(params, galleryChoice(picture, 'Ocean')));
    const first = dayAhead(2, 12);
    await chooseChapelAndDays(at.page, 'Chapel of Our Lady of Peace', 2, first);

    expect(await cardText(at.page, 'service-theme')).toEqual([
      'Service Theme',
      '✨ Custom',
      'Default',
      'Personalized: Yes',
      '🎨 Your Custom Theme Preview:',
      'AI-generated personalized theme',
      'Custom Elements: "Ocean"',
    ]);
    // Counted without the visibility filter, so a card that is present but hidden fails as well.
    expect(await at.page.getByTestId('summary-casket-selection').count()).toBe(0);
    // 120,000 + 2 × 5,000 = 130,000.
    expect(await totalCard(at.page)).toEqual(['Total Amount', 'Serenity Package', '₱120,000', 'Chapel of Our Lady of Peace x 2 days', '₱10,000', 'Total', '₱130,000']);

    await submitAndReturnHome(at.page);
    const stored = await storedBookings(at.customer.usersId);
    expect(stored.bookings[0]).toMatchObject({ total_price: '130000.00' });
    expect(stored.caskets).toEqual([]);
    expect(stored.selections).toEqual([{ package_type: 58, theme_type: 'default', theme_image_url: picture }]);
    expect(stored.schedules).toEqual([{ chapel_id: '2', service_date: first, start_date: first, end_date: addDays(first, 1) }]);
  });

  test('a draft without an end date (reached without the chapel step\u2019s Next): no End Date line, the last day is the first', async () => {
    const at = await signedInCustomer(harness);
    const chapel = (await at.client.from('chapels').select('*').eq('id', 2).single()).data as ChapelRecord;
    const first = dayAhead(3, 15);
    // chooseChapel fills in endDate even for one day, so it is taken out by destructuring to get a
    // draft without the key. Opening the summary route directly then skips the chapel step, whose
    // Next would bring it back.
    const { endDate: _dropped, ...withoutEnd } = chooseChapel(await standardDraft(at), { selectedChapel: chapel, serviceDate: first, numDays: 1 });
    await openWizardRoute(at.page, 'BookingSummary', withoutEnd);
    await waitForText(at.page, 'Please review your booking details before confirming');
    const lines = await cardText(at.page, 'chapel-schedule');
    expect(lines).toContain(`Start Date: ${first}`);
    expect(lines.some((line) => line.startsWith('End Date:'))).toBe(false);

    await submitAndReturnHome(at.page);
    // The end date missing from the draft is still stored, equal to the first day.
    expect((await storedBookings(at.customer.usersId)).schedules).toEqual([{ chapel_id: '2', service_date: first, start_date: first, end_date: first }]);
  });
});

describe('days that are taken', () => {
  test('another family\u2019s days are drawn red; pressing one, or a range running into them, is refused', async () => {
    const taken = dayAhead(3, 10);
    await otherFamilyTakes(1, taken, addDays(taken, 1), 3000);
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    const { page } = at;
    await page.getByRole('button', { name: /Chapel of St\. Joseph/ }).filter({ visible: true }).first().click();
    // The legend is the sign that the calendar is on screen; showMonthOf needs it there.
    await waitForText(page, 'Calendar Legend');
    await showMonthOf(page, taken);

    // The colour is read from the text element inside the day, because that is where the red is
    // applied, not on the pressable cell around it.
    const colour = (day: string) => calendarDay(page, day).locator('div[dir="auto"]').first().evaluate((el) => getComputedStyle(el).color);
    expect(await colour(taken)).toBe(BOOKED_RED);
    expect(await colour(addDays(taken, 1))).toBe(BOOKED_RED);
    // The day after the range guards against an end date counted one too far.
    expect(await colour(addDays(taken, 2))).not.toBe(BOOKED_RED);

    await calendarDay(page, taken).click();
    await waitForText(page, 'This date is already booked for this chapel. Please select another date.');
    // The refusal text has appeared by now, so the press was handled and a count of zero means the
    // day was turned down, not that the page was slow.
    expect(await visibleText(page, `Selected Start Date: ${taken}`).count()).toBe(0);

    await press(page, '3 days');
    // With T as the first taken day, three days from T-2 cover T-2, T-1 and T, so the range
    // touches the booking with its last day alone.
    await calendarDay(page, addDays(taken, -2)).click();
    await waitForText(page, OVERLAP);

    // one free day is accepted; seven days from it run into the taken ones, said only at Next
    await press(page, '1 day');
    await calendarDay(page, addDays(taken, -2)).click();
    await waitForText(page, `Selected Start Date: ${addDays(taken, -2)}`);
    // Changing the number of days keeps the start day. The range now runs from T-2 to T+4 and
    // spans both taken days.
    await press(page, '7 days');
    await press(page, 'Next');
    await waitForText(page, OVERLAP);
    expect(new URL(page.url()).pathname).not.toContain('BookingSummary');
  });

  test('another family takes the day between choosing and submitting: the overlap message, nothing stored, and the day red on return', async () => {
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    const day = dayAhead(3, 20);
    await chooseChapelAndDays(at.page, 'Chapel of St. Joseph', 1, day);

    // Must come after the summary is reached: taken any earlier, the day would be refused on the
    // chapel step and the submission would not be put to the test.
    await otherFamilyTakes(1, day, day, 3000);
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Failed');
    await waitForText(at.page, OVERLAP);
    await press(at.page, 'OK');
    await waitForText(at.page, 'Please review your booking details before confirming');
    expect((await storedBookings(at.customer.usersId)).bookings).toEqual([]);

    // back on the chapel step, availability is read again: the kept choice is refused at Next
    await press(at.page, 'Back');
    await waitForText(at.page, `Selected Start Date: ${day}`);
    // Next has to be judged against the availability just read, so the loading indicator must be
    // gone first. The wait also passes when no indicator is showing.
    await at.page.getByRole('progressbar').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await press(at.page, 'Next');
    await waitForText(at.page, OVERLAP);
    expect(new URL(at.page.url()).pathname).toBe('/main/ChapelSelection');
    // the kept start day itself is now a taken one
    await calendarDay(at.page, day).click();
    await waitForText(at.page, 'This date is already booked for this chapel. Please select another date.');
  });
});

describe('refused submissions', () => {
  test('a failure inside the submission leaves no record at all', async () => {
    // A name unique to this run lets the trigger fail for this submission alone and makes its
    // leftovers searchable.
    const marker = `Injected ${randomUUID().slice(0, 8)}`;
    // The marker is written into the function's text because a function body takes no bound
    // parameters. It holds just letters, digits and a space, so it can't end the quoted string
    // early. Other names reach "return new" and are inserted as usual.
    await db().query(`create function public.fail_for_marker() returns trigger language plpgsql as $$
      begin if new.name = '${marker}' then raise exception 'disk quota exceeded'; end if; return new; end $$`);
    await db().query(`create trigger fail_for_marker before insert on public.deceased_info for each row execute function public.fail_for_marker()`);
    try {
      const at = await signedInCustomer(harness);
      const draft = await standardDraft(at);
      // The deceased's name is replaced after the draft is built, leaving the casket, theme and
      // package choices as they were.
      await openChapelStep(at.page, { ...draft, form: { ...draft.form, deceasedName: marker } });
      await chooseChapelAndDays(at.page, 'Grand Chapel of San Lorenzo', 2, dayAhead(3, 5));
      await press(at.page, 'Confirm & Submit');
      await waitForText(at.page, 'Booking Failed');
      await waitForText(at.page, 'Booking failed: disk quota exceeded');
      const stored = await storedBookings(at.customer.usersId);
      expect(stored.bookings).toEqual([]);
      // storedBookings finds child rows through bookings and would miss orphans, so these are
      // searched by the marker. It is in the notification body too, since that text quotes the
      // deceased's name.
      const leftovers = await db().query(
        `select (select count(*)::int from public.notifications where body like '%' || $1 || '%') as notices,
                (select count(*)::int from public.deceased_info where name = $1) as deceased`,
        [marker],
      );
      expect(leftovers.rows).toEqual([{ notices: 0, deceased: 0 }]);
    } finally {
      // The trigger goes first, as PostgreSQL refuses to drop a function that a trigger still
      // uses. In finally, so that a failed test doesn't leave it on the table.
      await db().query(`drop trigger if exists fail_for_marker on public.deceased_info`);
      await db().query(`drop function if exists public.fail_for_marker()`);
    }
  });

  test('a fourth open booking is refused with the limit message box, and nothing is added', async () => {
    const at = await signedInCustomer(harness);
    for (let i = 0; i < 3; i++) {
      // Booked without a chapel, so these three occupy no days and the fourth can be refused for
      // the limit alone. Their total is the bare package price.
      const { error } = await at.client.rpc('submit_booking', { p_booking_id: randomUUID(), p_form: filledForm(), p_package_id: 52, p_total_price: 50000 });
      if (error) throw new Error(error.message);
    }
    await openChapelStep(at.page, await standardDraft(at));
    await chooseChapelAndDays(at.page, 'Chapel of the Holy Family', 1, dayAhead(3, 25));
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Limit Reached');
    await waitForText(at.page, 'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.');
    expect(await at.page.getByRole('button', { name: 'View My Bookings', exact: true }).filter({ visible: true }).count()).toBe(1);
    // Three, the number made in the loop, shows that the refused one was not stored.
    expect((await storedBookings(at.customer.usersId)).bookings).toHaveLength(3);
    await press(at.page, 'OK');
    await waitForText(at.page, 'Please review your booking details before confirming');
  });
});

