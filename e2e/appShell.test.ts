import type { Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import {
  activeTabButtons,
  deliverLinkWhileRunning,
  fieldByLabel,
  press,
  signInThroughUi,
  TAB_LABELS,
  tabBar,
  tabBarButtons,
  visibleTabLabels,
} from './support/ui';

const harness = setUpBrowserHarness();

/** Waits until the navigation has put its route into the address, then lets start-up links settle. */
async function settledPath(page: Page, expected: string): Promise<string> {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(750); // the start-up link handler runs after the first screen shows
  return new URL(page.url()).pathname;
}

/**
 * The colour of the bottom-left pixel of an icon file's largest picture, for the uncompressed
 * 32-bit pictures the web export writes.
 */
function cornerColourOfIcon(ico: Buffer): string {
  const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ({
    width: ico[6 + 16 * i] || 256,
    offset: ico.readUInt32LE(6 + 16 * i + 12),
  }));
  const { offset } = entries.sort((a, b) => b.width - a.width)[0];
  const headerSize = ico.readUInt32LE(offset);
  if (headerSize !== 40 || ico.readUInt16LE(offset + 14) !== 32) throw new Error('the icon is not a 32-bit bitmap');
  const pixel = offset + headerSize; // rows bottom-up, blue green red alpha
  return `rgb(${ico[pixel + 2]}, ${ico[pixel + 1]}, ${ico[pixel]})`;
}

describe('the web build while signed out', () => {
  test('names the app and shows its own favicon (the primary colour, not a stock one)', async () => {
    const { page } = await harness.openApp('/');
    await expect(page.title()).resolves.toBe('Lorravane');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toEqual(expect.any(String));
    const icon = await page.request.get(new URL(href!, page.url()).toString());
    expect(icon.status()).toBe(200);
    expect(cornerColourOfIcon(await icon.body())).toBe('rgb(65, 93, 124)');
  });

  test('opens on the sign-in route, with no tab bar and no uncaught error', async () => {
    const app = await harness.openApp('/');
    expect(await settledPath(app.page, '/login')).toBe('/login');
    expect(await visibleTabLabels(app.page)).toEqual([]);
    expect(app.pageErrors.map(String)).toEqual([]);
  });

  // A fade from a blank page would hold back the first paint; a change of screen keeps its fade.
  test('draws its first screen at once; a screen opened from it fades in, and back again', async () => {
    const { page } = await harness.openApp('/');
    const fadeOf = async (testId: string) => {
      const screen = page.getByTestId(testId);
      await screen.waitFor({ timeout: 30_000 });
      return screen.evaluate((element) => {
        const style = getComputedStyle(element);
        // Read at once: the style of the first frame the screen is drawn in.
        return { fades: style.animationName !== 'none', opacity: style.opacity };
      });
    };
    expect(await fadeOf('login-screen')).toEqual({ fades: false, opacity: '1' });
    await press(page, 'Create Account');
    expect(await fadeOf('register-screen')).toMatchObject({ fades: true });
    await press(page, 'Already have an account? Sign In');
    expect(await fadeOf('login-screen')).toMatchObject({ fades: true });
  });

  // Opened at the sign-in, the page draws that screen before the navigation is up; the navigation
  // then still moves between it and the screens above it, and back, keeping what was typed.
  test('a link followed from the first sign-in screen covers it, and going back shows it as it was', async () => {
    const { page, pageErrors } = await harness.openApp('/');
    await settledPath(page, '/login');
    await fieldByLabel(page, 'Email').fill('kept@example.com');
    await deliverLinkWhileRunning(page, '/reset-password');
    await page.getByTestId('reset-link-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('login-screen').isVisible()).toBe(false);
    await press(page, 'Back to Login');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    await expect(fieldByLabel(page, 'Email').inputValue()).resolves.toBe('kept@example.com');
    expect(pageErrors.map(String)).toEqual([]);
  });

  // The signed-in routes are not in the stack yet, so their links must leave the sign-in screen
  // in place; a signed-out route such as reset-password shows that links are followed at all.
  test.each([
    ['/funeral-packages', '/login'],
    ['/main', '/login'],
    ['/reset-password', '/reset-password'],
  ])('the address %s ends on %s', async (address, expected) => {
    const app = await harness.openApp(address);
    expect(await settledPath(app.page, expected)).toBe(expected);
    expect(await visibleTabLabels(app.page)).toEqual([]);
    expect(app.pageErrors.map(String)).toEqual([]);
  });
});

describe('the web build while signed in', () => {
  const BAR = ['Home', 'Payment', 'Book a service', 'Alerts', 'Profile'];

  /** A confirmed customer signed in through the sign-in screen, on the main tabs. */
  async function signedIn() {
    const app = await harness.openApp('/');
    const customer = await createConfirmedCustomer(harness.backend);
    await signInThroughUi(app.page, customer.email, customer.password);
    await app.page.waitForURL((url) => url.pathname === '/main/Home');
    return app;
  }

  test('shows the tab bar: Home and Payment left of the centre button, Alerts and Profile right, Home current', async () => {
    const { page, pageErrors } = await signedIn();
    expect(await tabBarButtons(page)).toEqual(BAR);
    expect(await activeTabButtons(page)).toEqual(['Home']);
    expect(await visibleTabLabels(page)).toEqual([...TAB_LABELS]);
    expect(pageErrors.map(String)).toEqual([]);
  });

  test('a tab button makes its tab current; the centre button opens the booking form, which has no button', async () => {
    const { page } = await signedIn();
    await tabBar(page).getByRole('tab', { name: 'Alerts', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/main/Alerts');
    expect(await activeTabButtons(page)).toEqual(['Alerts']);

    await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/main/Booking');
    expect(await activeTabButtons(page)).toEqual([]);
    expect(await tabBarButtons(page)).toEqual(BAR);
  });

  test('a funeral-packages link switches to the package list, which draws no button as current', async () => {
    const { page, pageErrors } = await signedIn();
    await deliverLinkWhileRunning(page, '/funeral-packages');
    await page.waitForURL((url) => url.pathname === '/main/FuneralPackages');
    expect(await activeTabButtons(page)).toEqual([]);
    expect(await tabBarButtons(page)).toEqual(BAR);
    expect(pageErrors.map(String)).toEqual([]);
  });
});
