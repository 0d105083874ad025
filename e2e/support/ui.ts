import type { Locator, Page } from 'playwright-core';

/** Visible elements whose whole text is exactly `text`. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until an element with exactly this text is shown. */
export async function waitForText(page: Page, text: string, timeout = 30_000): Promise<void> {
  await visibleText(page, text).first().waitFor({ state: 'visible', timeout });
}

/**
 * Presses the visible button, link, option (a radio) or tab named exactly `text` (screen buttons,
 * text links, message-box answers, a list's entries, the tab bar); a heading with the same words is
 * not pressed.
 */
export async function press(page: Page, text: string): Promise<void> {
  const named = { name: text, exact: true };
  await page
    .getByRole('button', named)
    .or(page.getByRole('link', named))
    .or(page.getByRole('radio', named))
    .or(page.getByRole('tab', named))
    .filter({ visible: true })
    .first()
    .click();
}

/** The visible option (a radio of a single choice) named exactly `name`. */
export function option(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
}

/** The text field whose accessible name is this label ("Email", "Password", "Full Name", ...). */
export function fieldByLabel(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The labels of the main tab bar. */
export const TAB_LABELS = ['Home', 'Payment', 'Alerts', 'Profile'] as const;

/** The main tab bar. */
export function tabBar(page: Page): Locator {
  return page.getByTestId('tab-bar').filter({ visible: true });
}

/** How many of the tab bar's labels are on screen. */
export async function visibleTabLabels(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const label of TAB_LABELS) if ((await visibleText(page, label).count()) > 0) shown.push(label);
  return shown;
}

/** The labels of the tab bar's tabs and its centre button, in the order they are drawn, left to right. */
export async function tabBarButtons(page: Page): Promise<string[]> {
  return tabBar(page)
    .locator('[role="tab"][aria-label], [role="button"][aria-label]')
    .evaluateAll((buttons) =>
      buttons
        .map((b) => ({ label: b.getAttribute('aria-label') ?? '', x: b.getBoundingClientRect().x }))
        .sort((a, b) => a.x - b.x)
        .map((b) => b.label),
    );
}

/** A tab of the tab bar, by its label. */
export function tabOf(page: Page, label: string): Locator {
  return tabBar(page).getByRole('tab', { name: label, exact: true });
}

/** The labels of the tabs marked as the current one; none while a route without a tab is current. */
export async function activeTabButtons(page: Page): Promise<string[]> {
  return tabBar(page)
    .locator('[role="tab"][aria-selected="true"]')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/** The current route of the main tabs, from the address the navigation keeps ("/main/Home"). */
export function currentTabPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Fills the sign-in screen's two fields and presses "Login", without waiting for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await waitForText(page, 'Login to your account');
  await fieldByLabel(page, 'Email').fill(email);
  await fieldByLabel(page, 'Password').fill(password);
  await press(page, 'Login');
}

/** Waits for the signed-in area: the main tab bar. */
export async function waitForMainTabs(page: Page, timeout = 30_000): Promise<void> {
  await tabBar(page).first().waitFor({ state: 'visible', timeout });
}

/** The push prompt's title, shown at the first sign-in of a browser that holds no choice. */
export const PUSH_PROMPT_TITLE = 'Enable Push Notifications?';

/**
 * Signs in through the sign-in screen as a person would: types the e-mail address and the
 * password into its two fields, presses "Login", answers the push prompt with "Not now" if it
 * asks, and waits for the main tabs.
 */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  const prompt = visibleText(page, PUSH_PROMPT_TITLE).first();
  await tabBar(page).or(prompt).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await prompt.isVisible()) await press(page, 'Not now');
  await waitForMainTabs(page);
}

/** Key of the push preference in the browser's key-value store. */
export const PUSH_PREFERENCE_KEY = 'push_notifications_preference';

/** The stored push preference of the page's browser context ("true", "false" or null). */
export function storedPushPreference(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), PUSH_PREFERENCE_KEY);
}

/**
 * Removes the stored push preference, as on a phone that lost it, so that the next sign-in asks
 * for it. (The preference provider stores "true" when the app starts without one.)
 */
export async function forgetPushPreference(page: Page): Promise<void> {
  await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, PUSH_PREFERENCE_KEY);
  await page.evaluate((key) => window.localStorage.removeItem(key), PUSH_PREFERENCE_KEY);
}

/**
 * Delivers a link to the running app the way the web platform does: the address changes without
 * a page load and the page gets a message event, which the link subscription reads as a new link.
 */
export async function deliverLinkWhileRunning(page: Page, webPath: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.postMessage('', window.location.origin);
  }, webPath);
}

/** Waits until the element's attribute reads this (a missing boolean ARIA attribute reads "false"). */
export async function attributeIs(locator: Locator, name: string, value: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  while (Date.now() < end) {
    last = (await locator.getAttribute(name)) ?? 'false';
    if (last === value) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} stayed ${JSON.stringify(last)}, expected ${JSON.stringify(value)}`);
}
