import type { Page } from 'playwright-core';
import { setUpBrowserHarness } from './support/harness';
import { visibleTabLabels } from './support/ui';

const harness = setUpBrowserHarness();

/** Waits until the navigation has put its route into the address, then lets start-up links settle. */
async function settledPath(page: Page, expected: string): Promise<string> {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(750); // the start-up link handler runs after the first screen shows
  return new URL(page.url()).pathname;
}

describe('the web build while signed out', () => {
  test('opens on the sign-in route, with no tab bar and no uncaught error', async () => {
    const app = await harness.openApp('/');
    expect(await settledPath(app.page, '/login')).toBe('/login');
    expect(await visibleTabLabels(app.page)).toEqual([]);
    expect(app.pageErrors.map(String)).toEqual([]);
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
