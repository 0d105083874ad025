/*
 * Checks, with tables of sample failures, how a caught value of unknown type becomes a message and
 * whether it counts as an unreachable backend. The second verdict decides whether a read is
 * retried and whether the app turns offline, so a changed row here changes both. The auth errors
 * are built with the library's real classes, because the check goes by their `name` and `status`.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { errorMessage, isNetworkFailure } from './results';

describe('errorMessage', () => {
  // An `undefined` fallback takes the parameter's default, so `new Error('')` ends as an empty
  // text. A message of 42 is not a string and gives way to the fallback.
  it.each([
    [new Error('boom'), undefined, 'boom'],
    [{ message: 'from the backend', code: '42501' }, undefined, 'from the backend'],
    ['plain text', undefined, 'plain text'],
    [new Error(''), undefined, ''],
    [null, 'fallback', 'fallback'],
    [{ message: 42 }, 'fallback', 'fallback'],
  ])('of %p (fallback %p) is %p', (error, fallback, expected) => {
    expect(errorMessage(error, fallback)).toBe(expected);
  });
});

describe('isNetworkFailure', () => {
  // Status 502 is the lowest gateway status that counts: 500 under the same error name is an
  // answer. A TypeError needs a known fetch text too, so an ordinary programming error stays
  // false, and a bare string has no name or code to go by.
  it.each([
    // The auth client: no response at all, or a gateway in the way.
    [new AuthRetryableFetchError('Failed to fetch', 0), true],
    [new AuthRetryableFetchError('Bad gateway', 502), true],
    [new AuthRetryableFetchError('Service unavailable', 503), true],
    // A table request whose fetch failed, as the client hands it back.
    [{ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, true],
    [{ message: 'TypeError: fetch failed', details: 'Caused by: Error: connect ECONNREFUSED', hint: '', code: '' }, true],
    [{ message: 'AbortError: The operation was aborted.', details: '', hint: 'Request was aborted', code: '' }, true],
    // Thrown by fetch itself.
    [new TypeError('Network request failed'), true],
    [new TypeError('Load failed'), true],
    // Answers from the server are not network failures.
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    [new AuthWeakPasswordError('Password is too weak', 422, ['length']), false],
    [new AuthRetryableFetchError('Internal server error', 500), false],
    [{ message: 'permission denied for table users', code: '42501' }, false],
    [{ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new Error('storage gone'), false],
    ['Failed to fetch', false],
    [null, false],
  ])('%p: %p', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
