// Phoenix channel frames as the realtime client sends them: vsn 2.0.0 packs a message
// into a JSON array [join_ref, ref, topic, event, payload], vsn 1.0.0 into an object.

export type Vsn = '1.0.0' | '2.0.0';

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '') return '1.0.0';
  return (SUPPORTED_VSN as readonly string[]).includes(value) ? (value as Vsn) : null;
}

const refOf = (v: unknown): string | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads one text frame; anything that is not a well-formed message gives null. */
export function decodeFrame(text: string, vsn: Vsn): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    parts = raw;
  } else {
    if (!isObject(raw)) return null;
    parts = [raw.join_ref, raw.ref, raw.topic, raw.event, raw.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const jr = refOf(joinRef);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (payload !== undefined && payload !== null && !isObject(payload)) return null;
  return { joinRef: jr, ref: r, topic, event, payload: isObject(payload) ? payload : {} };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
}

/**
 * A frame whose payload is already JSON text: one change goes to many channels, and its data
 * is written out once for all of them.
 */
export function encodeFrameWithPayload(frame: Omit<Frame, 'payload'>, payloadJson: string, vsn: Vsn): string {
  const ref = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));
  if (vsn === '2.0.0') return `[${ref(frame.joinRef)},${ref(frame.ref)},${JSON.stringify(frame.topic)},${JSON.stringify(frame.event)},${payloadJson}]`;
  return `{"join_ref":${ref(frame.joinRef)},"ref":${ref(frame.ref)},"topic":${JSON.stringify(frame.topic)},"event":${JSON.stringify(frame.event)},"payload":${payloadJson}}`;
}
