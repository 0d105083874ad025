import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../http';
import { redactHeaders, type ServiceRecorder } from './recorder';

export type Incoming = {
  raw: Buffer;
  /** The parsed body; undefined when empty or not JSON (see `malformed`). */
  json: unknown;
  malformed: boolean;
};

function parseBody(raw: Buffer): { json: unknown; malformed: boolean; recorded: unknown } {
  if (raw.length === 0) return { json: undefined, malformed: false, recorded: null };
  const text = raw.toString('utf8');
  try {
    const json: unknown = JSON.parse(text);
    return { json, malformed: false, recorded: json };
  } catch {
    return { json: undefined, malformed: true, recorded: text };
  }
}

/**
 * Reads and records one call to a stand-in. When a failure is planned for it,
 * answers with that and returns null: the caller then does nothing more.
 */
export async function receive(req: IncomingMessage, res: ServerResponse, url: URL, recorder: ServiceRecorder): Promise<Incoming | null> {
  const raw = await readBody(req);
  const { json, malformed, recorded } = parseBody(raw);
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
  return { raw, json, malformed };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
