// Receives the gateway's webhook. A paid link turns its customer's pending payment record into a
// paid one, and an issued booking whose paid records now cover it into a paid booking; nothing is
// believed without a valid, fresh signature.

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

type PaidEvent = { type: string; livemode: boolean; linkId: unknown; amount: unknown; paidAt: number | null };

type LinkPayment = { data?: { attributes?: { status?: unknown; paid_at?: unknown } } };

function readEvent(raw: string): PaidEvent | null {
  try {
    const event = JSON.parse(raw) as {
      data?: { attributes?: { type?: unknown; livemode?: unknown; data?: { id?: unknown; attributes?: { amount?: unknown; payments?: unknown } } } };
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

/** Centavos as the exact peso text the `amount` column is compared with. */
function pesos(centavos: number): string {
  return `${Math.trunc(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

class BackendFailure extends Error {}

type Backend = {
  rows<T>(method: 'GET' | 'PATCH', table: string, query: Record<string, string>, body?: unknown): Promise<T[]>;
  rpc(name: string, args: Record<string, unknown>): Promise<unknown>;
};

/** The backend's REST interface as the service role; every failure becomes a BackendFailure. */
function restClient(supabaseUrl: string, serviceKey: string): Backend {
  const rest = `${supabaseUrl.replace(/\/+$/, '')}/rest/v1`;
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json', Prefer: 'return=representation' };
  const send = async (method: string, url: string, body?: unknown): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch {
      throw new BackendFailure('The backend cannot be reached');
    }
    if (!response.ok) throw new BackendFailure(`The backend answered ${response.status}`);
    return response.json().catch(() => null);
  };
  return {
    async rows<T>(method: 'GET' | 'PATCH', table: string, query: Record<string, string>, body?: unknown): Promise<T[]> {
      const rows = await send(method, `${rest}/${table}?${new URLSearchParams(query)}`, body);
      return Array.isArray(rows) ? (rows as T[]) : [];
    },
    rpc: (name, args) => send('POST', `${rest}/rpc/${name}`, args),
  };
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

    if (event.type !== 'link.payment.paid') return json(200, { received: true });
    if (typeof event.linkId !== 'string' || !/^link_[A-Za-z0-9]{1,64}$/.test(event.linkId)) {
      return json(400, { error: 'The event names no link' });
    }
    if (typeof event.amount !== 'number' || !Number.isSafeInteger(event.amount) || event.amount <= 0) {
      return json(400, { error: 'The event names no amount' });
    }

    const backend = restClient(supabaseUrl, serviceKey);
    const stamp = new Date(now()).toISOString();
    try {
      // The app writes its record itself, so only a record of exactly the amount the gateway took
      // is believed, and one link pays one record.
      const records = await backend.rows<{ id: number | string; booking_id: string; status: string }>('GET', 'payments', {
        select: 'id,booking_id,status',
        'metadata->>paymongo_link_id': `eq.${event.linkId}`,
        amount: `eq.${pesos(event.amount)}`,
        status: 'in.(pending,paid)',
        order: 'id.asc',
      });
      // A redelivered event finds its record paid already and only repeats the booking check.
      const paidAlready = records.find((r) => r.status === 'paid');
      const pending = paidAlready ? undefined : records.find((r) => r.status === 'pending');
      const record = paidAlready ?? pending;
      if (!record) return json(200, { received: true, updated: 0 });
      let updated = 0;
      if (pending) {
        // The record's payment date becomes the time the customer actually paid.
        const paidAt = new Date(event.paidAt !== null ? event.paidAt * 1000 : now()).toISOString();
        updated = (await backend.rows('PATCH', 'payments', { id: `eq.${pending.id}`, status: 'eq.pending' }, { status: 'paid', payment_date: paidAt, updated_at: stamp })).length;
      }
      // The database promotes an issued booking whose paid records now cover its total and fees,
      // by the same paid rule as the app and the refunds; a booking staff moved on, or that was
      // cancelled meanwhile, keeps its status while the payment itself is still recorded.
      await backend.rpc('promote_covered_booking', { p_booking_id: record.booking_id });
      return json(200, { received: true, updated });
    } catch (error) {
      // A failure answers non-2xx, so the gateway delivers the event again later.
      return json(502, { error: error instanceof BackendFailure ? error.message : 'The backend answered unreadably' });
    }
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
