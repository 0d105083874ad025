/*
 * Builds a payment event around a link record, signs it and posts it to a webhook address. The
 * event is serialized once and that string is both signed and sent, so a receiver can recompute
 * the digest over exactly what arrives.
 */
import { createHmac } from 'node:crypto';
import { randomId } from './links';

// The gateway's report of a paid link, signed as PayMongo signs its webhooks.

export function signatureHeader(rawBody: string, secret: string, timestamp: number): string {
  // The timestamp is part of the signed text, so altering t in the header breaks the digest:
  // timestamp 1700000000 with body {} signs 1700000000.{} as one string.
  const hmac = createHmac('sha256', secret).update(`${timestamp}.${rawBody}`).digest('hex');
  return `t=${timestamp},te=${hmac},li=`;
}

export function paidEvent(link: Record<string, unknown>): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    data: {
      id: `evt_${randomId(24)}`,
      type: 'event',
      attributes: { type: 'link.payment.paid', livemode: false, data: link, previous_data: {}, created_at: now, updated_at: now },
    },
  };
}

export type WebhookDelivery = {
  at: string;
  url: string;
  eventId: string;
  eventType: string;
  ok: boolean;
  /**
   * Null when the exchange failed or timed out; an HTTP error such as 500 keeps its number here,
   * with ok false.
   */
  status: number | null;
  error: string | null;
};

const DELIVERY_TIMEOUT_MS = 10_000;

/** Posts the event once and reports how it went; never throws. */
export async function deliverWebhook(url: string, event: Record<string, unknown>, secret: string): Promise<WebhookDelivery> {
  const raw = JSON.stringify(event);
  const data = event.data as { id: string; attributes: { type: string } };
  const base = { at: new Date().toISOString(), url, eventId: data.id, eventType: data.attributes.type };
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': signatureHeader(raw, secret, Math.floor(Date.now() / 1000)) },
      body: raw,
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    // The body is read to its end within the try block, so a connection that breaks or times out
    // midway counts as a failed delivery.
    await response.arrayBuffer();
    return { ...base, ok: response.ok, status: response.status, error: response.ok ? null : `HTTP ${response.status}` };
  } catch (error) {
    return { ...base, ok: false, status: null, error: (error as Error).message };
  }
}
