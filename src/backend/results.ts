import { commonEn } from '../i18n/catalogue/common.en';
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

/** The name of the error a failed fetch of a part of the app's own code is reported with. */
export const CODE_LOAD_ERROR = 'CodeLoadError';

/** A part of the app's code, fetched on first use, that could not be fetched: the network's doing. */
export function codeLoadError(cause: unknown): Error {
  const error = new Error(errorMessage(cause, 'the code could not be fetched'));
  error.name = CODE_LOAD_ERROR;
  return error;
}

/** Texts with which fetch implementations (browsers, React Native, Node) report an unreachable server. */
const UNREACHABLE = /failed to fetch|fetch failed|network request failed|networkerror|load failed|network connection was lost|timed out|econnrefused|enotfound|econnreset/i;

/**
 * Whether a failure means the backend could not be reached (no network, server down), rather
 * than an answer from it: the auth client's retryable fetch error (no response, or a gateway
 * status), a table request's fetch failure (no code, the fetch error's name and text as its
 * message), or a thrown fetch error.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, status, code } = error as { name?: unknown; message?: unknown; status?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : '';
  // The app's own code that is fetched on first use could not be.
  if (name === CODE_LOAD_ERROR) return true;
  if (name === 'AuthRetryableFetchError') return typeof status !== 'number' || status === 0 || status >= 502;
  if (name === 'TypeError' || name === 'FetchError' || name === 'AbortError') return UNREACHABLE.test(text) || name === 'AbortError';
  // A table request whose fetch failed: no code from the server, the fetch error as the message.
  if (code === '' && /^(TypeError|FetchError|AbortError|Error): /.test(text)) return UNREACHABLE.test(text) || text.startsWith('AbortError');
  return false;
}

// The two notices below are the catalogue's (common.networkFailure, common.offline); screens show them
// in the customer's language through t(). These are their English texts, for code that runs
// outside the app (browser tests) and for comparisons in tests.

/** What a customer is told when the backend cannot be reached. */
export const NETWORK_FAILURE_TEXT: string = commonEn['common.networkFailure'];

/** The notice over a screen that keeps its last data while the backend cannot be reached. */
export const OFFLINE_TEXT: string = commonEn['common.offline'];
