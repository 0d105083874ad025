import type { Locator, Page } from 'playwright-core';

/** Visible elements whose whole text is exactly `text`. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until an element with exactly this text is shown. */
export async function waitForText(page: Page, text: string, timeout = 30_000): Promise<void> {
  await visibleText(page, text).first().waitFor({ state: 'visible', timeout });
}

/** The labels of the main tab bar. */
export const TAB_LABELS = ['Home', 'Payment', 'Alerts', 'Profile'] as const;

/** How many of the tab bar's labels are on screen. */
export async function visibleTabLabels(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const label of TAB_LABELS) if ((await visibleText(page, label).count()) > 0) shown.push(label);
  return shown;
}

/**
 * Signs in through the sign-in screen as a person would: types the e-mail address and the
 * password into its two fields, presses "Login" and waits for the main tabs.
 */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await waitForText(page, 'Login');
  const fields = page.locator('input').filter({ visible: true });
  await fields.nth(0).fill(email);
  await fields.nth(1).fill(password);
  await visibleText(page, 'Login').first().click();
  await waitForText(page, 'Home');
}
