/*
 * Walks the booking form in a browser, from bad input in single fields to the draft it hands to
 * the next step. A test signs in a new customer, accepts the terms unless it is about them, and
 * reaches the form directly or through the package viewer. Where a flow ends on another step, the
 * stored draft is compared, since that is what the step works on. Limits are tested by writing
 * bookings straight to the backend, and failures by intercepting the page's own reads. The form
 * keeps its values when it is left, and later steps of a test build on that.
 */
import { randomUUID } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { nodeClient } from '../test/devserver';
import {
  acceptTermsUnderProfile,
  fillDetails,
  fillWholeForm,
  nextButton,
  openForm,
  pickDate,
  pickTime,
  typeDate,
} from './support/bookingForm';
import { setUpBrowserHarness } from './support/harness';
import { waitForStoredDraft } from './support/draftStorage';
import {
  activeTabButtons,
  deliverLinkWhileRunning,
  fieldByLabel,
  press,
  signInThroughUi,
  visibleText,
  waitForText,
} from './support/ui';

const harness = setUpBrowserHarness();

/**
 * The two zones lie on either side of UTC, 15 or 16 hours apart, so a day converted through UTC
 * would come out wrong in one of them.
 */
const ZONES = ['Asia/Manila', 'America/Los_Angeles'] as const;

/** The calendar day it is now in a time zone, "YYYY-MM-DD". */
function todayIn(timeZone: string): string {
  // The en-CA locale writes year, month and day in that order with hyphens. At 20:00 UTC on
  // 2024-05-01 it gives 2024-05-02 for Manila and 2024-05-01 for Los Angeles.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** Completed years from a "YYYY-MM-DD" birthday to a "YYYY-MM-DD" day. */
function yearsBetween(birth: string, day: string): number {
  const [by, bm, bd] = birth.split('-').map(Number);
  const [y, m, d] = day.split('-').map(Number);
  // One year is taken off while the birthday is still to come: from 1950-03-15 to 2024-03-14 gives
  // 74 - 1 = 73, and one day later 74.
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

function serviceClient() {
  return nodeClient(harness.backend, harness.backend.serviceRoleKey);
}

/** Bookings of the customer in these statuses, written as staff tools would. */
async function insertBookings(customer: Customer, statuses: string[]): Promise<void> {
  // Each row gets its own id, so a status may repeat and a test may insert more bookings later.
  const rows = statuses.map((status) => ({ id: randomUUID(), user_id: customer.usersId, status, total_price: 50000 }));
  const { error } = await serviceClient().from('bookings').insert(rows);
  // The client reports a refused insert in its result and does not throw; unchecked, it would only
  // show later as a wrong count.
  if (error) throw new Error(`inserting bookings failed: ${error.message}`);
}

type Opened = { page: Page; customer: Customer; pageErrors: Error[] };

/** A confirmed customer, signed in through the sign-in screen, terms accepted unless told otherwise. */
async function signedIn({
  acceptTerms = true,
  timezoneId,
}: { acceptTerms?: boolean; timezoneId?: string } = {}): Promise<Opened> {
  // The name is fixed because the handed-on draft is later expected to carry it as the contact
  // name.
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Ana Santos' });
  const app = await harness.openApp('/', { timezoneId });
  await signInThroughUi(app.page, customer.email, customer.password);
  if (acceptTerms) await acceptTermsUnderProfile(app.page);
  return { page: app.page, customer, pageErrors: app.pageErrors };
}

/** Opens the package viewer the way a package-details link does. */
async function openViewer(page: Page): Promise<void> {
  await deliverLinkWhileRunning(page, '/package-details');
  await page.waitForURL((url) => url.pathname === '/main/PackageViewer');
  await waitForText(page, 'Basic Memorial Package');
}

describe('the booking form', () => {
  test("shows each field's message for bad input and keeps what was typed", async () => {
    const { page, pageErrors } = await signedIn();
    await openForm(page);
    // No time zone is passed to signedIn here, so the day is taken in the zone of the test
    // process.
    const today = todayIn(Intl.DateTimeFormat().resolvedOptions().timeZone);

    // The actions are functions, so they run one by one in the loop and not while the table is
    // built. Phone lengths count every character: "0917" is 4 of 11, leaving 7, and "+63917123456"
    // is 12 of 13 with its plus sign, leaving 1.
    const cases: [() => Promise<void>, string][] = [
      [
        () => fieldByLabel(page, 'Full Name').fill('Juan 2nd'),
        'Name can only contain letters, spaces, commas, periods, and apostrophes.',
      ],
      [() => fieldByLabel(page, 'Contact Phone').fill('0917'), 'Philippine number needs 7 more digits (4/11)'],
      [() => fieldByLabel(page, 'Contact Phone').fill('+63917123456'), 'Philippine number needs 1 more digits (12/13)'],
      [
        () => fieldByLabel(page, 'Contact Phone').fill('9171234567'),
        'Phone number must start with 09 or +639 (Philippine mobile)',
      ],
      [() => fieldByLabel(page, 'Contact Phone').fill('   '), 'Contact phone is required'],
      [() => typeDate(page, 'Date of Birth', '2023-02-30'), 'Invalid date format. Use YYYY-MM-DD or MM/DD/YYYY'],
      [() => typeDate(page, 'Date of Birth', '15-03-1950'), 'Invalid date format. Use YYYY-MM-DD or MM/DD/YYYY'],
      [() => typeDate(page, 'Date of Birth', '2999-01-01'), 'Date of birth cannot be in the future'],
      [() => typeDate(page, 'Date of Passing', '2999-01-01'), 'Date of passing cannot be in the future'],
    ];
    for (const [act, message] of cases) {
      await act();
      await waitForText(page, message);
    }
    // What was typed stays in its field.
    expect(await fieldByLabel(page, 'Full Name').inputValue()).toBe('Juan 2nd');

    // Text goes in first, since emptying a field that is already empty would be no change and
    // might bring up no message.
    await fieldByLabel(page, 'Address').fill('12 Mabini St.');
    await fieldByLabel(page, 'Address').fill('');
    await waitForText(page, 'Address is required');
    await fieldByLabel(page, 'Full Name').fill('');
    await waitForText(page, 'Full name is required');

    await typeDate(page, 'Date of Birth', '1950-03-15');
    // A valid day is set first, so that the refused one, the day before the birth, has a value to
    // leave in place.
    await typeDate(page, 'Date of Passing', '1950-03-20');
    await typeDate(page, 'Date of Passing', '1950-03-14');
    await waitForText(page, 'Date of passing cannot be before date of birth');
    await waitForText(page, '1950-03-20'); // the refused day is not set
    // A new date of birth clears that message.
    await typeDate(page, 'Date of Birth', '1950-03-10');
    expect(await visibleText(page, 'Date of passing cannot be before date of birth').count()).toBe(0);
    // Today is a day of passing that may be set.
    await typeDate(page, 'Date of Passing', today);
    await waitForText(page, today);

    // The browser's date input keeps a day typed past its last one; Confirm refuses it.
    await press(page, 'Date of Passing');
    await press(page, 'Open Date Picker');
    await page.getByLabel('Date', { exact: true }).fill('2999-01-01');
    await expect(page.getByRole('button', { name: 'Confirm', exact: true }).isDisabled()).resolves.toBe(true);
    await press(page, 'Cancel');
    await waitForText(page, today);

    // Next stays blocked because the name and the address were emptied above.
    await expect(nextButton(page).isDisabled()).resolves.toBe(true);
    expect(pageErrors.map(String)).toEqual([]);
  });

  describe.each(ZONES)('in the time zone %s', (timezoneId) => {
    test('keeps the typed and picked days, the picked time and the age, and hands the form through the package list to the casket step', async () => {
      const { page, customer, pageErrors } = await signedIn({ timezoneId });
      await openForm(page);
      await fillDetails(page);

      // Both typed forms give the same day; the age follows from today in this zone.
      await typeDate(page, 'Date of Birth', '03/15/1950');
      await waitForText(page, '1950-03-15');
      // The expected age is computed with today in the browser's zone, since the two zones can be
      // on different days.
      expect(await page.getByTestId('age-value').filter({ visible: true }).textContent()).toBe(
        String(yearsBetween('1950-03-15', todayIn(timezoneId))),
      );
      await typeDate(page, 'Date of Birth', '1950-03-15');
      await waitForText(page, '1950-03-15');
      // A leap day, and a test of zone handling: read as midnight UTC and shown in Los Angeles, it
      // would turn into 2024-02-28.
      await typeDate(page, 'Date of Passing', '2024-02-29');
      await waitForText(page, '2024-02-29');
      // The browser's own date input replaces the typed day.
      await pickDate(page, 'Date of Passing', '2024-03-01');
      await waitForText(page, '2024-03-01');
      // Near midnight a conversion would show: 23:45 in Los Angeles on this day is 07:45 UTC on
      // the next, in Manila 15:45.
      await pickTime(page, '23:45');
      await waitForText(page, '23:45');

      await nextButton(page).click();
      await page.waitForURL((url) => url.pathname === '/main/FuneralPackages');
      await waitForText(page, "For: Jose Ma. dela Cruz, Sr. O'Hara");
      // Tabs that were left stay in the page, so the visible card is picked; buttons are then
      // sought inside it, as other cards have ones with the same names.
      const card = page.getByTestId('package-card-52').filter({ visible: true });
      await waitForText(page, '50000'); // the list shows prices as stored
      await card.getByRole('button', { name: 'View More', exact: true }).click();
      await waitForText(page, 'Inclusions:');
      await waitForText(page, 'Hearse for the funeral procession');
      await card.getByRole('button', { name: 'Select', exact: true }).click();

      // What the casket step works on: the draft as the form and the list handed it on.
      const params = (await waitForStoredDraft(page, 'CasketSelection', (draft) => draft.selectedPackage !== undefined)) as Record<string, unknown>;
      expect(params).toMatchObject({
        form: {
          deceasedName: "Jose Ma. dela Cruz, Sr. O'Hara",
          dateOfBirth: '1950-03-15',
          dateOfPassing: '2024-03-01',
          timeOfPassing: '23:45',
          sex: 'Male',
          citizenship: 'Filipino',
          religion: 'Roman Catholic',
          civilStatus: 'Widowed',
          address: '12 Mabini St., Quezon City',
          occupation: '',
          causeOfPassing: 'Natural',
          placeOfPassing: 'Home',
          contactName: 'Ana Santos',
          contactEmail: customer.email,
          contactPhone: '09171234567',
        },
        user: { email: customer.email },
        selectedPackage: { id: 52, name: 'Basic Memorial Package' },
      });
      // toMatchObject ignores extra properties, so the package list that travels with the draft on
      // this route is checked separately.
      expect((params.packages as unknown[]).length).toBeGreaterThan(1);
      expect(pageErrors.map(String)).toEqual([]);
    });
  });

  test('asks for the terms first, and lets the customer on after "Refresh" once they are accepted', async () => {
    const { page } = await signedIn({ acceptTerms: false });
    await openForm(page);
    await waitForText(
      page,
      'You must read and accept the Terms & Conditions before proceeding with a booking. It is located under Profile / Terms and Conditions',
    );
    // The form is filled completely, so missing fields cannot be what blocks the button.
    await fillWholeForm(page);
    await expect(nextButton(page, 'Accept Terms & Conditions First').isDisabled()).resolves.toBe(true);

    await openViewer(page);
    const card = page.getByTestId('package-card-52').filter({ visible: true });
    await expect(card.getByRole('button', { name: 'Accept Terms First', exact: true }).isDisabled()).resolves.toBe(true);
    // Without the terms, choosing a package is blocked, but starting a custom booking is not.
    await expect(page.getByRole('button', { name: 'Start Custom Booking', exact: true }).isDisabled()).resolves.toBe(false);

    await acceptTermsUnderProfile(page);
    await openForm(page);
    // Refresh has the form read the acceptance again, which was given on another screen after the
    // form was filled.
    await press(page, 'Refresh');
    await nextButton(page).waitFor({ state: 'visible' });
    expect(await visibleText(page, 'Accept Terms & Conditions First').count()).toBe(0);
    // The form kept what was entered.
    expect(await fieldByLabel(page, 'Full Name').inputValue()).toBe("Jose Ma. dela Cruz, Sr. O'Hara");
    await expect(nextButton(page).isDisabled()).resolves.toBe(false);
  });

  test('from the viewer with a package chosen in advance, goes on to the theme step', async () => {
    const { page, customer } = await signedIn();
    await openViewer(page);
    const card = page.getByTestId('package-card-53').filter({ visible: true });
    await waitForText(page, '₱65,000');
    await card.getByRole('button', { name: 'View Details', exact: true }).click();
    const dialog = page.getByTestId('package-dialog').filter({ visible: true });
    await dialog.getByText('Embalming and preparation', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Book Now', exact: true }).click();

    await waitForText(page, 'Package Selected: Simple Farewell Package');
    await waitForText(page, 'Price: ₱65,000');
    await fillWholeForm(page);
    await nextButton(page).click();
    // With the package already chosen, the flow passes over the package list and the casket step,
    // so the draft is stored under ThemeSelection.
    const params = (await waitForStoredDraft(page, 'ThemeSelection')) as Record<string, unknown>;
    expect(params).toMatchObject({
      form: { deceasedName: "Jose Ma. dela Cruz, Sr. O'Hara", dateOfBirth: '1950-03-15', timeOfPassing: '08:05' },
      user: { email: customer.email },
      selectedPackage: { id: 53, name: 'Simple Farewell Package' },
    });
    // toMatchObject would let these pass unnoticed: a package chosen in advance brings no package
    // list along, and no casket type was picked.
    expect(params).not.toHaveProperty('packages');
    expect(params).not.toHaveProperty('selectedCasketType');
  });

  test('a count that cannot be made blocks Next with the limit box; package lists that cannot be read offer their way out', async () => {
    const { page, pageErrors } = await signedIn();
    const bookingsRead = (url: URL) => url.pathname === '/rest/v1/bookings';
    const packagesRead = (url: URL) => url.pathname === '/rest/v1/packages';
    await openForm(page);
    await waitForText(page, 'Active Bookings: 0/3');
    await fillWholeForm(page);

    // The bookings read fails: no count, so no way on; the banner keeps the last count.
    await page.route(bookingsRead, (route) => route.abort('failed'));
    // Next counts the bookings afresh instead of relying on the banner's 0/3; that is why a
    // failure that starts only now still stops the form.
    await nextButton(page).click();
    await waitForText(page, 'Booking Limit Reached');
    await waitForText(
      page,
      'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.',
    );
    await waitForText(page, 'Active Bookings: 0/3');
    await press(page, 'OK');
    await page.waitForURL((url) => url.pathname === '/main/Home');
    // Waits for a handler still answering, so that no request is left half-handled.
    await page.unrouteAll({ behavior: 'wait' });

    // The wizard's package list fails: "Go Back" returns to the form as it was filled.
    const failPackages = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'down' }) });
    // Each screen's own text: a tab that was left keeps what it showed.
    const failedIn = (screen: string) =>
      page.getByTestId(screen).getByText('Failed to load packages.', { exact: true }).waitFor({ state: 'visible' });
    await page.route(packagesRead, failPackages);
    await openForm(page);
    // No refilling is needed: the values entered before the trip to Home are still in the form,
    // and the bookings read works again.
    await nextButton(page).click();
    await failedIn('funeral-packages-screen');
    await press(page, 'Go Back');
    await waitForText(page, 'Information about the deceased.');
    expect(await fieldByLabel(page, 'Full Name').inputValue()).toBe("Jose Ma. dela Cruz, Sr. O'Hara");
    await waitForText(page, '2024-05-01');

    // The viewer's list fails, and "Try Again" once the backend answers shows it.
    await deliverLinkWhileRunning(page, '/package-details');
    // The route that fails packages is still in place here, so the viewer's own read fails as
    // well.
    await failedIn('package-viewer-screen');
    await page.unrouteAll({ behavior: 'wait' });
    await press(page, 'Try Again');
    // The search stays inside the viewer, because the package list left behind may still hold the
    // same failure text.
    const viewer = page.getByTestId('package-viewer-screen');
    await viewer.getByText('Basic Memorial Package', { exact: true }).waitFor({ state: 'visible' });
    expect(await viewer.getByText('Failed to load packages.', { exact: true }).count()).toBe(0);
    expect(pageErrors.map(String)).toEqual([]);
  });

  test('counts open bookings one way in the form and the viewer, and refuses a fourth', async () => {
    const { page, customer } = await signedIn();
    // A refunded booking is finished: two open.
    await insertBookings(customer, ['pending', 'issued', 'refunded', 'cancelled']);
    await openViewer(page);
    await waitForText(page, 'Active Bookings: 2/3');
    await expect(page.getByRole('button', { name: 'Start Custom Booking', exact: true }).isDisabled()).resolves.toBe(false);

    await openForm(page);
    await waitForText(page, 'Active Bookings: 2/3');
    await fillWholeForm(page);
    // This booking is added after the form showed 2/3. Next counts again and finds pending, issued
    // and paid, so 3 of 3, and refuses although the banner was still at 2.
    await insertBookings(customer, ['paid']);
    await nextButton(page).click();
    await waitForText(page, 'Booking Limit Reached');
    await waitForText(
      page,
      'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.',
    );
    await waitForText(page, 'Active Bookings: 3/3');
    await waitForText(page, "You've reached the maximum number of active bookings.");
    await press(page, 'OK');
    // Both buttons open the dashboard (which brings its bookings list into view and drops the parameter).
    await page.waitForURL((url) => url.pathname === '/main/Home');
    // The tab bar can lag behind the address, so it is polled up to 100 times, 100 ms apart, about
    // ten seconds. If Home never becomes current, the check below fails and shows what was.
    for (let tries = 0; (await activeTabButtons(page)).join() !== 'Home' && tries < 100; tries += 1)
      await page.waitForTimeout(100);
    expect(await activeTabButtons(page)).toEqual(['Home']);

    await openViewer(page);
    await waitForText(page, 'Active Bookings: 3/3');
    // At the limit the viewer blocks the custom booking, Select on the card and Book Now in the
    // dialog, while the details stay open to read.
    await expect(page.getByRole('button', { name: 'Booking Limit Reached', exact: true }).isDisabled()).resolves.toBe(true);
    const card = page.getByTestId('package-card-52').filter({ visible: true });
    await expect(card.getByRole('button', { name: 'Select', exact: true }).isDisabled()).resolves.toBe(true);
    // "View Details" still opens the package's details.
    await card.getByRole('button', { name: 'View Details', exact: true }).click();
    const dialog = page.getByTestId('package-dialog').filter({ visible: true });
    await expect(dialog.getByRole('button', { name: 'Book Now', exact: true }).isDisabled()).resolves.toBe(true);
  });
});
