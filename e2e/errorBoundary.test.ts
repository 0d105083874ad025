import { TEST_FAULTS_GLOBAL } from '../src/app/testFaultsGlobal';
import { ERROR_BOUNDARY_TEXTS } from '../src/ui/errorBoundaryTexts';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { press, signInThroughUi, visibleText, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

test('a screen that fails shows "Something went wrong" in its tab, the tab bar and the other tabs keep working, and "Try Again" draws it anew', async () => {
  const app = await harness.openApp('/');
  const { page } = app;
  const customer = await createConfirmedCustomer(harness.backend);
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');

  // The test build's probe: the Alerts screen throws while it renders.
  await page.evaluate((name) => ((window as unknown as Record<string, unknown>)[name] = ['Alerts']), TEST_FAULTS_GLOBAL);
  await press(page, 'Alerts');
  await waitForText(page, ERROR_BOUNDARY_TEXTS.title);
  await expect(visibleText(page, 'Alerts & Notifications').count()).resolves.toBe(0);
  expect(app.console.some((line) => line.startsWith('error:') && line.includes('Screen failed (Alerts):'))).toBe(true);

  // The tab bar still leads elsewhere, and the other tabs draw as ever.
  await press(page, 'Home');
  await waitForText(page, 'Your Bookings');
  await press(page, 'Profile');
  await waitForText(page, 'Transaction History');

  // Back on the failed tab: the boundary is still there until the customer tries again.
  await press(page, 'Alerts');
  await waitForText(page, ERROR_BOUNDARY_TEXTS.title);
  await page.evaluate((name) => ((window as unknown as Record<string, unknown>)[name] = []), TEST_FAULTS_GLOBAL);
  await page.getByRole('button', { name: ERROR_BOUNDARY_TEXTS.retry, exact: true }).click();
  await waitForText(page, 'Alerts & Notifications');
  await expect(visibleText(page, ERROR_BOUNDARY_TEXTS.title).count()).resolves.toBe(0);
  expect(app.pageErrors.map(String)).toEqual([]);
});
