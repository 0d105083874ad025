import { logError } from './log';

/** The part of every backend result that callers look at. */
export type BackendResult<T> = { data: T | null; error: { message: string } | null };

/**
 * The data of a backend result, or null when it carries an error (which is logged under the
 * prefix). An absent row without an error is also null.
 */
export function checkResult<T>(result: BackendResult<T>, prefix: string): T | null {
  if (result.error) {
    logError(prefix, result.error);
    return null;
  }
  return result.data ?? null;
}

/** The rows of a list read, or an empty list when it failed (the failure is logged). */
export function checkRows<T>(result: BackendResult<T[]>, prefix: string): T[] {
  return checkResult(result, prefix) ?? [];
}

/**
 * The message of whatever failed, from any source (an Error, a backend error object, a text);
 * the fallback (empty unless given) when it carries none.
 */
export function errorMessage(error: unknown, fallback = ''): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}
