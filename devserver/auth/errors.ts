import type { IncomingMessage, ServerResponse } from 'node:http';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/** A refusal with the HTTP status, error code and message the hosted auth service uses. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** True when the caller speaks the dated API (it sends the version header), as supabase-js does. */
function speaksDatedApi(req: IncomingMessage): boolean {
  const value = req.headers[API_VERSION_HEADER.toLowerCase()];
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= API_VERSION;
}

/**
 * The dated API answers { code, message }; older clients get { code: status, error_code, msg }.
 * Both carry the version header so clients know which form they read.
 */
export function errorBody(req: IncomingMessage, error: AuthError): Record<string, unknown> {
  if (speaksDatedApi(req)) return { code: error.code, message: error.message, ...error.extra };
  return { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', [API_VERSION_HEADER]: API_VERSION, ...headers });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError): void {
  sendAuthJson(res, error.status, errorBody(req, error));
}

export const badJson = () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
