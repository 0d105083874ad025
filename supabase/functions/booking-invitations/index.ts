// Invites a relative to a booking by e-mail. The database makes the invitation (invite_to_booking,
// asked with the caller's own token, so only the booking's owner gets one) and answers its token
// once; this function puts the token into a link and mails it through the mail service
// (MAIL_SEND_URL with MAIL_API_KEY). The token is never answered to the owner: it is the invited
// address's. An invitation whose mail could not be sent is withdrawn again.

import type { Language } from '../_shared/language.ts';
import { callerLanguage, refusalText } from '../_shared/refusals.ts';
import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { ACCOUNT_INACTIVE, accountInactive, bearerToken, signedInUser, Unavailable } from '../_shared/session.ts';

/**
 * The wildcard origin works because callers identify themselves with an Authorization header, not
 * with cookies. That header and the JSON content type make a browser send a preflight, so each
 * header the app sends has to be listed here.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
};

/**
 * Adds the CORS headers to refusals as well as successes; without them a browser page could not
 * read the `code` and `message` of a failure.
 */
function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...CORS } });
}

const failure = (status: number, code: string, message: string) => answer(status, { code, message });

/**
 * Anchored at both ends, so a UUID with spaces or other text around it does not match. Upper and
 * lower case hex both pass.
 */
const BOOKING_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The booking and address a request names, or what is wrong with it. */
export function invitationRequestOf(body: unknown): { bookingId: string; email: string } | { error: 'noBooking' | 'invalidEmail' } {
  // A body that could not be parsed arrives as null; the empty object keeps the destructuring from
  // throwing, and the request ends as `noBooking`.
  const { booking_id: bookingId, email } = (body ?? {}) as { booking_id?: unknown; email?: unknown };
  if (typeof bookingId !== 'string' || !BOOKING_ID.test(bookingId)) return { error: 'noBooking' };
  // The booking is checked first, so a request wrong in both fields is answered `noBooking`. Here
  // the address only has to be non-blank; its form is not examined.
  if (typeof email !== 'string' || email.trim() === '') return { error: 'invalidEmail' };
  return { bookingId, email: email.trim() };
}

/** Where the invitation's link leads: the app's sign-in page, which follows it once signed in. */
export function invitationLink(appUrl: string, token: string): string {
  // An appUrl ending in "/" still gives "/login", not "//login". Encoding keeps characters such as
  // "&" or "+" in the token from being read as query syntax.
  return `${appUrl.replace(/\/+$/, '')}/login?invitation=${encodeURIComponent(token)}`;
}

/** The invitation's mail, in the language of the customer who sends it (their family's). */
export function invitationMail(link: string, deceasedName: string | null, language: Language = 'en'): { subject: string; text: string } {
  if (language === 'fil') {
    // The leading space belongs to the fragment, so a null or empty name drops the whole phrase
    // and leaves no double space.
    const paraKay = deceasedName ? ` para kay ${deceasedName}` : '';
    return {
      subject: `Ibinahagi po sa inyo ng inyong pamilya ang mga plano sa burol${paraKay}`,
      text:
        `Ibinahagi po sa inyo ng inyong pamilya ang mga plano sa burol${paraKay} sa Lorravane, para masubaybayan ninyo ang mga ito at makapag-ambag sa gastos.\n\n` +
        `Buksan po ang link na ito at mag-sign in o magparehistro para tanggapin ang imbitasyon:\n${link}\n\n` +
        'Isang beses lang po magagamit ang link, at may bisa ito nang 7 araw. Kung hindi po ninyo inaasahan ang e-mail na ito, maaari po ninyo itong balewalain.',
    };
  }
  const forWhom = deceasedName ? ` for ${deceasedName}` : '';
  // The 7 days are fixed wording in both languages, not worked out from `expires_at`; a change of
  // the validity has to be made in both texts.
  return {
    subject: `Your family shared the funeral arrangements${forWhom} with you`,
    text:
      `Your family has shared the funeral arrangements${forWhom} with you on Lorravane, so that you can follow them and contribute to the cost.\n\n` +
      `Open this link and sign in or register to accept:\n${link}\n\n` +
      'The link can be used once and is valid for 7 days. If you were not expecting this e-mail, you can ignore it.',
  };
}

/**
 * A 4xx from the backend, kept apart from Unavailable so that the handler can pass on its status
 * and message instead of answering 502.
 */
class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

async function rpc(supabaseUrl: string, anonKey: string, token: string, name: string, args: Record<string, unknown>): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
  } catch {
    throw new Unavailable('The backend cannot be reached');
  }
  // Read before the status is judged, because a refusal carries its message in the body.
  // Unreadable JSON becomes null, which a successful call also returns, so the caller must check
  // the result.
  const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
  if (response.status >= 400 && response.status < 500) {
    throw new Refused(response.status, typeof body?.message === 'string' && body.message !== '' ? body.message : 'The invitation was refused.');
  }
  if (!response.ok) throw new Unavailable(`The backend answered ${response.status}`);
  return body;
}

/**
 * Turns each failed send into false instead of throwing, so the handler has a single path on which
 * it withdraws the invitation. Missing mail settings count as a failed send too.
 */
async function sendMail(read: EnvReader, to: string, mail: { subject: string; text: string }): Promise<boolean> {
  const url = read('MAIL_SEND_URL');
  const key = read('MAIL_API_KEY');
  if (!url || !key) return false;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: read('MAIL_FROM') ?? 'Lorravane <no-reply@lorravane.app>', to: [to], subject: mail.subject, text: mail.text }),
    });
    // True means the mail service accepted the request, not that the mail arrived.
    return response.ok;
  } catch {
    return false;
  }
}

type Made = { invitation_id: number; token: string; expires_at: string; deceased_name: string | null };

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    // A preflight carries no bearer token, so it has to be answered before the method and session
    // checks.
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (request.method !== 'POST') return failure(405, 'method_not_allowed', 'Only POST is offered.');
    const supabaseUrl = read('SUPABASE_URL');
    const anonKey = read('SUPABASE_ANON_KEY');
    const appUrl = read('APP_URL');
    if (!supabaseUrl || !anonKey || !appUrl) return failure(500, 'not_configured', 'SUPABASE_URL, SUPABASE_ANON_KEY and APP_URL must be set.');
    try {
      // Must come before the account check: `accountInactive` answers true when there is no token,
      // which would turn a missing session into a 403 instead of a 401.
      if (!(await signedInUser(request, read))) return failure(401, 'unauthorized', 'A signed-in session is required.');
      if (await accountInactive(request, read)) return failure(403, ACCOUNT_INACTIVE.code, refusalText('accountInactive', await callerLanguage(request, read)));
    } catch (error) {
      return failure(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The session could not be checked.');
    }
    const asked = invitationRequestOf(await request.json().catch(() => null));
    if ('error' in asked) {
      const text = asked.error === 'invalidEmail' ? refusalText('invalidEmail', await callerLanguage(request, read)) : 'The request names no booking.';
      return failure(400, 'parameter_invalid', text);
    }
    // Cannot be null here: without a token `signedInUser` returns null, and the request has
    // already ended with 401.
    const token = bearerToken(request)!;

    let made: Made;
    try {
      const rows = (await rpc(supabaseUrl, anonKey, token, 'invite_to_booking', { p_booking_id: asked.bookingId, p_kind: 'email', p_email: asked.email })) as Made[];
      // Exactly one row is expected; null, an empty list or two rows all end as a 502 before any
      // mail is sent.
      if (!Array.isArray(rows) || rows.length !== 1) throw new Unavailable('The backend answered unreadably');
      made = rows[0];
    } catch (error) {
      if (error instanceof Refused) return failure(error.status, 'invitation_refused', error.message);
      return failure(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The invitation could not be made.');
    }

    // English when the sender's language cannot be read: the invitation still goes out.
    const language = await callerLanguage(request, read);
    const sent = await sendMail(read, asked.email, invitationMail(invitationLink(appUrl, made.token), made.deceased_name, language));
    if (!sent) {
      // Nobody holds this token, so it must not stay open.
      await rpc(supabaseUrl, anonKey, token, 'revoke_booking_invitation', { p_invitation_id: made.invitation_id }).catch(() => undefined);
      // Reached even if the withdrawal failed, since its error is swallowed: the sender learns
      // that the mail did not go out.
      return failure(502, 'mail_not_sent', refusalText('invitationNotSent', language));
    }
    return answer(200, { invitation_id: made.invitation_id, expires_at: made.expires_at });
  };
}

export const handler = createHandler();

// Under Node `deno` is undefined, so importing this module starts no server and `handler` can be
// called directly.
if (deno?.serve) deno.serve(handler);
