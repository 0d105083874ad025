import { HttpError } from '../http';
import type { ApiRole } from '../caller';

// Error bodies and status codes in the form PostgREST gives them.

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

export function parseError(what: string, text: string, details: string): HttpError {
  return restError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);
}

/** A name the schema cache does not know: the request may be retried once after a reload. */
export class UnknownName extends HttpError {}

export function unknownName(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): UnknownName {
  return new UnknownName(status, { code, message, details, hint });
}

type DatabaseErrorLike = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

function isDatabaseError(error: unknown): error is DatabaseErrorLike & { code: string } {
  return typeof error === 'object' && error !== null && typeof (error as DatabaseErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((error as { code: string }).code);
}

/**
 * The HTTP status PostgREST gives a SQLSTATE. Resource-shortage classes become 500
 * rather than 503, since the client retries 503 on its own.
 */
export function statusForSqlState(code: string, role: ApiRole): number {
  // A function's own status: SQLSTATE 'PTxyz' is HTTP xyz.
  const own = /^PT([1-5][0-9][0-9])$/.exec(code);
  if (own) return Number(own[1]);
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '0L000' || code === '0LP01' || code === '0P000') return 403;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '28') return 403;
  if (['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns an engine error into a PostgREST-style error; anything else is left to the server's 500 handler. */
export function fromDatabaseError(error: unknown, role: ApiRole): HttpError | null {
  if (!isDatabaseError(error)) return null;
  const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return restError(statusForSqlState(error.code, role), error.code, text(error.message) ?? 'database error', text(error.detail), text(error.hint));
}
