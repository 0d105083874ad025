import type { Page } from 'playwright-core';
import { staffPassword } from '../devserver/staff';
import { createConfirmedCustomer } from '../test/customers';
import { AxeRecorder } from './support/axe';
import { acceptTermsUnderProfile } from './support/bookingForm';
import {
  chooseCasketAndSize,
  fillBookingForm,
  findTheme,
  formNext,
  keepStandardTheme,
  ROAD_FORM,
  selectListedPackage,
} from './support/bookingRoad';
import { insertPendingBooking } from './support/bookings';
import { calendarDay, dayAhead, showMonthOf } from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { fieldByLabel, option, press, signInThroughUi, tabBar, tabOf, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

const tab = (page: Page, name: string) => tabOf(page, name).click();

/**
 * The road a family takes, screen by screen, with axe's WCAG 2 A/AA rules run on each: the account
 * screens, the tabs, the profile's pages, every wizard step with its choices made, the success
 * message, the booking's details, payment and its history, and the assistant.
 */
async function walkTheRoad(page: Page, axe: AxeRecorder, theme: string): Promise<void> {
  const check = (screen: string) => axe.check(page, `${screen} (${theme})`);

  await waitForText(page, 'Login to your account');
  await check('Sign-in');
  await press(page, 'Create Account');
  await waitForText(page, 'Register to get started');
  await check('Register');
  await press(page, 'Already have an account? Sign In');
  await press(page, 'Forgot Password?');
  await waitForText(page, 'Send Reset Link');
  await check('Forgot password');
  await press(page, 'Back to Login');

  const customer = await createConfirmedCustomer(harness.backend, { name: 'Ana Santos' });
  const issued = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lolo Andres' });
  const staff = await openStaffConsole(harness.backend, staffPassword().password);
  await staff.booking(issued.id, 'confirm');
  await staff.booking(issued.id, 'issue', { invoice_id: 'INV-A11Y', additional_fees: '0', allow_dp: 'true' });
  // More payments than the card lists, so that it offers the whole history.
  await harness.backend.db.query(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date)
     select $1, $2, 1000, 'Cash', 'paid', 'partial', 'CASH-A11Y-' || n, now() from generate_series(1, 11) n`,
    [customer.usersId, issued.id],
  );

  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');
  await page.getByTestId(`booking-${issued.id}`).filter({ visible: true }).waitFor();
  await check('Home');
  await page.getByTestId(`booking-${issued.id}`).filter({ visible: true }).click();
  await waitForText(page, 'Booking Details');
  await check('Booking details');
  await press(page, 'Close');

  await press(page, 'Open the Lorravane Guide');
  await fieldByLabel(page, 'Message').waitFor();
  await check('Assistant');
  await press(page, 'Close');

  await tab(page, 'Alerts');
  await waitForText(page, 'Alerts & Notifications');
  await check('Alerts');

  await tab(page, 'Payment');
  await waitForText(page, 'Payment History & Outstanding Balances');
  await press(page, `Booking ${issued.id.slice(0, 8)}`);
  await waitForText(page, 'Payment Details');
  await check('Payment');
  await page.getByRole('button', { name: 'See All Transactions' }).filter({ visible: true }).click();
  await waitForText(page, 'Transaction History');
  await check('Transaction history');
  await page.goBack();

  await tab(page, 'Profile');
  await waitForText(page, 'Settings');
  await check('Profile');
  for (const [entry, shown] of [
    ['Settings', 'Dark Mode'],
    ['Help & Support', 'Help & Support'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms & Conditions', 'Acceptance of Terms'],
  ] as const) {
    await press(page, entry);
    await waitForText(page, shown);
    await check(entry);
    if (entry !== 'Terms & Conditions') await page.goBack();
  }
  await page.goBack();
  await acceptTermsUnderProfile(page);

  await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
  await waitForText(page, 'Information about the deceased.');
  await check('Booking form');
  await fillBookingForm(page, ROAD_FORM);
  await check('Booking form, filled');
  await formNext(page);
  await selectListedPackage(page, 52);
  await check('Casket step');
  await chooseCasketAndSize(page, 'Large', 'omb_metal');
  await check('Theme step');
  await findTheme(page, 'garden', 'Garden of Peace');
  await check('Theme step, personalisation');
  await keepStandardTheme(page);
  await check('Chapel step');
  await option(page, 'Grand Chapel of San Lorenzo').click();
  // Each appearance's road books its own day.
  const first = dayAhead(2, theme === 'light' ? 3 : 7);
  await showMonthOf(page, first);
  await calendarDay(page, first).click();
  await waitForText(page, `Selected Start Date: ${first}`);
  await check('Chapel step, day chosen');
  await press(page, 'Next');
  await waitForText(page, 'Please review your booking details before confirming');
  await check('Summary');
  await press(page, 'Confirm & Submit');
  await waitForText(page, 'Booking Submitted!');
  await check('Booking submitted');
  await press(page, 'OK');
  await page.waitForURL((url) => url.pathname === '/main/Home');
}

describe('the road a family takes passes axe (WCAG 2 A/AA) with no serious or critical violation', () => {
  test.each(['light', 'dark'] as const)(
    'in the %s appearance',
    async (theme) => {
      const { page } = await harness.openApp('/', { colorScheme: theme });
      const axe = new AxeRecorder();
      await walkTheRoad(page, axe, theme);
      expect(axe.screens.length).toBeGreaterThanOrEqual(20);
      // The totals go to the log as well, so a run shows what is left at a glance.
      process.stdout.write(`axe ${theme}: ${JSON.stringify(axe.totals())} over ${axe.screens.length} screens\n`);
      expect(axe.report()).toEqual([]);
    },
    240_000,
  );
});
