/*
 * Books a funeral package three times in a real browser, from the app's first screen to the
 * confirmation on Home, and compares what the customer saw with what the database holds. Each test
 * makes a new customer, walks form, package, casket, theme and chapel in order, and reads the
 * summary cards before submitting. The total read there goes into submitAndCheckStored, which
 * submits, checks the records that follow the same pattern on each road and returns the stored
 * rows. The test then checks the casket, theme and schedule rows, where the roads differ.
 */
import { randomUUID } from 'node:crypto';
import type { User } from '@supabase/supabase-js';
import { addDays } from '../src/screens/booking/dates';
import { createConfirmedCustomer } from '../test/customers';
import {
  cardText,
  chooseCasketAndSize,
  chooseChapelAndDays,
  expectUpgradedCasketSummary,
  fillBookingForm,
  findTheme,
  formNext,
  generateAndChoosePicture,
  homeShowsBooking,
  keepStandardTheme,
  newCustomerReadyToBook,
  personalisedThemeCard,
  pickFromGallery,
  ROAD_FORM,
  selectListedPackage,
  storedBookings,
  submitAndReturnHome,
  themeNext,
  throughTheForm,
  totalCard,
  totalShown,
  type OnHome,
} from './support/bookingRoad';
import { dayAhead, storedPictures } from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { press, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

/** The deceased card for the form as typed on the road. */
const DECEASED_CARD = [
  'Deceased Information',
  `Name: ${ROAD_FORM.deceasedName}`,
  `Born: ${ROAD_FORM.dateOfBirth}`,
  `Passed: ${ROAD_FORM.dateOfPassing} at ${ROAD_FORM.timeOfPassing}`,
  ROAD_FORM.sex,
  ROAD_FORM.civilStatus,
  ROAD_FORM.citizenship,
  ROAD_FORM.religion,
  `Address: ${ROAD_FORM.address}`,
  `Occupation: ${ROAD_FORM.occupation}`,
  `Cause: ${ROAD_FORM.causeOfPassing}`,
  `Place: ${ROAD_FORM.placeOfPassing}`,
];

/** The deceased record the form as typed on the road stores (78 years from 1948-07-02 to 2026-12-21). */
const DECEASED_ROW = {
  name: ROAD_FORM.deceasedName,
  age: 78,
  sex: ROAD_FORM.sex,
  civil_status: ROAD_FORM.civilStatus,
  citizenship: ROAD_FORM.citizenship,
  religion: ROAD_FORM.religion,
  address: ROAD_FORM.address,
  occupation: ROAD_FORM.occupation,
  date_of_birth: ROAD_FORM.dateOfBirth,
  date_of_passing: ROAD_FORM.dateOfPassing,
  time_of_passing: ROAD_FORM.timeOfPassing,
  cause_of_passing: ROAD_FORM.causeOfPassing,
  place_of_passing: ROAD_FORM.placeOfPassing,
};

/** Submits from the summary, then checks the one booking stored against the total shown and Home's list. */
async function submitAndCheckStored(at: OnHome, shownTotal: number) {
  await submitAndReturnHome(at.page);
  const stored = await storedBookings(harness.backend, at.customer.usersId);
  // toEqual on a one-element list also fails if submitting stored a second booking. The price
  // comes back from the database as text with two decimals, so a shown total of 84500 has to be
  // compared as '84500.00'.
  expect(stored.bookings).toEqual([
    {
      id: expect.any(String),
      status: 'pending',
      total_price: shownTotal.toFixed(2),
      contact_name: at.customer.name,
      contact_email: at.customer.email,
      contact_phone: ROAD_FORM.contactPhone,
    },
  ]);
  expect(stored.notifications).toEqual([
    { title: 'Booking Submitted', body: `Your booking for ${ROAD_FORM.deceasedName} is pending review.`, type: 'status_update', is_read: false },
  ]);
  expect(stored.deceased).toEqual([DECEASED_ROW]);
  // Reading the first booking's id relies on the check above, which has already proved that
  // exactly one exists.
  await homeShowsBooking(at.page, stored.bookings[0].id, ROAD_FORM.deceasedName, shownTotal);
  return stored;
}

describe('from the tab bar\u2019s centre button to Home', () => {
  test('a listed package, an upgraded casket in a larger size and the standard theme: every card, the total stored, every record', async () => {
    const at = await newCustomerReadyToBook(harness);
    const { page } = at;
    await throughTheForm(page);
    await selectListedPackage(page, 52, { viewMore: true });
    await chooseCasketAndSize(page, 'Large', 'omb_metal');
    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    // The first day counts as a service day, so three days end two days after the start; the
    // summary and the stored end_date both use this date.
    const first = dayAhead(2, 3);
    const last = addDays(first, 2);
    await chooseChapelAndDays(page, 'Grand Chapel of San Lorenzo', 3, first);

    expect(await cardText(page, 'deceased-information')).toEqual(DECEASED_CARD);
    const total = await expectUpgradedCasketSummary(page, first, last);

    // The total is read from the summary card before submitting, because submitting leaves that
    // page.
    const stored = await submitAndCheckStored(at, totalShown(total));
    expect(stored.caskets).toEqual([{ casket_type: 'omb_metal', size: 'large' }]);
    // Keeping the standard theme stores the id of the theme itself and no picture.
    expect(stored.selections).toEqual([{ package_type: 52, theme_type: '2', theme_image_url: null }]);
    expect(stored.schedules).toEqual([{ chapel_id: '4', service_date: first, start_date: first, end_date: last }]);
  });

  test('a theme personalised with three generated pictures, the third chosen: previewed and stored', async () => {
    const at = await newCustomerReadyToBook(harness);
    const { page } = at;
    await throughTheForm(page);
    await selectListedPackage(page, 55);
    await chooseCasketAndSize(page, 'Standard', 'omb_metal');
    await findTheme(page, 'sea', 'Ocean Serenity');
    const pictures = await generateAndChoosePicture(page, 'sea shells and lanterns', 3);
    expect(pictures).toHaveLength(3);
    // A set drops duplicates, so a size of three proves that no picture was returned twice.
    expect(new Set(pictures).size).toBe(3);
    await themeNext(page);
    const first = dayAhead(2, 10);
    await chooseChapelAndDays(page, 'Chapel of the Holy Family', 1, first);

    expect(await cardText(page, 'service-theme')).toEqual(personalisedThemeCard('Custom Ocean Serenity', 'sea shells and lanterns'));
    // The preview's whole markup is searched for the picture's address, so the check holds however
    // the picture is drawn. The two pictures that were not chosen must be absent from it.
    const drawn = await page.getByLabel('Theme preview', { exact: true }).filter({ visible: true }).evaluate((el) => el.outerHTML);
    expect(drawn).toContain(pictures[2]);
    expect(drawn).not.toContain(pictures[0]);
    expect(drawn).not.toContain(pictures[1]);
    // Only the two date lines are cut out of the card. A single day starts and ends on the same
    // date.
    expect((await cardText(page, 'chapel-schedule')).slice(3, 5)).toEqual([`Start Date: ${first}`, `End Date: ${first}`]);
    const total = await totalCard(page);
    expect(total.slice(-2)).toEqual(['Total', '₱84,500']);

    const stored = await submitAndCheckStored(at, totalShown(total));
    expect(stored.caskets).toEqual([{ casket_type: 'omb_metal', size: 'standard' }]);
    // A generated theme is stored under the id of the theme it was built on, together with the
    // address of the third picture, index 2.
    expect(stored.selections).toEqual([{ package_type: 55, theme_type: '3', theme_image_url: pictures[2] }]);
    expect(stored.schedules).toEqual([{ chapel_id: '3', service_date: first, start_date: first, end_date: first }]);
  });

  test('a package chosen in advance in the package viewer and a gallery pick: no casket step, card, line or record', async () => {
    // Another family booked earlier with a picture of the theme bucket, under "Garden of Peace".
    const other = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
    // Pictures belong to the auth user id, while the booking row below needs the id from the users
    // table. The cast is there because only the id is filled in.
    const [picture] = await storedPictures(harness.backend, { id: other.authUserId } as User, 1);
    // Both rows go in together or not at all, with the booking first because the selection refers
    // to its id.
    await harness.backend.db.transaction(async (tx) => {
      const booking = randomUUID();
      await tx.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 95000)`, [booking, other.usersId]);
      await tx.query(
        `insert into public.service_selections (id, booking_id, package_type, theme_type, theme_image_url) values ($1, $2, 52, '2', $3)`,
        [randomUUID(), booking, picture],
      );
    });

    const at = await newCustomerReadyToBook(harness);
    const { page } = at;
    await press(page, 'Home');
    await press(page, 'View Packages');
    const card = page.getByTestId('package-card-58').filter({ visible: true });
    // The search stays inside this package's card, so that the "Select" of another package cannot
    // be pressed.
    await card.getByRole('button', { name: 'Select', exact: true }).click();
    await waitForText(page, 'Package Selected: Serenity Package');
    // The form is filled and left in separate calls here, since with the package already chosen it
    // leads straight to the themes, with no package list or casket step between.
    await fillBookingForm(page, ROAD_FORM);
    await formNext(page);
    await waitForText(page, 'Choose a theme that reflects the personality and values of your loved one.');
    await findTheme(page, 'sea', 'Ocean Serenity');
    await pickFromGallery(page, 'Garden of Peace');
    await themeNext(page);
    const first = dayAhead(2, 12);
    await chooseChapelAndDays(page, 'Chapel of Our Lady of Peace', 2, first);

    expect(await cardText(page, 'deceased-information')).toEqual(DECEASED_CARD);
    expect((await cardText(page, 'selected-package')).slice(0, 2)).toEqual(['Selected Package', 'Serenity Package']);
    expect(await cardText(page, 'service-theme')).toEqual(personalisedThemeCard('Default', 'Garden of Peace'));
    // count() does not wait, so the zero means something only because other cards of the same
    // summary have already been read.
    expect(await page.getByTestId('summary-casket-selection').count()).toBe(0);
    const total = await totalCard(page);
    // The whole card is compared, which also proves that no casket line is in it: 120,000 for the
    // package plus 10,000 for two chapel days makes 130,000.
    expect(total).toEqual(['Total Amount', 'Serenity Package', '₱120,000', 'Chapel of Our Lady of Peace x 2 days', '₱10,000', 'Total', '₱130,000']);

    const stored = await submitAndCheckStored(at, totalShown(total));
    expect(stored.caskets).toEqual([]);
    // A gallery pick is stored with the theme type 'default' and the other family's picture
    // address, although "Ocean Serenity" was the theme found before it.
    expect(stored.selections).toEqual([{ package_type: 58, theme_type: 'default', theme_image_url: picture }]);
    expect(stored.schedules).toEqual([{ chapel_id: '2', service_date: first, start_date: first, end_date: addDays(first, 1) }]);
  });
});
