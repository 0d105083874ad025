import { Platform } from 'react-native';
import { getSupabase, type BackendClient } from '../backend/client';
import { describeError, logError } from '../backend/log';
import { TABLE, type UserId } from '../backend/records';
import { errorMessage } from '../backend/results';
import { paymentGatewayBaseUrl, paymentWebhookUrl, supabaseAnonKey } from '../backend/settings';
import { t } from '../i18n/i18n';
import {
  createLinkFailedText,
  linkAmount,
  linkPaymentRecord,
  linkRequestBody,
  readCreatedLink,
  readLinkStatus,
  returnLinkFor,
  statusCheckFailedText,
  type LinkStatus,
} from './paymentLinkRules';

export type CreateLinkArgs = {
  /** Pesos, as entered. */
  amount: number;
  bookingId: string;
  /** "Unknown" when the booking has none. */
  deceasedName: string;
  remainingBalance: number;
  /** `users.id` of the current profile. */
  userId: UserId;
  /** The selected booking's `invoice_id` as loaded. */
  invoiceId: string | null;
};

export type CreateLinkResult =
  | { success: true; checkout_url: string; reference: string; link_id: string }
  | { success: false; error: string };

type Fetch = typeof fetch;

/** Where the checkout returns to: the site's own path on the web, the app's link on a phone. */
function returnOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin ? window.location.origin : undefined;
}

/**
 * Payment links through the backend's payment-link function, which holds the gateway's secret
 * key: the app calls it with the signed-in customer's access token. A new link is recorded as a
 * pending payment before anyone is sent to its checkout; the gateway's webhook marks it paid.
 */
export class PaymentLinkService {
  private static instance: PaymentLinkService | undefined;

  constructor(
    private readonly client: () => BackendClient = getSupabase,
    private readonly send: Fetch = (...args) => fetch(...args),
    private readonly baseUrl: string = paymentGatewayBaseUrl,
  ) {}

  static getInstance(): PaymentLinkService {
    if (PaymentLinkService.instance === undefined) PaymentLinkService.instance = new PaymentLinkService();
    return PaymentLinkService.instance;
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    const { data, error } = await this.client().auth.getSession();
    const token = data.session?.access_token;
    if (error || !token) throw new Error(t('payments.link.sessionEnded'));
    return { Authorization: `Bearer ${token}`, apikey: supabaseAnonKey, ...(json ? { 'Content-Type': 'application/json' } : {}) };
  }

  /** Creates a link and records its pending payment; every failure is returned, never thrown. */
  async createPayMongoLink(args: CreateLinkArgs): Promise<CreateLinkResult> {
    let created: ReturnType<typeof readCreatedLink>;
    try {
      const body = linkRequestBody({
        amount: args.amount,
        bookingId: args.bookingId,
        deceasedName: args.deceasedName,
        remainingBalance: args.remainingBalance,
        userId: args.userId,
        webhookUrl: paymentWebhookUrl,
        successUrl: returnLinkFor(args.bookingId, linkAmount(args.amount), returnOrigin()),
      });
      const response = await this.send(`${this.baseUrl}/v1/links`, { method: 'POST', headers: await this.headers(true), body: JSON.stringify(body) });
      const answer: unknown = await response.json().catch(() => null);
      created = readCreatedLink(response.ok, answer);
    } catch (error) {
      logError('PayMongo API Error:', error);
      return { success: false, error: errorMessage(error, createLinkFailedText()) };
    }
    if ('error' in created) {
      logError('PayMongo API Error:', created.error);
      return { success: false, error: created.error };
    }

    // Nobody is sent to pay for a payment that was not recorded.
    const now = new Date().toISOString();
    const record = linkPaymentRecord({ ...args, link: created, now });
    const { error } = await this.client().from(TABLE.payments).insert(record);
    if (error) {
      logError('Error recording payment:', error);
      return { success: false, error: errorMessage(error, createLinkFailedText()) };
    }
    return { success: true, checkout_url: created.checkoutUrl, reference: record.reference_number ?? '', link_id: created.linkId };
  }

  /** The link's status exactly as the gateway reports it; only links of the caller's own bookings. */
  async checkPaymentStatus(linkId: string): Promise<LinkStatus> {
    try {
      const response = await this.send(`${this.baseUrl}/v1/links/${encodeURIComponent(linkId)}`, { method: 'GET', headers: await this.headers(false) });
      const answer: unknown = await response.json().catch(() => null);
      const status = readLinkStatus(response.ok, answer);
      if (!status.success) logError('PayMongo Status Check Error:', status.error);
      return status;
    } catch (error) {
      logError('PayMongo Status Check Error:', describeError(error));
      return { success: false, error: errorMessage(error, statusCheckFailedText()) };
    }
  }
}
