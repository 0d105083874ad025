// Creates and reads PayMongo payment links for signed-in customers, adding the gateway's
// secret key. The key never reaches the app. A new link is asked for only on an issued booking
// of the caller's own, or one shared with them as family, and within its remaining balance (the
// database checks, with the caller's rights); its body is then forwarded as the app sends it
// (amounts in centavos), and the link the gateway made is recorded with its booking, customer and
// amount, which is what the webhook settles against. A link is read back only by those the
// booking it names is shared with (its customer and the family), since every link lives under
// the one merchant key.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { callerLanguage, refusalText } from '../_shared/refusals.ts';
import { ACCOUNT_INACTIVE, accountInactive, bearerToken, signedInUser, Unavailable } from '../_shared/session.ts';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
};

function errorResponse(status: number, code: string, detail: string): Response {
  // The gateway's own error form, so the app reads these like the gateway's answers.
  return new Response(JSON.stringify({ errors: [{ code, detail }] }), { status, headers: { 'Content-Type': 'application/json', ...CORS } });
}

export type Operation = { method: 'POST'; path: '/links' } | { method: 'GET'; path: string };

/** `POST links` or `GET links/<id>` after the function's name; a leading `v1/` is allowed. */
export function operationOf(method: string, pathname: string): Operation | null {
  const match = /\/paymongo-links\/(?:v1\/)?(links(?:\/[^/]+)?)\/?$/.exec(pathname);
  if (!match) return null;
  if (method === 'POST' && match[1] === 'links') return { method: 'POST', path: '/links' };
  const read = /^links\/([A-Za-z0-9_]{1,100})$/.exec(match[1]);
  if (method === 'GET' && read) return { method: 'GET', path: `/links/${read[1]}` };
  return null;
}

const BOOKING_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The booking a link was made for: its metadata's `booking_id`, else its remarks "Booking ID: …". */
export function bookingNamedBy(linkAnswer: ArrayBuffer): string | null {
  let attributes: { metadata?: { booking_id?: unknown } | null; remarks?: unknown } | undefined;
  try {
    attributes = (JSON.parse(new TextDecoder().decode(linkAnswer)) as { data?: { attributes?: typeof attributes } })?.data?.attributes;
  } catch {
    return null;
  }
  const fromMetadata = attributes?.metadata?.booking_id;
  const fromRemarks = typeof attributes?.remarks === 'string' ? /^Booking ID: (\S+)$/.exec(attributes.remarks)?.[1] : undefined;
  const id = typeof fromMetadata === 'string' ? fromMetadata : fromRemarks;
  return id && BOOKING_ID.test(id) ? id : null;
}

type LinkRequest = { bookingId: string; amountCentavos: number };

/** The booking (named as `bookingNamedBy` reads it) and the whole centavos a create-link body asks for. */
export function linkRequestOf(body: ArrayBuffer): LinkRequest | { error: string } {
  let amount: unknown;
  try {
    amount = (JSON.parse(new TextDecoder().decode(body)) as { data?: { attributes?: { amount?: unknown } } })?.data?.attributes?.amount;
  } catch {
    return { error: 'The request is not JSON.' };
  }
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return { error: 'The amount must be a whole number of centavos above 0.' };
  const bookingId = bookingNamedBy(body);
  if (!bookingId) return { error: 'The link names no booking.' };
  return { bookingId, amountCentavos: amount };
}

/** A refusal of the backend, answered in the gateway's error form with its own text. */
class Refused extends Error {
  constructor(readonly status: number, readonly code: string, detail: string) {
    super(detail);
  }
}

const REFUSAL_CODES: Record<number, string> = { 404: 'resource_not_found', 409: 'booking_not_payable', 422: 'amount_not_allowed' };

async function backendRpc(supabaseUrl: string, key: string, token: string, name: string, args: Record<string, unknown>): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: key, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
  } catch {
    throw new Unavailable('The backend cannot be reached');
  }
  const answer = (await response.json().catch(() => null)) as { message?: unknown } | null;
  if (response.status >= 400 && response.status < 500) {
    const detail = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'The payment link was refused.';
    throw new Refused(response.status, REFUSAL_CODES[response.status] ?? 'request_refused', detail);
  }
  if (!response.ok) throw new Unavailable(`The backend answered ${response.status}`);
  return answer;
}

/**
 * The customer (users.id) of the caller's booking when it may be paid this amount: asked with the
 * caller's own token, so the backend's row rules decide whose booking it is.
 */
async function checkLinkRequest(link: LinkRequest, request: Request, read: EnvReader): Promise<number> {
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  const token = bearerToken(request);
  if (!supabaseUrl || !anonKey || !token) throw new Unavailable('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  const owner = await backendRpc(supabaseUrl, anonKey, token, 'check_payment_link', { p_booking_id: link.bookingId, p_amount_centavos: link.amountCentavos });
  const id = typeof owner === 'string' ? Number(owner) : owner;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Unavailable('The backend answered unreadably');
  return id;
}

/** Records the link the gateway made, as the service role; the webhook settles against it. */
async function recordLink(linkAnswer: ArrayBuffer, link: LinkRequest, userId: number, read: EnvReader): Promise<void> {
  const supabaseUrl = read('SUPABASE_URL');
  const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
  if (!supabaseUrl || !serviceKey) throw new Unavailable('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  let id: unknown;
  try {
    id = (JSON.parse(new TextDecoder().decode(linkAnswer)) as { data?: { id?: unknown } })?.data?.id;
  } catch {
    id = undefined;
  }
  if (typeof id !== 'string' || id === '') throw new Unavailable('The gateway answered without a link id');
  await backendRpc(supabaseUrl, serviceKey, serviceKey, 'record_payment_link', {
    p_link_id: id,
    p_booking_id: link.bookingId,
    p_user_id: userId,
    p_amount_centavos: link.amountCentavos,
  });
}

/** Whether the caller can see the booking: asked with the caller's own token, so the backend's row rules decide. */
async function ownsBooking(bookingId: string | null, request: Request, read: EnvReader): Promise<boolean> {
  const token = bearerToken(request);
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  if (!bookingId || !token) return false;
  if (!supabaseUrl || !anonKey) throw new Unavailable('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  let response: Response;
  try {
    // shared_bookings holds the caller's own bookings and those shared with them as family.
    const query = new URLSearchParams({ select: 'booking_id', booking_id: `eq.${bookingId}` });
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/shared_bookings?${query}`, { headers: { Authorization: `Bearer ${token}`, apikey: anonKey } });
  } catch {
    throw new Unavailable('The backend cannot be reached');
  }
  if (response.status >= 400 && response.status < 500) return false;
  if (!response.ok) throw new Unavailable(`The backend answered ${response.status}`);
  const rows = (await response.json().catch(() => null)) as unknown;
  return Array.isArray(rows) && rows.length === 1;
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const operation = operationOf(request.method, new URL(request.url).pathname);
    if (!operation) return errorResponse(404, 'route_not_found', 'Only POST links and GET links/<id> are offered.');
    try {
      if (!(await signedInUser(request, read))) return errorResponse(401, 'unauthorized', 'A signed-in session is required.');
      if (await accountInactive(request, read)) {
        return errorResponse(403, ACCOUNT_INACTIVE.code, refusalText('accountInactive', await callerLanguage(request, read)));
      }
    } catch (error) {
      return errorResponse(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The session could not be checked.');
    }
    const baseUrl = read('PAYMONGO_BASE_URL');
    const secretKey = read('PAYMONGO_SECRET_KEY');
    if (!baseUrl || !secretKey) return errorResponse(500, 'not_configured', 'PAYMONGO_BASE_URL and PAYMONGO_SECRET_KEY must be set.');
    const headers: Record<string, string> = { Authorization: `Basic ${btoa(`${secretKey}:`)}` };
    let body: ArrayBuffer | undefined;
    let asked: { link: LinkRequest; userId: number } | undefined;
    if (operation.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      body = await request.arrayBuffer();
      const link = linkRequestOf(body);
      if ('error' in link) return errorResponse(400, 'parameter_invalid', link.error);
      try {
        asked = { link, userId: await checkLinkRequest(link, request, read) };
      } catch (error) {
        if (error instanceof Refused) return errorResponse(error.status, error.code, error.message);
        return errorResponse(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The booking could not be checked.');
      }
    }
    let upstream: Response;
    try {
      upstream = await fetch(`${baseUrl.replace(/\/+$/, '')}${operation.path}`, { method: operation.method, headers, body });
    } catch {
      return errorResponse(502, 'upstream_unavailable', 'The payment gateway cannot be reached.');
    }
    const answer = await upstream.arrayBuffer();
    if (asked && upstream.ok) {
      // A link that is not recorded is not handed out: nobody is sent to pay what could not be matched.
      try {
        await recordLink(answer, asked.link, asked.userId, read);
      } catch (error) {
        return errorResponse(502, 'upstream_unavailable', error instanceof Unavailable || error instanceof Refused ? error.message : 'The link could not be recorded.');
      }
    }
    if (operation.method === 'GET' && upstream.ok) {
      try {
        if (!(await ownsBooking(bookingNamedBy(answer), request, read))) {
          return errorResponse(404, 'resource_not_found', refusalText('linkNotFound', await callerLanguage(request, read)));
        }
      } catch (error) {
        return errorResponse(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The booking could not be checked.');
      }
    }
    return new Response(answer, {
      status: upstream.status,
      headers: { 'Content-Type': upstream.headers.get('Content-Type') ?? 'application/json', ...CORS },
    });
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
