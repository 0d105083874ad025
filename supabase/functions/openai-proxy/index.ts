// Passes the assistant's chat completions and the theme pictures' image generations on to
// the AI service, adding the service's key, for signed-in customers only and within limits:
// only the app's own two requests, so many theme picture attempts a day and assistant
// questions an hour. Generated pictures are copied into the backend's storage, since the
// service's own addresses expire. The key never reaches the app.

import { callerLanguage, REFUSALS, refusalText } from '../_shared/refusals.ts';
import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { ACCOUNT_INACTIVE, accountInactive, signedInUser, Unavailable } from '../_shared/session.ts';
import { BackendFailure, serviceBackend, type Backend } from './backend.ts';
import { CHAT_UPSTREAM_TIMEOUT_MS, checkChatRequest, checkImageRequest, type Refusal } from './requests.ts';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-theme-attempt, x-stainless-lang, x-stainless-package-version, x-stainless-os, x-stainless-arch, x-stainless-runtime, x-stainless-runtime-version, x-stainless-retry-count, x-stainless-timeout',
  'Access-Control-Expose-Headers': 'x-should-retry',
};

export const DAILY_LIMIT_MESSAGE = REFUSALS.en.themeDailyLimit;
export const THEME_FAILURE_MESSAGE = REFUSALS.en.themeFailed;
export const HOURLY_LIMIT_MESSAGE = 'You have asked the assistant many questions in the last hour. Please try again later.';

/** Header with which the app marks the requests of one theme picture attempt. */
export const ATTEMPT_HEADER = 'X-Theme-Attempt';
export const REQUESTS_PER_ATTEMPT = 3;

const BODY_LIMITS = { 'images/generations': 16 * 1024, 'chat/completions': 512 * 1024 } as const;
const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

type Operation = keyof typeof BODY_LIMITS;

function errorResponse(status: number, message: string, code: string | null = null, param: string | null = null): Response {
  // The AI service's own error form, so the app's client reads these like the service's answers.
  // The function's own refusals are final: the official client is told not to repeat them.
  return new Response(JSON.stringify({ error: { message, type: status === 429 ? 'rate_limit_exceeded' : 'invalid_request_error', param, code } }), {
    status,
    headers: { 'Content-Type': 'application/json', 'x-should-retry': 'false', ...CORS },
  });
}

const refused = (r: Refusal) => errorResponse(400, r.message, 'request_not_allowed', r.param);

/** The operation named after the function's name in the path; a leading `v1/` is allowed. */
export function operationOf(pathname: string): Operation | null {
  const match = /\/openai-proxy\/(?:v1\/)?(.+?)\/?$/.exec(pathname);
  return match && Object.prototype.hasOwnProperty.call(BODY_LIMITS, match[1]) ? (match[1] as Operation) : null;
}

/** A whole number setting, or its default when unset or not a positive whole number. */
function numberSetting(read: EnvReader, name: string, fallback: number): number {
  const value = Number(read(name));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

class Timeout extends Error {}

/** The body as JSON, or a refusal when it is too large or not JSON. */
async function readBody(request: Request, limit: number): Promise<{ json: unknown } | Response> {
  const declared = Number(request.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > limit) return errorResponse(413, 'The request is too large.', 'request_too_large');
  const raw = await request.arrayBuffer();
  if (raw.byteLength > limit) return errorResponse(413, 'The request is too large.', 'request_too_large');
  try {
    return { json: JSON.parse(new TextDecoder().decode(raw)) };
  } catch {
    return errorResponse(400, 'The request body must be JSON.', 'request_not_allowed', 'body');
  }
}

type Upstream = { baseUrl: string; apiKey: string; timeoutMs: number };

/** The AI service's answer; a Timeout when it has not answered within the set time. */
async function callService(upstream: Upstream, operation: Operation, body: unknown, signal: AbortSignal): Promise<Response> {
  try {
    return await fetch(`${upstream.baseUrl.replace(/\/+$/, '')}/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${upstream.apiKey}` },
      body: JSON.stringify(body),
      signal,
    });
  } catch {
    if (signal.aborted) throw new Timeout();
    throw new Error('unreachable');
  }
}

function passThrough(upstream: Response, body: ArrayBuffer): Response {
  return new Response(body, { status: upstream.status, headers: { 'Content-Type': upstream.headers.get('Content-Type') ?? 'application/json', ...CORS } });
}

async function handleChat(backend: Backend, read: EnvReader, upstream: Upstream, userId: string, json: unknown): Promise<Response> {
  const checked = checkChatRequest(json);
  if (!checked.ok) return refused(checked.refusal);
  const allowed = await backend.rpc<boolean>('claim_assistant_question', { p_user_id: userId, p_hourly_limit: numberSetting(read, 'ASSISTANT_HOURLY_LIMIT', 30) });
  if (allowed !== true) return errorResponse(429, HOURLY_LIMIT_MESSAGE, 'assistant_hourly_limit');
  const signal = AbortSignal.timeout(Math.min(upstream.timeoutMs, CHAT_UPSTREAM_TIMEOUT_MS));
  let answer: Response;
  try {
    answer = await callService(upstream, 'chat/completions', checked.body, signal);
    return passThrough(answer, await answer.arrayBuffer());
  } catch (error) {
    if (error instanceof Timeout || signal.aborted) return errorResponse(504, 'The assistant took too long to answer.', 'upstream_timeout');
    return errorResponse(502, 'The AI service cannot be reached.', 'upstream_unavailable');
  }
}

async function handleImage(backend: Backend, read: EnvReader, upstream: Upstream, request: Request, userId: string, json: unknown): Promise<Response> {
  const checked = checkImageRequest(json);
  if (!checked.ok) return refused(checked.refusal);
  const given = request.headers.get(ATTEMPT_HEADER);
  if (given !== null && !/^[A-Za-z0-9_-]{8,64}$/.test(given)) {
    return errorResponse(400, `'${ATTEMPT_HEADER}' must be 8 to 64 letters, digits, '-' or '_'.`, 'request_not_allowed', ATTEMPT_HEADER);
  }
  // Without an attempt id, each request is an attempt of its own.
  const attemptId = given ?? crypto.randomUUID();
  const claim = await backend.rpc<string>('claim_theme_picture_request', {
    p_user_id: userId,
    p_attempt_id: attemptId,
    p_daily_limit: numberSetting(read, 'THEME_PICTURES_DAILY_LIMIT', 10),
    p_requests_per_attempt: REQUESTS_PER_ATTEMPT,
  });
  if (claim === 'daily_limit') return errorResponse(429, refusalText('themeDailyLimit', await callerLanguage(request, read)), 'theme_pictures_daily_limit');
  if (claim === 'attempt_full') return errorResponse(429, `One attempt makes at most ${REQUESTS_PER_ATTEMPT} pictures. Please start a new attempt.`, 'theme_attempt_full');
  if (claim !== 'ok') throw new BackendFailure(`unexpected claim result ${String(claim)}`);

  // One deadline for the generation and the fetching of its picture.
  const signal = AbortSignal.timeout(upstream.timeoutMs);
  let picture: { bytes: ArrayBuffer; type: string } | Response;
  let revisedPrompt: unknown;
  let created: unknown;
  try {
    const answer = await callService(upstream, 'images/generations', checked.body, signal);
    const raw = await answer.arrayBuffer();
    if (!answer.ok) return passThrough(answer, raw);
    let parsed: { created?: unknown; data?: { url?: unknown; revised_prompt?: unknown }[] } | null = null;
    try {
      parsed = JSON.parse(new TextDecoder().decode(raw));
    } catch {
      parsed = null;
    }
    const first = Array.isArray(parsed?.data) ? parsed.data[0] : undefined;
    const url = typeof first?.url === 'string' ? first.url : null;
    if (!url || !/^https?:\/\//i.test(url)) return errorResponse(502, 'No picture was generated. Please try again with a different description.', 'no_picture');
    revisedPrompt = first?.revised_prompt;
    created = parsed?.created;
    picture = await fetchPicture(url, signal);
  } catch (error) {
    if (error instanceof Timeout || signal.aborted) return errorResponse(504, refusalText('themeFailed', await callerLanguage(request, read)), 'upstream_timeout');
    return errorResponse(502, 'The AI service cannot be reached.', 'upstream_unavailable');
  }
  if (picture instanceof Response) return picture;

  const name = `${crypto.randomUUID()}.${PICTURE_TYPES[picture.type]}`;
  let address: string;
  try {
    // Recorded while it is stored: an address recorded for a picture that then failed to
    // store is never handed out, so the gallery cannot show it.
    address = backend.publicAddress(name);
    await Promise.all([
      backend.storePicture(name, picture.bytes, picture.type),
      backend.rpc('record_theme_picture', { p_user_id: userId, p_object_name: name, p_url: address }),
    ]);
  } catch {
    return errorResponse(502, 'The generated picture could not be stored. Please try again.', 'picture_not_stored');
  }
  const data = [{ url: address, ...(typeof revisedPrompt === 'string' ? { revised_prompt: revisedPrompt } : {}) }];
  return new Response(JSON.stringify({ created: typeof created === 'number' ? created : Math.floor(Date.now() / 1000), data }), {
    status: 200,
    headers: { 'Content-Type': 'application/json', ...CORS },
  });
}

/** The generated picture's bytes and type, or the failure to answer. */
async function fetchPicture(url: string, signal: AbortSignal): Promise<{ bytes: ArrayBuffer; type: string } | Response> {
  const unavailable = () => errorResponse(502, 'The generated picture could not be fetched. Please try again.', 'picture_unavailable');
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch {
    if (signal.aborted) throw new Timeout();
    return unavailable();
  }
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  if (!response.ok || !PICTURE_TYPES[type] || Number(response.headers.get('Content-Length')) > MAX_PICTURE_BYTES) {
    await response.body?.cancel();
    return unavailable();
  }
  const bytes = await response.arrayBuffer();
  return bytes.byteLength > 0 && bytes.byteLength <= MAX_PICTURE_BYTES ? { bytes, type } : unavailable();
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const operation = operationOf(new URL(request.url).pathname);
    if (!operation || request.method !== 'POST') return errorResponse(404, 'Only POST chat/completions and images/generations are offered.');
    let user: { id: string } | null;
    let inactive = false;
    try {
      user = await signedInUser(request, read);
      if (user) inactive = await accountInactive(request, read);
    } catch (error) {
      return errorResponse(502, error instanceof Unavailable ? error.message : 'The session could not be checked.');
    }
    if (!user) return errorResponse(401, 'A signed-in session is required.', 'invalid_session');
    if (inactive) return errorResponse(403, refusalText('accountInactive', await callerLanguage(request, read)), ACCOUNT_INACTIVE.code);
    const baseUrl = read('OPENAI_BASE_URL');
    const apiKey = read('OPENAI_API_KEY');
    const supabaseUrl = read('SUPABASE_URL');
    const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
    if (!baseUrl || !apiKey || !supabaseUrl || !serviceKey) {
      return errorResponse(500, 'OPENAI_BASE_URL, OPENAI_API_KEY, SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set.');
    }
    const body = await readBody(request, BODY_LIMITS[operation]);
    if (body instanceof Response) return body;
    const upstream: Upstream = { baseUrl, apiKey, timeoutMs: numberSetting(read, 'OPENAI_TIMEOUT_MS', 90_000) };
    const backend = serviceBackend(supabaseUrl, serviceKey);
    try {
      return operation === 'chat/completions'
        ? await handleChat(backend, read, upstream, user.id, body.json)
        : await handleImage(backend, read, upstream, request, user.id, body.json);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      // Unable to count the request means it is not sent: the limits hold even then.
      return errorResponse(502, 'The request could not be counted. Please try again.', 'limits_unavailable');
    }
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
