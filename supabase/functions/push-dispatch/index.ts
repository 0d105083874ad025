// Pushes each queued notification record once to its customer's active devices. Called with
// the service-role key: by a database webhook on push_outbox inserts (hosted project) or by the
// local stand-in's dispatcher. One device failing never keeps the others from their push; a
// device the push service reports as no longer registered is set inactive.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';

/** Records claimed per round; a call runs rounds until the queue is empty or MAX_ROUNDS is reached. */
export const BATCH_SIZE = 100;
const MAX_ROUNDS = 50;

export type ClaimedPush = {
  notification_id: number | string;
  user_id: number | string;
  booking_id: string | null;
  title: string;
  body: string;
  type: string;
  tokens: string[] | null;
};

export type DispatchSummary = { records: number; sent: number; failed: number; deactivated: number };

type TokenOutcome = 'sent' | 'failed' | 'unregistered';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Equal texts, compared through their digests so the time taken says nothing about the key. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const encoder = new TextEncoder();
  const [a, b] = await Promise.all([
    crypto.subtle.digest('SHA-256', encoder.encode(given)),
    crypto.subtle.digest('SHA-256', encoder.encode(expected)),
  ]);
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  let diff = 0;
  for (let i = 0; i < x.length; i += 1) diff |= x[i] ^ y[i];
  return diff === 0;
}

class BackendFailure extends Error {}

function rpcClient(supabaseUrl: string, serviceKey: string) {
  const base = `${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc`;
  return async <T>(name: string, args: Record<string, unknown>): Promise<T> => {
    let response: Response;
    try {
      response = await fetch(`${base}/${name}`, {
        method: 'POST',
        headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
    } catch {
      throw new BackendFailure('The backend cannot be reached');
    }
    if (!response.ok) throw new BackendFailure(`The backend answered ${response.status} to ${name}`);
    const text = await response.text();
    return (text === '' ? null : JSON.parse(text)) as T;
  };
}

/** The push service's message for one device, as the booking notifications send it. */
export function pushMessage(record: ClaimedPush, token: string): Record<string, unknown> {
  return {
    to: token,
    title: record.title,
    body: record.body,
    data: { bookingId: record.booking_id ?? '', type: record.type },
    sound: 'default',
    priority: 'high',
  };
}

/** Reads the push service's ticket for one message. */
export function ticketOutcome(answer: unknown): TokenOutcome {
  const ticket = (answer as { data?: unknown } | null)?.data;
  const first = Array.isArray(ticket) ? ticket[0] : ticket;
  const status = (first as { status?: unknown } | undefined)?.status;
  if (status === 'ok') return 'sent';
  const error = (first as { details?: { error?: unknown } } | undefined)?.details?.error;
  return error === 'DeviceNotRegistered' ? 'unregistered' : 'failed';
}

async function pushToDevice(sendUrl: string, record: ClaimedPush, token: string): Promise<TokenOutcome> {
  try {
    const response = await fetch(sendUrl, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(pushMessage(record, token)),
    });
    const answer = await response.json().catch(() => null);
    if (!response.ok) return 'failed';
    return ticketOutcome(answer);
  } catch {
    return 'failed';
  }
}

/** Claims and pushes queued records until none are left. */
export async function dispatch(read: EnvReader): Promise<DispatchSummary> {
  const supabaseUrl = read('SUPABASE_URL');
  const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
  const pushUrl = read('PUSH_SERVICE_URL');
  if (!supabaseUrl || !serviceKey || !pushUrl) throw new BackendFailure('SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY and PUSH_SERVICE_URL must be set');
  const rpc = rpcClient(supabaseUrl, serviceKey);
  const sendUrl = `${pushUrl.replace(/\/+$/, '')}/--/api/v2/push/send`;
  const summary: DispatchSummary = { records: 0, sent: 0, failed: 0, deactivated: 0 };
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const claimed = (await rpc<ClaimedPush[] | null>('claim_notification_pushes', { p_limit: BATCH_SIZE })) ?? [];
    for (const record of claimed) {
      let sent = 0;
      let failed = 0;
      const unregistered: string[] = [];
      for (const token of record.tokens ?? []) {
        const outcome = await pushToDevice(sendUrl, record, token);
        if (outcome === 'sent') sent += 1;
        else failed += 1;
        if (outcome === 'unregistered') unregistered.push(token);
      }
      await rpc('finish_notification_push', {
        p_notification_id: record.notification_id,
        p_tokens_sent: sent,
        p_tokens_failed: failed,
        p_unregistered_tokens: unregistered,
      });
      summary.records += 1;
      summary.sent += sent;
      summary.failed += failed;
      summary.deactivated += unregistered.length;
    }
    if (claimed.length < BATCH_SIZE) break;
  }
  return summary;
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'Only POST is accepted' });
    const serviceKey = read('SUPABASE_SERVICE_ROLE_KEY');
    if (!serviceKey) return json(500, { error: 'The dispatcher is not configured' });
    const match = /^Bearer\s+(\S+)$/i.exec((request.headers.get('Authorization') ?? '').trim());
    if (!match || !(await sameSecret(match[1], serviceKey))) return json(401, { error: 'The service role is required' });
    try {
      return json(200, await dispatch(read));
    } catch (error) {
      return json(502, { error: error instanceof BackendFailure ? error.message : 'The dispatch failed' });
    }
  };
}

if (deno?.serve) deno.serve(createHandler());
