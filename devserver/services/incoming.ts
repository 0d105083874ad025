import type { IncomingMessage, ServerResponse } from 'node:http';
import { jsonNestingDepth, MAX_JSON_DEPTH, readBody, sendJson } from '../http';
import { redactHeaders, type ServiceRecorder } from './recorder';

export type Incoming = {
  raw: Buffer;
  /** The parsed body; undefined when empty or not JSON (see `malformed`). */
  json: unknown;
  malformed: boolean;
  /** Valid JSON perhaps, but nested deeper than any caller needs: refused like malformed JSON. */
  tooDeep: boolean;
};

// What is kept of a body that is recorded as text rather than as JSON.
const MAX_RECORDED_TEXT = 4096;

function parseBody(raw: Buffer): { json: unknown; malformed: boolean; tooDeep: boolean; recorded: unknown } {
  if (raw.length === 0) return { json: undefined, malformed: false, tooDeep: false, recorded: null };
  const text = raw.toString('utf8');
  // A deeply nested body is kept as (shortened) text: as JSON it would break the listing
  // of recorded requests, whose JSON.stringify overflows the stack on it.
  if (jsonNestingDepth(text) > MAX_JSON_DEPTH) {
    return { json: undefined, malformed: true, tooDeep: true, recorded: text.slice(0, MAX_RECORDED_TEXT) };
  }
  try {
    const json: unknown = JSON.parse(text);
    return { json, malformed: false, tooDeep: false, recorded: json };
  } catch {
    return { json: undefined, malformed: true, tooDeep: false, recorded: text.slice(0, MAX_RECORDED_TEXT) };
  }
}

/**
 * Reads and records one call to a stand-in. When a failure is planned for it,
 * answers with that and returns null: the caller then does nothing more.
 */
export async function receive(req: IncomingMessage, res: ServerResponse, url: URL, recorder: ServiceRecorder): Promise<Incoming | null> {
  const raw = await readBody(req);
  const { json, malformed, tooDeep, recorded } = parseBody(raw);
  recorder.record({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: redactHeaders(req.headers),
    body: recorded,
  });
  const failure = recorder.takeFailure();
  if (failure) {
    sendJson(res, failure.status, failure.body);
    return null;
  }
  return { raw, json, malformed, tooDeep };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
