// Receives the gateway's webhook. A paid link turns its pending payment record(s) into paid ones;
// nothing is believed without a valid, fresh signature.

export type EnvReader = (name: string) => string | undefined;
type DenoLike = { env: { get(name: string): string | undefined }; serve?: (handler: (request: Request) => Promise<Response>) => unknown };
const deno = (globalThis as { Deno?: DenoLike }).Deno;

/** A setting: from Deno's environment on the hosted runtime, else from Node's. */
export function env(name: string): string | undefined {
  if (deno) return deno.env.get(name);
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[name];
}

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

type PaidEvent = { type: string; livemode: boolean; linkId: unknown };

function readEvent(raw: string): PaidEvent | null {
  try {
    const event = JSON.parse(raw) as { data?: { attributes?: { type?: unknown; livemode?: unknown; data?: { id?: unknown } } } };
    const attributes = event?.data?.attributes;
    if (!attributes || typeof attributes.type !== 'string') return null;
    return { type: attributes.type, livemode: attributes.livemode === true, linkId: attributes.data?.id };
  } catch {
    return null;
  }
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
    const query = new URLSearchParams({ 'metadata->>paymongo_link_id': `eq.${event.linkId}`, status: 'eq.pending' });
    let response: Response;
    try {
      response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/payments?${query}`, {
        method: 'PATCH',
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({ status: 'paid', updated_at: new Date(now()).toISOString() }),
      });
    } catch {
      return json(502, { error: 'The backend cannot be reached' });
    }
    // A failure answers non-2xx, so the gateway delivers the event again later.
    if (!response.ok) return json(502, { error: `The backend answered ${response.status}` });
    const rows = (await response.json().catch(() => [])) as unknown;
    return json(200, { received: true, updated: Array.isArray(rows) ? rows.length : 0 });
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
