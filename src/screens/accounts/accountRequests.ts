import { getSupabase } from '../../backend/client';
import { endSession } from '../../backend/endSession';
import { confirmationRedirectOption } from './mailLinks';
import { initializePasswordReset } from './recovery';
import { register, type RegistrationForm } from './register';
import { restoreSession } from './sessionCopy';
import { signIn } from './signIn';

// The account screens' requests, each the auth service's or a rule module's with the app's client.
// Part of the signed-in chunk, with the client: the screens reach them through queries.ts.

export const restoreStoredSession = () => restoreSession(getSupabase());

export const signInWithPassword = (email: string, password: string) => signIn(getSupabase(), email, password);

export const resendConfirmation = (email: string) =>
  getSupabase().auth.resend({ type: 'signup', email, options: confirmationRedirectOption() });

export const registerAccount = (form: RegistrationForm) => register(getSupabase(), form);

export const requestPasswordReset = (email: string, redirectTo: string) => getSupabase().auth.resetPasswordForEmail(email, { redirectTo });

export const openPasswordReset = (tokens: { access_token?: string; refresh_token?: string }, openingLink: () => Promise<string | null>) =>
  initializePasswordReset(getSupabase(), tokens, openingLink);

export const setNewPassword = (password: string) => getSupabase().auth.updateUser({ password });

/** Ends the session a reset link opened, on this device whatever the auth service answers. */
export const endResetSession = () => endSession(getSupabase(), 'Sign-out after password reset');
