import { supportEmail } from '../../backend/settings';

/** The account screens' own texts that carry a setting or are shared between them. */
export const LOGIN_TEXT = {
  invalidEmail: 'Please enter a valid email',
  emailFormat: 'Email should contain @ and a valid domain',
  noPassword: 'Please enter your password',
  unconfirmed:
    'Your email is not yet verified. Please check your inbox (and spam folder) for the verification link. If you did not receive it, you can resend the confirmation email below.',
  invalidCredentials: 'Invalid email or password',
  verificationFailed: `Could not trigger email verification. Please contact support at ${supportEmail}.`,
  verificationSent:
    'Your account was found but not yet verified for login. We have sent you a verification email. Please check your inbox.',
  statusUnavailable: 'Could not fetch user status. Please try again.',
  inactive: `Your account is inactive. Please contact support at ${supportEmail}.`,
  resent: 'Verification email sent. Please check your inbox.',
  confirmed: 'Your email address is confirmed. Please sign in.',
} as const;

/** The resend control's notice when the auth service did not send the mail. */
export function resendFailed(message: string): string {
  return message === '' ? 'Could not resend the verification email.' : `Could not resend the verification email: ${message}`;
}

export function unexpectedError(message: string): string {
  return `An unexpected error occurred: ${message}`;
}
