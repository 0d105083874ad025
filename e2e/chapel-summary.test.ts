/*
 * Drives the booking wizard in a browser from the chapel step to Home and compares what the screen
 * says with the rows the database holds afterwards. A test signs a customer in, builds a draft in
 * code rather than clicking through the earlier steps, opens the wizard with it, and submits from
 * the summary. Rival bookings, withdrawn themes and price changes are made through a second client
 * or plain SQL, and where they are made decides what is tested: before the page opens, or between
 * choosing and submitting. Changes to the shared schema or to a package price are undone in a
 * finally block.
 */
import { randomUUID } from 'node:crypto';
import type { ChapelRecord } from '../src/backend/records';
import { addDays } from '../src/screens/booking/dates';
import { draftReducer, type ChapelSelectionParams } from '../src/screens/booking/draft';
import { CHOICE_UNAVAILABLE_TEXT } from '../src/screens/booking/submission';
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
import {
  cardText,
  chooseChapelAndDays,
  expectUpgradedCasketSummary,
  personalisedThemeCard,
  storedBookings as storedFor,
  submitAndReturnHome,
  totalCard,
} from './support/bookingRoad';
import { press, visibleText, waitForText } from './support/ui';
import { openStepWithDraft } from './support/draftStorage';
import { filledForm } from './support/wizard';

const harness = setUpBrowserHarness();
/**
 * Reads the harness at each call instead of once at load, so it follows the backend the harness
 * holds at that moment.
 */
const db = () => harness.backend.db;
const storedBookings = (usersId: number) => storedFor(harness.backend, usersId);

/**
 * Written the way getComputedStyle reports a colour, with a space after each comma. The comparison
 * is by exact text, so a hex value here would not match.
 */
const BOOKED_RED = 'rgb(255, 107, 107)';
/**
 * The same sentence is expected from three places: a press on a calendar day, the chapel step's
 * Next, and the dialog after a failed submission.
 */
const OVERLAP = 'Selected date range overlaps with an existing booking. Please choose another range.';

/** Another family's booking of these chapel days, submitted from their own phone. */
async function otherFamilyTakes(chapelId: number, first: string, last: string, perDay: number): Promise<void> {
  // Goes through submit_booking like a real booking instead of inserting rows, so the total has to
  // agree with the catalogue: package 52 at 50,000 plus the chapel's daily price.
  const other = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
  const client = await signInCustomer(harness.backend, other);
  // Both ends count. Date-only strings parse as UTC midnight, so the difference is whole days: the
  // 10th to the 11th gives 1 + 1 = 2 days, and at 3,000 a day a total of 56,000. The same day
  // twice gives 0 + 1 = 1.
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
  // The client hands a refusal back in the error field instead of throwing. Without this check a
  // test would carry on with the days still free and fail somewhere misleading.
  if (error) throw new Error(`the other family's booking failed: ${error.message}`);
}

/**
 * The usual starting draft, with no chapel or days yet. Its package, casket and theme come to
 * 77,600: the summary shows 82,600 with one day in the Chapel of Our Lady of Peace, which costs
 * 5,000 a day.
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
    // Three days counted from the first one end two days later.
    const last = addDays(first, 2);
    await chooseChapelAndDays(at.page, 'Grand Chapel of San Lorenzo', 3, first);
    const { page } = at;

    // The whole list is compared, so a missing, extra or reordered line fails as well as a wrong
    // value.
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
    await expectUpgradedCasketSummary(page, first, last);

    await submitAndReturnHome(page);
    const stored = await storedBookings(at.customer.usersId);
    // 77,600 for the draft plus three chapel days at 8,000 makes 101,600. The stored amount is
    // compared as text with two decimals.
    expect(stored.bookings).toEqual([expect.objectContaining({ status: 'pending', total_price: '101600.00' })]);
    expect(stored.notifications).toEqual([{ title: 'Booking Submitted', body: 'Your booking for Juan Dela Cruz is pending review.', type: 'status_update', is_read: false }]);
    // The age is worked out from the dates on the form and has no line on the card: born in March
    // 1940, passed in December 2026, so the 86th birthday had been reached.
    expect(stored.deceased).toEqual([expect.objectContaining({ name: 'Juan Dela Cruz', age: 86, sex: 'Male', civil_status: 'Married', occupation: 'Teacher', time_of_passing: '14:30' })]);
    expect(stored.caskets).toEqual([{ casket_type: 'omb_metal', size: 'large' }]);
    // A standard theme is stored by its id as text and without a picture address. The generated
    // and gallery themes in the next tests store an address too.
    expect(stored.selections).toEqual([{ package_type: 52, theme_type: '2', theme_image_url: null }]);
    expect(stored.schedules).toEqual([{ chapel_id: '4', service_date: first, start_date: first, end_date: last }]);
  });

  test('a generated theme whose third picture was chosen: previewed and stored', async () => {
    const at = await signedInCustomer(harness);
    const pictures = await storedPictures(harness.backend, at.user, 3);
    const params = await withCasket(harness.backend, at.client, at.user, 55, 'omb_metal', 'standard');
    // The 2 is a zero-based index, so it picks the third picture; the 3 before it is the theme's
    // id, stored below as theme_type.
    await openChapelStep(at.page, atChapels(params, await generatedThemeChoice(at.client, 3, pictures, 2, 'sea shells and lanterns')));
    const first = dayAhead(2, 10);
    await chooseChapelAndDays(at.page, 'Chapel of the Holy Family', 1, first);

    expect(await cardText(at.page, 'service-theme')).toEqual(personalisedThemeCard('Custom Ocean Serenity', 'sea shells and lanterns'));
    const preview = at.page.getByLabel('Theme preview', { exact: true }).filter({ visible: true });
    // The markup is searched as a whole, so the address is found whether the preview draws the
    // picture with an image tag or as a style.
    const drawn = await preview.evaluate((el) => el.outerHTML);
    expect(drawn).toContain(pictures[2]);
    // Catches a preview that falls back to the first picture instead of the chosen one.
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
    const params = await withPackageInAdvance(at.client, at.user, 58);
    await openChapelStep(at.page, atChapels(params, galleryChoice(picture, 'Ocean')));
    const first = dayAhead(2, 12);
    await chooseChapelAndDays(at.page, 'Chapel of Our Lady of Peace', 2, first);

    expect(await cardText(at.page, 'service-theme')).toEqual(personalisedThemeCard('Default', 'Ocean'));
    // count() answers at once without waiting, so it is asked only after another card has been
    // read. On a summary not yet drawn it would be 0 whatever the draft held.
    expect(await at.page.getByTestId('summary-casket-selection').count()).toBe(0);
    // 120,000 for the package plus 2 × 5,000 for the chapel is 130,000. Comparing the full list
    // also shows that no casket line slipped in between.
    expect(await totalCard(at.page)).toEqual(['Total Amount', 'Serenity Package', '₱120,000', 'Chapel of Our Lady of Peace x 2 days', '₱10,000', 'Total', '₱130,000']);

    await submitAndReturnHome(at.page);
    const stored = await storedBookings(at.customer.usersId);
    expect(stored.bookings[0]).toMatchObject({ total_price: '130000.00' });
    expect(stored.caskets).toEqual([]);
    // With no catalogue theme behind the picture, the type is the word "default" and the picture's
    // address alone tells which one was picked.
    expect(stored.selections).toEqual([{ package_type: 58, theme_type: 'default', theme_image_url: picture }]);
    expect(stored.schedules).toEqual([{ chapel_id: '2', service_date: first, start_date: first, end_date: addDays(first, 1) }]);
  });

  test('a draft without an end date (reached without the chapel step\u2019s Next): no End Date line, the last day is the first', async () => {
    const at = await signedInCustomer(harness);
    const chapel = (await at.client.from('chapels').select('*').eq('id', 2).single()).data as ChapelRecord;
    const first = dayAhead(3, 15);
    // Running the wizard's own reducer gives the draft the shape it has after a chapel is chosen,
    // so the end date removed next is the only difference.
    const { draft } = draftReducer(
      { draft: await standardDraft(at), step: null },
      { type: 'chapelChosen', choice: { selectedChapel: chapel, serviceDate: first, numDays: 1, endDate: first } },
    );
    // The rest pattern makes a copy in which the key is absent altogether, not present with an
    // undefined value.
    const { endDate: _dropped, ...withoutEnd } = draft;
    await openStepWithDraft(at.page, 'BookingSummary', withoutEnd);
    await waitForText(at.page, 'Please review your booking details before confirming');
    const lines = await cardText(at.page, 'chapel-schedule');
    expect(lines).toContain(`Start Date: ${first}`);
    expect(lines.some((line) => line.startsWith('End Date:'))).toBe(false);

    await submitAndReturnHome(at.page);
    expect((await storedBookings(at.customer.usersId)).schedules).toEqual([{ chapel_id: '2', service_date: first, start_date: first, end_date: first }]);
  });
});

describe('days that are taken', () => {
  test('another family\u2019s days are drawn red; pressing one, or a range running into them, is refused', async () => {
    const taken = dayAhead(3, 10);
    // Booked before the page opens, so the days are already taken when the chapel step first reads
    // availability. Chapel 1 is the Chapel of St. Joseph pressed below.
    await otherFamilyTakes(1, taken, addDays(taken, 1), 3000);
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    const { page } = at;
    await page.getByRole('radio', { name: 'Chapel of St. Joseph', exact: true }).filter({ visible: true }).first().click();
    await waitForText(page, 'Calendar Legend');
    await showMonthOf(page, taken);

    // The colour is read from the first text element inside the day, since the day's own element
    // need not carry it.
    const colour = (day: string) => calendarDay(page, day).locator('div[dir="auto"]').first().evaluate((el) => getComputedStyle(el).color);
    expect(await colour(taken)).toBe(BOOKED_RED);
    expect(await colour(addDays(taken, 1))).toBe(BOOKED_RED);
    // The day after the booking's end must look free, which pins the red range to exactly its two
    // days.
    expect(await colour(addDays(taken, 2))).not.toBe(BOOKED_RED);

    await calendarDay(page, taken).click();
    await waitForText(page, 'This date is already booked for this chapel. Please select another date.');
    // A refused press must not leave the day selected behind the message.
    expect(await visibleText(page, `Selected Start Date: ${taken}`).count()).toBe(0);

    await press(page, '3 days');
    // With the 10th and 11th taken, three days from the 8th are the 8th, 9th and 10th, so only the
    // last one collides.
    await calendarDay(page, addDays(taken, -2)).click();
    await waitForText(page, OVERLAP);

    // one free day is accepted; seven days from it run into the taken ones, said only at Next
    await press(page, '1 day');
    await calendarDay(page, addDays(taken, -2)).click();
    // Waits until the free day is accepted before the length is changed, so that the refusal below
    // comes from the longer range and not from the press.
    await waitForText(page, `Selected Start Date: ${addDays(taken, -2)}`);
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

    // Happens once the summary is reached, after the chapel step let the day through, so only the
    // check inside the submission can still catch it.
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
    // Next must be pressed against the fresh availability, so this holds until the spinner is
    // gone. It passes at once when none is showing.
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
    // A random name keeps the trigger below away from other rows and lets the leftovers be
    // searched for by text.
    const marker = `Injected ${randomUUID().slice(0, 8)}`;
    // The name is written into the function's text because a create function statement takes no
    // query parameters. It holds only letters, digits, a space, so it cannot end the quoted string
    // early.
    await db().query(`create function public.fail_for_marker() returns trigger language plpgsql as $$
      begin if new.name = '${marker}' then raise exception 'disk quota exceeded'; end if; return new; end $$`);
    // Raising inside the insert aborts the transaction around it, so whatever the submission wrote
    // before reaching this table has to vanish as well.
    await db().query(`create trigger fail_for_marker before insert on public.deceased_info for each row execute function public.fail_for_marker()`);
    try {
      const at = await signedInCustomer(harness);
      const draft = await standardDraft(at);
      await openChapelStep(at.page, { ...draft, form: { ...draft.form, deceasedName: marker } });
      await chooseChapelAndDays(at.page, 'Grand Chapel of San Lorenzo', 2, dayAhead(3, 5));
      await press(at.page, 'Confirm & Submit');
      await waitForText(at.page, 'Booking Failed');
      await waitForText(at.page, 'Booking failed: disk quota exceeded');
      const stored = await storedBookings(at.customer.usersId);
      expect(stored.bookings).toEqual([]);
      // Looks through the tables by the marker and not by customer, so a notice or a deceased
      // record left without its booking would still be counted.
      const leftovers = await db().query(
        `select (select count(*)::int from public.notifications where body like '%' || $1 || '%') as notices,
                (select count(*)::int from public.deceased_info where name = $1) as deceased`,
        [marker],
      );
      expect(leftovers.rows).toEqual([{ notices: 0, deceased: 0 }]);
    } finally {
      // The trigger goes first: Postgres refuses to drop a function that a trigger still depends
      // on.
      await db().query(`drop trigger if exists fail_for_marker on public.deceased_info`);
      await db().query(`drop function if exists public.fail_for_marker()`);
    }
  });

  test('a theme taken off the catalogue, then a name too long: the dialog says which, in words, and nothing is stored', async () => {
    const at = await signedInCustomer(harness);
    // A theme made for this test alone can be deleted without taking one from the catalogue that
    // other tests choose.
    const themeId = (await db().query<{ id: string }>(`insert into public.themes (name, description, icon) values ('Withdrawn Theme', 'Soon gone.', '🕯️') returning id::text`)).rows[0].id;
    const params = await withCasket(harness.backend, at.client, at.user, 52, 'omb_metal', 'large');
    await openChapelStep(at.page, atChapels(params, await standardTheme(at.client, Number(themeId))));
    await chooseChapelAndDays(at.page, 'Grand Chapel of San Lorenzo', 2, dayAhead(3, 9));
    // Deleted only once the choice has reached the summary; any earlier and the draft could not
    // have been built with it.
    await db().query(`delete from public.themes where id = $1`, [themeId]);
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Failed');
    await waitForText(at.page, CHOICE_UNAVAILABLE_TEXT.theme);
    await press(at.page, 'OK');

    const draft = await standardDraft(at);
    // 21 repeats of five characters are 105, and trimming the last space leaves 104, just over the
    // limit of 100.
    await openChapelStep(at.page, { ...draft, form: { ...draft.form, deceasedName: 'Juan '.repeat(21).trim() } });
    // another chapel: the step keeps the one chosen before, and pressing it again would clear it
    await chooseChapelAndDays(at.page, 'Chapel of St. Joseph', 1, dayAhead(3, 13));
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Failed');
    await waitForText(at.page, 'Deceased name can be at most 100 characters.');
    expect((await storedBookings(at.customer.usersId)).bookings).toEqual([]);
  });

  test('an answer lost on the way back, then a second press: one booking, the one the first press wrote', async () => {
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    await chooseChapelAndDays(at.page, 'Chapel of the Holy Family', 1, dayAhead(4, 8));
    // Counts the calls that leave the page, so the end of the test can tell that the second press
    // really sent one and that nothing was retried in between.
    let calls = 0;
    await at.page.route('**/rest/v1/rpc/submit_booking', async (route) => {
      calls += 1;
      if (calls > 1) return route.continue();
      // the stand-in stores the booking; its answer never reaches the phone
      await route.fetch();
      // The abort must follow the completed fetch. In the other order the booking would never be
      // written, and the test would show an ordinary retry.
      return route.abort('connectionreset');
    });
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Failed');
    await waitForText(at.page, 'An error occurred while submitting your booking. Please try again.');
    const written = (await storedBookings(at.customer.usersId)).bookings;
    expect(written).toHaveLength(1);
    await press(at.page, 'OK');

    await submitAndReturnHome(at.page);
    expect(calls).toBe(2);
    const stored = await storedBookings(at.customer.usersId);
    // One id after two calls: the repeat was answered as a success for the booking already there.
    // The notice and the schedule counted below must not have doubled either.
    expect(stored.bookings.map((b) => b.id)).toEqual([written[0].id]);
    expect(stored.notifications).toHaveLength(1);
    expect(stored.schedules).toHaveLength(1);
  });

  test('a catalogue price changed between choosing and submitting: the prices-changed message, nothing stored', async () => {
    const at = await signedInCustomer(harness);
    await openChapelStep(at.page, await standardDraft(at));
    await chooseChapelAndDays(at.page, 'Chapel of Our Lady of Peace', 1, dayAhead(4, 12));
    expect((await totalCard(at.page)).slice(-2)).toEqual(['Total', '₱82,600']);
    const before = await db().query<{ price: unknown }>(`select price from public.packages where id = 52`);
    // Raises the package from 50,000 to 52,000 after the total was shown, so the 82,600 the
    // customer saw no longer matches the catalogue.
    await db().query(`update public.packages set price = '52000'::jsonb where id = 52`);
    try {
      await press(at.page, 'Confirm & Submit');
      await waitForText(at.page, 'Booking Failed');
      await waitForText(at.page, 'Prices have changed since you started. Please review your booking again.');
      expect((await storedBookings(at.customer.usersId)).bookings).toEqual([]);
    } finally {
      // The column is jsonb and arrives already parsed, so it is turned back into JSON text before
      // the cast. That restores a number as a number and a string as a string. Other tests count
      // on the old price.
      await db().query(`update public.packages set price = $1::jsonb where id = 52`, [JSON.stringify(before.rows[0].price)]);
    }
  });

  test('a fourth open booking is refused with the limit message box, and nothing is added', async () => {
    const at = await signedInCustomer(harness);
    // Bookings without a chapel cost the bare package price and cannot overlap one another, so the
    // only thing left to refuse the fourth is the limit.
    for (let i = 0; i < 3; i++) {
      const { error } = await at.client.rpc('submit_booking', { p_booking_id: randomUUID(), p_form: filledForm(), p_package_id: 52, p_total_price: 50000 });
      if (error) throw new Error(error.message);
    }
    await openChapelStep(at.page, await standardDraft(at));
    await chooseChapelAndDays(at.page, 'Chapel of the Holy Family', 1, dayAhead(3, 25));
    await press(at.page, 'Confirm & Submit');
    await waitForText(at.page, 'Booking Limit Reached');
    await waitForText(at.page, 'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.');
    expect(await at.page.getByRole('button', { name: 'View My Bookings', exact: true }).filter({ visible: true }).count()).toBe(1);
    expect((await storedBookings(at.customer.usersId)).bookings).toHaveLength(3);
    await press(at.page, 'OK');
    await waitForText(at.page, 'Please review your booking details before confirming');
  });
});

