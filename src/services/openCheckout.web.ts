/**
 * Opens a checkout page beside the app, so that the open payment screen keeps following the
 * payment; where the browser refuses a new tab, the page itself goes to the checkout.
 */
export async function openCheckout(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const opened = window.open(url, '_blank');
  if (opened === null) window.location.assign(url);
  // The checkout is another site: it gets no handle on this page.
  else opened.opener = null;
  return true;
}
