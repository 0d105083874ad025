import type { IncomingHttpHeaders } from 'node:http';

export const SERVICE_NAMES = ['openai', 'paymongo', 'push', 'relay'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

export function isServiceName(name: string): name is ServiceName {
  return (SERVICE_NAMES as readonly string[]).includes(name);
}

export type RecordedRequest = {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON, else its text; null when empty. */
  body: unknown;
};

/** A planned answer that replaces the stand-in's own for `remaining` calls, after `skip` calls answered normally. */
export type PlannedFailure = { status: number; body: unknown; remaining: number; skip: number };

const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'apikey', 'x-api-key']);
// Keep only so many requests per stand-in, so a long-running stand-in does not grow without end.
const MAX_RECORDS = 500;

/** Headers as recorded: secret-bearing ones keep their scheme only. */
export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (SECRET_HEADERS.has(name)) {
      const scheme = /^(Basic|Bearer)\s/i.exec(text);
      out[name] = scheme ? `${scheme[1]} [redacted]` : '[redacted]';
    } else {
      out[name] = text;
    }
  }
  return out;
}

/** What one stand-in received, and the failure planned for its next calls. */
export class ServiceRecorder {
  private requests: RecordedRequest[] = [];
  private failure: PlannedFailure | null = null;

  record(entry: Omit<RecordedRequest, 'at'>): void {
    this.requests.push({ at: new Date().toISOString(), ...entry });
    if (this.requests.length > MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS);
  }

  list(): RecordedRequest[] {
    return [...this.requests];
  }

  clear(): void {
    this.requests = [];
  }

  /** `after` calls still get the stand-in's own answer; the `times` calls after them get the planned one. */
  planFailure(status: number, body: unknown, times: number, after = 0): void {
    this.failure = { status, body, remaining: times, skip: after };
  }

  clearFailure(): void {
    this.failure = null;
  }

  /** The planned answer for this call, if any, counting it down. */
  takeFailure(): { status: number; body: unknown } | null {
    if (!this.failure) return null;
    if (this.failure.skip > 0) {
      this.failure.skip -= 1;
      return null;
    }
    const { status, body } = this.failure;
    this.failure.remaining -= 1;
    if (this.failure.remaining <= 0) this.failure = null;
    return { status, body };
  }
}

export type ServiceRecorders = Record<ServiceName, ServiceRecorder>;

export function createRecorders(): ServiceRecorders {
  return { openai: new ServiceRecorder(), paymongo: new ServiceRecorder(), push: new ServiceRecorder(), relay: new ServiceRecorder() };
}
