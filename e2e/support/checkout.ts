import type { Page } from 'playwright-core';
import { press, waitForText } from './ui';

/**
 * Presses the pay button and returns the checkout page it opens beside the app, once the app's
 * notice (`openedTitle`, in the app's language) is dismissed.
 */
export async function openCheckout(page: Page, label: string, openedTitle = 'Payment Link Opened'): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await press(page, label);
  const checkout = await opened;
  await waitForText(page, openedTitle);
  await press(page, 'OK');
  await checkout.waitForLoadState('load');
  return checkout;
}

/** Pays on the hosted checkout page; it sends the customer back to the site's return path. */
export async function payOnCheckout(checkout: Page): Promise<URL> {
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.waitForURL((url) => url.pathname === '/payment-success');
  return new URL(checkout.url());
}
