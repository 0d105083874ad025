import { errorMessage } from '../../backend/results';
import type { MessageKey } from '../../i18n/en';
import { t } from '../../i18n/i18n';

/** What the account flows read of an auth refusal: supabase-js's AuthError has these fields. */
type AuthRefusal = { code?: unknown; status?: unknown; name?: unknown; message?: unknown };

/** The auth service's error codes the account screens can meet, each with the customer's text. */
const TEXT_OF_CODE: ReadonlyMap<string, MessageKey> = new Map(Object.entries({
  user_already_exists: 'accounts.register.alreadyRegistered',
  email_exists: 'accounts.auth.emailTaken',
  weak_password: 'accounts.auth.weakPassword',
  same_password: 'accounts.auth.samePassword',
  over_email_send_rate_limit: 'accounts.auth.tooManyMails',
  over_request_rate_limit: 'accounts.auth.tooManyRequests',
  otp_expired: 'accounts.auth.linkExpired',
  flow_state_expired: 'accounts.auth.linkExpired',
  email_not_confirmed: 'accounts.auth.unconfirmed',
  invalid_credentials: 'accounts.login.invalidCredentials',
  email_address_invalid: 'accounts.auth.invalidAddress',
  session_not_found: 'accounts.auth.sessionEnded',
  session_expired: 'accounts.auth.sessionEnded',
  refresh_token_not_found: 'accounts.auth.sessionEnded',
  refresh_token_already_used: 'accounts.auth.sessionEnded',
} satisfies Record<string, MessageKey>));

/** The client's own refusal when a request needs a session and there is none (it has no code). */
const SESSION_MISSING = 'AuthSessionMissingError';

/** The service answers a malformed address with the general code and this message. */
const INVALID_ADDRESS_MESSAGE = /^unable to validate email address/i;

const TAKEN_CODES = new Set(['user_already_exists', 'email_exists']);

function fieldsOf(error: unknown): AuthRefusal {
  return typeof error === 'object' && error !== null ? (error as AuthRefusal) : {};
}

/** The catalogue text for an auth refusal, or null when the app does not know it. */
export function authErrorKey(error: unknown): MessageKey | null {
  const { code, status, name, message } = fieldsOf(error);
  const known = typeof code === 'string' ? TEXT_OF_CODE.get(code) : undefined;
  if (known !== undefined) return known;
  if (name === SESSION_MISSING) return 'accounts.auth.sessionEnded';
  if (code === 'validation_failed' && typeof message === 'string' && INVALID_ADDRESS_MESSAGE.test(message)) return 'accounts.auth.invalidAddress';
  // A rate limit under a code this app does not know yet (or none, from an older service).
  if (status === 429) return 'accounts.auth.tooManyRequests';
  return null;
}

/**
 * What the customer reads for an auth refusal, in their language. A refusal the app does not
 * know keeps the service's own words, so that no failure goes unexplained.
 */
export function authErrorText(error: unknown, fallback = ''): string {
  const key = authErrorKey(error);
  return key === null ? errorMessage(error, fallback) : t(key);
}

/** The auth service holds the address already, under another account. */
export function isTakenAddressRefusal(error: unknown): boolean {
  const { code } = fieldsOf(error);
  return typeof code === 'string' && TAKEN_CODES.has(code);
}

/** The password was right but the address is not confirmed yet. */
export function isUnconfirmedRefusal(error: unknown): boolean {
  const { code, message } = fieldsOf(error);
  if (typeof code === 'string' && code !== '' && code !== 'unknown') return code === 'email_not_confirmed';
  // An older service without codes says it only in its message.
  return typeof message === 'string' && message.toLowerCase().includes('email not confirmed');
}
