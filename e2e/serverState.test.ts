import type { Page } from 'playwright-core';
import { OFFLINE_TEXT } from '../src/backend/results';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { setUpBrowserHarness } from './support/harness';
import { fieldByLabel, press, signInThroughUi, visibleText, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

async function openHome(customer: Customer): Promise<Page> {
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');
  return page;
}

const homeCard = (page: Page, bookingId: string) => page.getByTestId(`booking-${bookingId}`);
const paymentCard = (page: Page, bookingId: string) => page.getByTestId(`payment-booking-${bookingId}`).filter({ visible: true });

test('while the backend cannot be reached, Home keeps its last data and says the phone is offline; once it answers, Home reads afresh', async () => {
  const customer = await createConfirmedCustomer(harness.backend);
  const first = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Amparo Reyes' });
  const page = await openHome(customer);
  await homeCard(page, first.id).waitFor();

  // Every request to the stand-in fails as an unreachable server's do (the change feed's open
  // socket is left alone: it is not what a refresh reads).
  const backendOrigin = new URL(harness.backend.url).origin;
  // The page's route stays in place and passes requests on once the backend is back: taking a
  // route away while requests are in flight lets Playwright continue them itself, and a request
  // continued twice fails the test.
  let backendDown = true;
  await page.route(
    (url) => url.origin === backendOrigin,
    (route) => (backendDown ? route.abort('connectionrefused') : route.fallback()),
  );
  await page.getByRole('button', { name: 'Refresh bookings', exact: true }).click();
  await waitForText(page, OFFLINE_TEXT);
  await expect(homeCard(page, first.id).getByText('Amparo Reyes').isVisible()).resolves.toBe(true);

  // Meanwhile a second booking is written; the phone learns of it only when it reaches the backend again.
  const second = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Benito Cruz', dayOffset: 10 });
  await page.waitForTimeout(500);
  await expect(homeCard(page, second.id).count()).resolves.toBe(0);

  backendDown = false;
  await homeCard(page, second.id).getByText('Benito Cruz').waitFor({ timeout: 20_000 });
  await visibleText(page, OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 20_000 });
  await expect(homeCard(page, first.id).isVisible()).resolves.toBe(true);
});

test("a second phone's cancellation reaches the first phone's Home and Payment tabs through the cache, without a reload", async () => {
  const customer = await createConfirmedCustomer(harness.backend);
  const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Carmen Santos' });

  // The first phone has visited Payment (its list is cached and its tab stays up) and is back on Home.
  const first = await openHome(customer);
  await press(first, 'Payment');
  await paymentCard(first, booking.id).waitFor();
  await press(first, 'Home');
  await homeCard(first, booking.id).getByText('PENDING', { exact: true }).waitFor();
  // A reload would drop this mark.
  await first.evaluate(() => ((window as unknown as Record<string, unknown>).__notReloaded = true));

  const second = await openHome(customer);
  await press(second, 'Payment');
  await paymentCard(second, booking.id).getByRole('button', { name: 'Cancel Booking' }).click();
  await fieldByLabel(second, 'Reason').fill('The family chose another date');
  await press(second, 'Submit');
  await waitForText(second, 'Your booking has been marked as cancelled and is pending staff review.');

  await homeCard(first, booking.id).getByText('CANCELLED', { exact: true }).waitFor({ timeout: 20_000 });
  await press(first, 'Payment');
  await paymentCard(first, booking.id).waitFor({ state: 'detached', timeout: 20_000 });
  await expect(first.evaluate(() => (window as unknown as Record<string, unknown>).__notReloaded)).resolves.toBe(true);
});
