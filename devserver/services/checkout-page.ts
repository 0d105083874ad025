/*
 * Renders the HTML pages a payer sees for a payment link: the checkout with its Pay button, the
 * receipt and the not-found page. Each builder composes a body and hands it to a shared frame that
 * adds the head and styles. Texts taken from the link are escaped where they are inserted, because
 * the frame adds the body as it is.
 */
import { escapeHtml } from '../http';
import type { Link } from './links';

// The hosted checkout page of a payment link.

export function formatPesos(centavos: number): string {
  // Amounts come in centavos: 500000 becomes 5000 and prints as ₱5,000.00.
  const pesos = centavos / 100;
  return `₱${pesos.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f5f8;color:#232b37;margin:0;padding:2em 1em}main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:1.5em 1.75em;box-shadow:0 2px 8px rgba(0,0,0,.08)}
h1{font-size:1.2em;color:#415D7C;margin-top:0}.amount{font-size:2em;font-weight:700;margin:.4em 0}.muted{color:#667}button{width:100%;padding:.9em;border:0;border-radius:8px;background:#415D7C;color:#fff;font-size:1.05em;cursor:pointer}.paid{color:#1b7f3b;font-weight:700}</style>
</head><body><main>${body}</main></body></html>`;
}

/**
 * The form's action is the bare link id, which the browser resolves against the page's own
 * address, replacing its last path segment. A paid link gets the receipt instead, so it offers no
 * second Pay button.
 */
export function checkoutPage(link: Link): string {
  if (link.status === 'paid') return receivedPage(link);
  return page(
    'Checkout',
    `<h1>PayMongo test checkout</h1>
<p id="description">${escapeHtml(link.description)}</p>
<p class="amount" id="amount">${escapeHtml(formatPesos(link.amount))}</p>
<p class="muted">Reference ${escapeHtml(link.referenceNumber)} · test mode, no money moves</p>
<form method="post" action="${escapeHtml(link.id)}"><button type="submit">Pay</button></form>`,
  );
}

export function receivedPage(link: Link): string {
  return page(
    'Payment received',
    `<h1 class="paid">Payment received</h1>
<p>${escapeHtml(link.description)}</p>
<p class="amount">${escapeHtml(formatPesos(link.amount))}</p>
<p class="muted">Reference ${escapeHtml(link.referenceNumber)}. You may close this page.</p>`,
  );
}

export function notFoundPage(): string {
  return page('Link not found', '<h1>Link not found</h1><p>This payment link does not exist.</p>');
}
