import { loadSignedInArea } from '../../app/signedInArea';
import { logError } from '../../backend/log';
import { protectedStorage } from '../../backend/protectedStorage';
import { NETWORK_FAILURE_TEXT } from '../../backend/results';
import type { ResetLinkOutcome } from './recovery';
import type { RegistrationForm, RegistrationOutcome } from './register';
import { SESSION_COPY_KEY } from './sessionCopyKey';
import type { SignInOutcome } from './signIn';

// The account screens' requests. The screens never hold the backend client: each request runs in
// the signed-in chunk (accountRequests.ts), which comes with the client, so that the sign-in
// screen draws before the client's code has arrived. The chunk is fetched while the screen is
// up; a request made before then waits for it. When it cannot be fetched, a request that answers
// with an outcome answers as the backend's unreachability would; the others throw an error that
// isNetworkFailure recognises, as their own unreachable backend would.

const requests = () => loadSignedInArea().then((area) => area.accountRequests);

/** Runs `request` in the chunk, or gives `unreachable` (logged) when the chunk cannot be fetched. */
async function withRequests<T>(
  unreachable: T,
  request: (chunk: Awaited<ReturnType<typeof requests>>) => Promise<T>,
): Promise<T> {
  let chunk: Awaited<ReturnType<typeof requests>>;
  try {
    chunk = await requests();
  } catch (error) {
    logError('Error loading the account requests:', error);
    return unreachable;
  }
  return request(chunk);
}

/** Without a stored session copy there is nothing to restore, and no code to fetch for it. */
export async function restoreStoredSession(): Promise<{ email: string } | null> {
  // A copy that cannot be read is the full restore's to judge (and discard).
  const copy = await protectedStorage.getItem(SESSION_COPY_KEY).catch(() => '');
  if (copy === null) return null;
  return withRequests<{ email: string } | null>(null, (chunk) => chunk.restoreStoredSession());
}

export const signInWithPassword = (email: string, password: string) =>
  withRequests<SignInOutcome>({ kind: 'refused', text: NETWORK_FAILURE_TEXT, unconfirmed: false }, (chunk) =>
    chunk.signInWithPassword(email, password),
  );

export const resendConfirmation = async (email: string) => (await requests()).resendConfirmation(email);

export const registerAccount = (form: RegistrationForm) =>
  withRequests<RegistrationOutcome>({ kind: 'failed', notice: NETWORK_FAILURE_TEXT }, (chunk) => chunk.registerAccount(form));

export const requestPasswordReset = async (email: string, redirectTo: string) => (await requests()).requestPasswordReset(email, redirectTo);

export const openPasswordReset = (tokens: { access_token?: string; refresh_token?: string }, openingLink: () => Promise<string | null>) =>
  withRequests<ResetLinkOutcome>({ ready: false, linkError: NETWORK_FAILURE_TEXT }, (chunk) => chunk.openPasswordReset(tokens, openingLink));

export const setNewPassword = async (password: string) => (await requests()).setNewPassword(password);

/** Ends the session a reset link opened, on this device whatever the auth service answers. */
export const endResetSession = async () => (await requests()).endResetSession();
