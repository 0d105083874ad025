/*
 * Answers push sends in the way of Expo's service and relays the backend's pushes to a user's
 * active devices. The push module records a call, checks its messages and returns one ticket per
 * recipient. The relay module checks the caller's role first, then records and validates the body,
 * looks up the device tokens and posts one message per token to the push module over HTTP. Both
 * report bad input by throwing ValidationFailure, which their handlers turn into a 400, each in
 * its own error form.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import type { Database } from '../db';
import { sendJson } from '../http';
import { verifyJwt } from '../jwt';
import { bearerToken } from './compare';
import { isRecord, receive } from './incoming';
import type { ServiceRecorder } from './recorder';

// Stand-ins for the push service (Expo's send endpoint, under /push/--/api/v2) and
// for the home's push relay (POST /push/send-push), through which the backend pushes to a
// customer's active devices.

export const PUSH_SEND_PATH = '/push/--/api/v2/push/send';
export const RELAY_PATH = '/push/send-push';
/**
 * Counts messages, not recipients: one message with a long `to` list still counts as one.
 */
const MAX_MESSAGES = 100;

/**
 * An ok ticket does not name its token, so a caller can match tickets to recipients only by their
 * order.
 */
export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered'; expoPushToken: string } };

/**
 * Marks faults in the caller's input. Its message is sent to the caller as it stands, while any
 * other error is thrown on by the handlers.
 */
export class ValidationFailure extends Error {}

export function isPushToken(token: string): boolean {
  // Takes both prefixes, with at least one character in the brackets and no space or closing
  // bracket among them: `ExpoPushToken[one]` passes, `ExponentPushToken[]` does not.
  return /^Expo(nent)?PushToken\[[^\]\s]+\]$/.test(token);
}

/**
 * Throws at the first fault, naming the message by its zero-based index, and otherwise returns the
 * recipients as a list, even when `to` was a single token.
 */
function checkMessage(message: unknown, index: number): string[] {
  const where = `message ${index}`;
  if (!isRecord(message)) throw new ValidationFailure(`${where} must be an object.`);
  // A missing `to` becomes [undefined], which the type check below refuses; an empty list has no
  // element to fail that check, so its length is tested separately.
  const recipients = Array.isArray(message.to) ? message.to : [message.to];
  if (recipients.length === 0 || recipients.some((t) => typeof t !== 'string' || t === '')) {
    throw new ValidationFailure(`${where}: "to" must be a push token or a list of push tokens.`);
  }
  for (const name of ['title', 'body', 'subtitle', 'channelId', 'categoryId'] as const) {
    if (message[name] !== undefined && message[name] !== null && typeof message[name] !== 'string') {
      throw new ValidationFailure(`${where}: "${name}" must be a string.`);
    }
  }
  if (message.data !== undefined && message.data !== null && !isRecord(message.data)) {
    throw new ValidationFailure(`${where}: "data" must be an object.`);
  }
  // Unlike the fields above, null does not count as left out here: it turns into the text "null",
  // which is not in the list.
  if (message.priority !== undefined && !['default', 'normal', 'high'].includes(String(message.priority))) {
    throw new ValidationFailure(`${where}: "priority" must be "default", "normal" or "high".`);
  }
  if (message.sound !== undefined && message.sound !== null && typeof message.sound !== 'string' && !isRecord(message.sound)) {
    throw new ValidationFailure(`${where}: "sound" must be a string or an object.`);
  }
  return recipients as string[];
}

/** One ticket per recipient of each message, in order. */
export function pushTickets(body: unknown): PushTicket[] {
  const messages = Array.isArray(body) ? body : [body];
  if (messages.length === 0) throw new ValidationFailure('The request must hold at least one message.');
  if (messages.length > MAX_MESSAGES) throw new ValidationFailure(`At most ${MAX_MESSAGES} messages may be sent at once.`);
  // One faulty message throws and so leaves the whole request without tickets, whereas a badly
  // formed token only gives an error ticket in its own place. Recipients [a, b] and then c give
  // tickets for a, b, c.
  return messages.flatMap((message, i) =>
    checkMessage(message, i).map(
      (token): PushTicket =>
        isPushToken(token)
          ? { status: 'ok', id: randomUUID() }
          : { status: 'error', message: `"${token}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: token } },
    ),
  );
}

function validationError(res: ServerResponse, message: string): void {
  sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message }] });
}

export function createPushModule(recorder: ServiceRecorder): DevServerModule {
  return {
    prefix: '/push/--/api/v2',
    async handle(req, res, url) {
      // Recording comes before the route check, so calls to unknown paths under the prefix are
      // listed too, and a planned failure is answered ahead of the 404.
      const incoming = await receive(req, res, url, recorder);
      if (!incoming) return;
      if (req.method !== 'POST' || url.pathname !== PUSH_SEND_PATH) {
        sendJson(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] });
        return;
      }
      // An empty body is not marked malformed but leaves json undefined, so both are tested. A
      // body that nests too deeply is marked malformed and ends here as well.
      if (incoming.malformed || incoming.json === undefined) {
        validationError(res, 'The request body must be JSON: a message or a list of messages.');
        return;
      }
      try {
        sendJson(res, 200, { data: pushTickets(incoming.json) });
      } catch (error) {
        if (error instanceof ValidationFailure) {
          validationError(res, error.message);
          return;
        }
        throw error;
      }
    },
  };
}

export type RelayRequest = { userId: string; title: string; body: string; data: { bookingId: string | null; type: string } };

/** Checks the relay body: `userId`, `title`, `body`, and `data` with `bookingId` and `type`. */
export function validateRelayRequest(body: unknown): RelayRequest {
  if (!isRecord(body)) throw new ValidationFailure('The request body must be a JSON object.');
  const { userId, title, data } = body;
  // Trimming serves the test for emptiness only; the values are returned with their spaces.
  if (typeof userId !== 'string' || userId.trim() === '') throw new ValidationFailure('"userId" is required.');
  if (typeof title !== 'string' || title.trim() === '') throw new ValidationFailure('"title" is required.');
  if (typeof body.body !== 'string' || body.body.trim() === '') throw new ValidationFailure('"body" is required.');
  if (!isRecord(data)) throw new ValidationFailure('"data" must be an object with "bookingId" and "type".');
  if (typeof data.type !== 'string' || data.type === '') throw new ValidationFailure('"data.type" is required.');
  const bookingId = data.bookingId;
  if (bookingId !== undefined && bookingId !== null && typeof bookingId !== 'string') {
    throw new ValidationFailure('"data.bookingId" must be a string.');
  }
  // Built field by field, so extra fields of the caller are not passed on, and a missing bookingId
  // becomes null.
  return { userId, title, body: body.body, data: { bookingId: bookingId ?? null, type: data.type } };
}

/** The active device tokens of the `users` row `userId`. */
async function activeTokens(db: Database, userId: string): Promise<string[]> {
  // user_id is compared as text, so a userId that is not in the column's own format finds no row
  // instead of raising a cast error.
  const result = await db.query<{ token: string }>('select token from public.push_tokens where user_id::text = $1 and is_active order by id', [userId]);
  return result.rows.map((r) => r.token);
}

/** One push-service message per device, as the home's relay sends them. */
export function relayMessages(request: RelayRequest, tokens: string[]): Record<string, unknown>[] {
  return tokens.map((to) => ({ to, title: request.title, body: request.body, data: request.data, sound: 'default', priority: 'high' }));
}

/** The role of a verified token, or null when there is none or it does not verify. */
function callerRole(ctx: DevServerContext, authorization: string | undefined): string | null {
  // A missing token, one that fails verification and one without a text role all end as null,
  // which the relay answers with 401.
  const token = bearerToken(authorization);
  const verified = token ? verifyJwt(token, ctx.secret) : null;
  return verified?.ok && typeof verified.claims.role === 'string' ? verified.claims.role : null;
}

export function createRelayModule(ctx: DevServerContext, recorder: ServiceRecorder): DevServerModule {
  return {
    prefix: RELAY_PATH,
    async handle(req, res, url) {
      if (req.method !== 'POST' || url.pathname !== RELAY_PATH) {
        sendJson(res, 404, { success: false, error: 'Not found' });
        return;
      }
      // Pushes come from the backend (its dispatch function holds the service-role key). A
      // customer may register any token, so a customer who could send would reach any phone.
      // Checked before anything is read or recorded: a refused caller leaves no trace.
      const role = callerRole(ctx, req.headers.authorization);
      if (role !== 'service_role') {
        // The body of a refused call is never read, so it is drained here; left alone, it could
        // hold up the connection.
        req.resume();
        // 401 means that no user or backend is identified, and the anon key counts as that. 403 is
        // for a verified token whose role may not send.
        if (role === null || role === 'anon') sendJson(res, 401, { success: false, error: 'The service-role key is required' });
        else sendJson(res, 403, { success: false, error: 'Only the backend sends through the relay' });
        return;
      }
      const incoming = await receive(req, res, url, recorder);
      if (!incoming) return;
      let request: RelayRequest;
      try {
        // This test must come first: a body that nests too deeply is also marked malformed and
        // would otherwise be reported as invalid JSON.
        if (incoming.tooDeep) throw new ValidationFailure('The request body nests too deeply.');
        if (incoming.malformed) throw new ValidationFailure('The request body is not valid JSON.');
        request = validateRelayRequest(incoming.json);
      } catch (error) {
        if (error instanceof ValidationFailure) {
          sendJson(res, 400, { success: false, error: error.message });
          return;
        }
        throw error;
      }
      // Relayed to the push service stand-in, so a relayed push shows where every push shows.
      const tokens = await activeTokens(ctx.db, request.userId);
      // A user without active devices is no failure: the backend gets success with 0 sent, and the
      // push service is not called.
      if (tokens.length === 0) {
        sendJson(res, 200, { success: true, sent: 0 });
        return;
      }
      let response: Response;
      try {
        // fetch rejects only when no answer arrives. An error status, such as a failure planned
        // for the push service, passes through here and is caught by the check of response.ok
        // below.
        response = await fetch(`${ctx.baseUrl()}${PUSH_SEND_PATH}`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(relayMessages(request, tokens)),
        });
      } catch (error) {
        sendJson(res, 502, { success: false, error: `The push service cannot be reached: ${(error as Error).message}` });
        return;
      }
      // A body that is not JSON becomes null, so it ends in the 502 below rather than in an
      // exception.
      const answer = (await response.json().catch(() => null)) as { data?: PushTicket[] } | null;
      if (!response.ok || !Array.isArray(answer?.data)) {
        sendJson(res, 502, { success: false, error: `The push service answered ${response.status}` });
        return;
      }
      // sent counts the ok tickets only: with two devices, one of them holding a malformed token,
      // the answer is success with sent 1 and two tickets.
      sendJson(res, 200, { success: true, sent: answer.data.filter((t) => t.status === 'ok').length, tickets: answer.data });
    },
  };
}
