// Receives the gateway's webhook. A paid link turns the pending payment record it was made for
// into a paid one, and an issued booking whose paid records now cover it into a paid booking;
// nothing is believed without a valid, fresh signature, and every verified event is kept.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';

/** How old (or how far ahead) a signature's timestamp may be, in seconds. */
export const SIGNATURE_TOLERANCE_SECONDS = 300;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export type SignatureParts = { timestamp: number; test: string; live: string };

/** Reads `t=<seconds>,te=<hex>,li=<hex>`. */
export function parseSignatureHeader(header: string | null): SignatureParts | null {
  if (!header) return null;
  const parts = new Map<string, string>();
  for (const piece of header.split(',')) {
    const eq = piece.indexOf('=');
    if (eq > 0) parts.set(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim());
  }
  const t = parts.get('t') ?? '';
  if (!/^\d{1,12}$/.test(t)) return null;
  return { timestamp: Number(t), test: parts.get('te') ?? '', live: parts.get('li') ?? '' };
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** True when `signature` is the HMAC-SHA256 of `${timestamp}.${rawBody}`; the check takes constant time. */
export async function signatureMatches(rawBody: string, timestamp: number, signature: string, secret: string): Promise<boolean> {
  const given = hexBytes(signature);
  if (!given) return false;
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
  return crypto.subtle.verify('HMAC', key, given, encoder.encode(`${timestamp}.${rawBody}`));
}

type VerifiedEvent = { id: unknown; type: string; livemode: boolean; linkId: unknown; amount: unknown; paidAt: number | null };

type LinkPayment = { data?: { attributes?: { status?: unknown; paid_at?: unknown } } };

function readEvent(raw: string): VerifiedEvent | null {
  try {
    const event = JSON.parse(raw) as {
      data?: { id?: unknown; attributes?: { type?: unknown; livemode?: unknown; data?: { id?: unknown; attributes?: { amount?: unknown; payments?: unknown } } } };
    };
    const attributes = event?.data?.attributes;
    if (!attributes || typeof attributes.type !== 'string') return null;
    const link = attributes.data;
    const payments = Array.isArray(link?.attributes?.payments) ? (link.attributes.payments as LinkPayment[]) : [];
    const paidTimes = payments
      .map((p) => p?.data?.attributes)
      .filter((p) => p?.status === 'paid' && typeof p.paid_at === 'number' && Number.isSafeInteger(p.paid_at))
      .map((p) => p?.paid_at as number);
    return {
      id: event.data?.id,
      type: attributes.type,
      livemode: attributes.livemode === true,
      linkId: link?.id,
      amount: link?.attributes?.amount,
      paidAt: paidTimes.length > 0 ? Math.max(...paidTimes) : null,
    };
  } catch {
    return null;
  }
}

class BackendFailure extends Error {}

/** Calls a database function as the service role; every failure becomes a BackendFailure. */
async function callBackend(supabaseUrl: string, serviceKey: string, name: string, args: Record<string, unknown>): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
  } catch {
    throw new BackendFailure('The backend cannot be reached');
  }
  if (!response.ok) throw new BackendFailure(`The backend answered ${response.status}`);
  return response.json().catch(() => null);
}

export function createHandler(read: EnvReader = env, now: () => number = () => Date.now()): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'Only POST is accepted' });
    const secret = read('PAYMONGO_WEBHOOK_SECRET');
    const supabaseUrl = read('SUPABASE_URL');
    const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
    if (!secret || !supabaseUrl || !serviceKey) return json(500, { error: 'The webhook is not configured' });

    const raw = await request.text();
    const signature = parseSignatureHeader(request.headers.get('Paymongo-Signature'));
    const event = readEvent(raw);
    if (!signature || !event) return json(401, { error: 'Invalid signature' });
    if (Math.abs(now() / 1000 - signature.timestamp) > SIGNATURE_TOLERANCE_SECONDS) return json(401, { error: 'Stale signature' });
    const expected = event.livemode ? signature.live : signature.test;
    if (!(await signatureMatches(raw, signature.timestamp, expected, secret))) return json(401, { error: 'Invalid signature' });

    if (typeof event.id !== 'string' || !/^evt_[A-Za-z0-9]{1,64}$/.test(event.id)) return json(400, { error: 'The event has no id' });
    const paid = event.type === 'link.payment.paid';
    if (paid && (typeof event.linkId !== 'string' || !/^link_[A-Za-z0-9]{1,64}$/.test(event.linkId))) {
      return json(400, { error: 'The event names no link' });
    }
    if (paid && (typeof event.amount !== 'number' || !Number.isSafeInteger(event.amount) || event.amount <= 0)) {
      return json(400, { error: 'The event names no amount' });
    }

    try {
      // Every verified event is kept, once however often it comes. A paid link is settled
      // against the link the payment-link function recorded (its booking, customer and
      // amount), now or, when its pending record is not written yet, as that record is written.
      const outcome = await callBackend(supabaseUrl, serviceKey, 'record_payment_event', {
        p_event_id: event.id,
        p_event_type: event.type,
        p_livemode: event.livemode,
        p_link_id: paid ? event.linkId : null,
        p_amount_centavos: paid ? event.amount : null,
        // The record's payment date becomes the time the customer actually paid.
        p_paid_at: paid ? new Date(event.paidAt !== null ? event.paidAt * 1000 : now()).toISOString() : null,
      });
      return json(200, { received: true, outcome, updated: outcome === 'settled' ? 1 : 0 });
    } catch (error) {
      // A failure answers non-2xx, so the gateway delivers the event again later.
      return json(502, { error: error instanceof BackendFailure ? error.message : 'The backend answered unreadably' });
    }
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
