import type { LinkPaymentMetadata, TableInsert, UserId } from '../backend/records';
import { PAYMENT_METHOD, PAYMENT_STATUS, PAYMENT_TYPE } from '../backend/values';
import { parseLink, firstValue } from '../app/linkUrl';
import { t } from '../i18n/i18n';

// The pieces of a payment link that need no network: the request body, the return link, the
// record written for a new link, and how the gateway's answers are read.

/** The failures' texts, in the language chosen when one is met. */
export const createLinkFailedText = (): string => t('payments.link.createFailed');
export const statusCheckFailedText = (): string => t('payments.link.statusFailed');

/** The path of the return link; also the site's own path on the web. */
export const RETURN_PATH = 'payment-success';

/**
 * Whole centavos of a peso amount, rounded half up on the amount as written: ₱100.5 is 10050,
 * never a truncated 10049, and ₱1.005 is 101 although 1.005 × 100 is 100.4999… in binary. The
 * link charges this and its record stores it, so the two are always the same number.
 */
export function toCentavos(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/** The peso amount a link charges and records: the entered amount rounded once, to centavos. */
export function linkAmount(amount: number): number {
  return toCentavos(amount) / 100;
}

export function isFullPayment(amount: number, remainingBalance: number): boolean {
  return amount >= remainingBalance;
}

/**
 * Where the checkout sends the customer back: the app's link on a phone, the site's own path on
 * the web (`webOrigin`), with the booking and the amount in pesos as entered.
 */
export function returnLinkFor(bookingId: string, amount: number, webOrigin?: string): string {
  const query = new URLSearchParams({ booking_id: bookingId, amount: String(amount) }).toString();
  return webOrigin ? `${webOrigin.replace(/\/+$/, '')}/${RETURN_PATH}?${query}` : `lorravane://${RETURN_PATH}?${query}`;
}

export type ReturnLink = { bookingId: string; amount: string | undefined };

/** A payment return link's booking (and amount), or null for any other link or one without a booking. */
export function parseReturnLink(url: string): ReturnLink | null {
  if (!url.includes(RETURN_PATH)) return null;
  const link = parseLink(url);
  if (!link.path.endsWith(RETURN_PATH)) return null;
  const bookingId = firstValue(link, 'booking_id');
  if (bookingId === undefined || bookingId.trim() === '') return null;
  return { bookingId, amount: firstValue(link, 'amount') };
}

export type LinkRequestInput = {
  amount: number;
  bookingId: string;
  deceasedName: string;
  remainingBalance: number;
  userId: UserId;
  webhookUrl: string;
  successUrl: string;
};

export function paymentLabel(full: boolean): 'Full Payment' | 'Partial Payment' {
  return full ? 'Full Payment' : 'Partial Payment';
}

/** The create-link body: `data.attributes` only, the amount in centavos. */
export function linkRequestBody(input: LinkRequestInput): { data: { attributes: Record<string, unknown> } } {
  const amount = linkAmount(input.amount);
  const label = paymentLabel(isFullPayment(amount, input.remainingBalance));
  return {
    data: {
      attributes: {
        amount: toCentavos(amount),
        currency: 'PHP',
        description: `${label} - ${input.deceasedName}`,
        remarks: `Booking ID: ${input.bookingId}`,
        webhook_success_url: input.webhookUrl,
        success_url: input.successUrl,
        metadata: { booking_id: input.bookingId, user_id: input.userId, payment_type: label, deceased_name: input.deceasedName },
      },
    },
  };
}

export type CreatedLink = { linkId: string; checkoutUrl: string; referenceNumber: string };

type GatewayAnswer = {
  data?: { id?: unknown; attributes?: { checkout_url?: unknown; reference_number?: unknown; status?: unknown; payments?: unknown } };
  errors?: { detail?: unknown }[];
};

/** The first error `detail` of a gateway answer, else the fallback. */
export function gatewayError(body: unknown, fallback: string): string {
  const detail = (body as GatewayAnswer | null)?.errors?.[0]?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : fallback;
}

/** A create-link answer: the new link, or the failure's message. */
export function readCreatedLink(ok: boolean, body: unknown): CreatedLink | { error: string } {
  const answer = body as GatewayAnswer | null;
  if (!ok || !answer || typeof answer !== 'object' || !answer.data) return { error: gatewayError(body, createLinkFailedText()) };
  const { id } = answer.data;
  const checkoutUrl = answer.data.attributes?.checkout_url;
  const referenceNumber = answer.data.attributes?.reference_number;
  if (typeof id !== 'string' || typeof checkoutUrl !== 'string' || typeof referenceNumber !== 'string') return { error: createLinkFailedText() };
  return { linkId: id, checkoutUrl, referenceNumber };
}

export type LinkStatus = { success: true; status: string; payments: unknown } | { success: false; error: string };

/** A read-link answer: the link's status as the gateway says it, and its payments unread. */
export function readLinkStatus(ok: boolean, body: unknown): LinkStatus {
  const answer = body as GatewayAnswer | null;
  if (!ok || !answer || typeof answer !== 'object' || !answer.data) return { success: false, error: statusCheckFailedText() };
  return { success: true, status: String(answer.data.attributes?.status ?? ''), payments: answer.data.attributes?.payments };
}

export type LinkPaymentInsert = Omit<TableInsert<'payments'>, 'metadata'> & { metadata: LinkPaymentMetadata };

/**
 * The record of a new link: pending until the gateway reports the link paid (the webhook then
 * marks it paid); it names the link, which is how the webhook finds it.
 */
export function linkPaymentRecord(input: {
  userId: UserId;
  bookingId: string;
  invoiceId: string | null;
  amount: number;
  remainingBalance: number;
  link: CreatedLink;
  now: string;
}): LinkPaymentInsert {
  const amount = linkAmount(input.amount);
  const full = isFullPayment(amount, input.remainingBalance);
  const type = full ? PAYMENT_TYPE.full : PAYMENT_TYPE.partial;
  return {
    user_id: input.userId,
    booking_id: input.bookingId,
    invoice_id: input.invoiceId,
    amount,
    payment_date: input.now,
    payment_method: PAYMENT_METHOD.payMongo,
    status: PAYMENT_STATUS.pending,
    type,
    reference_number: `${full ? 'FULLY PAID' : 'PARTIAL'}-${input.link.referenceNumber}`,
    metadata: { paymongo_link_id: input.link.linkId, checkout_url: input.link.checkoutUrl, initiated_at: input.now, payment_type: type },
    created_at: input.now,
    updated_at: input.now,
  };
}
