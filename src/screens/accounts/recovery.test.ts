/*
 * Checks how the links in the account mails are built, and what is read back from a followed one:
 * the session tokens or the confirmed mark. The functions under test work on the strings passed
 * in, so the cases need no browser or backend.
 */
import { confirmationRedirectAddress, isConfirmationLanding } from './mailLinks';
import { resetRedirectAddress, resetTokensFromLink } from './recovery';

describe('the reset link', () => {
  // The origin counts on the web alone: Android with an origin and the web without one both get
  // the app's own link.
  it.each([
    ['ios', undefined, 'lorravane://reset-password'],
    ['android', 'http://127.0.0.1:8081', 'lorravane://reset-password'],
    ['web', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081/reset-password'],
    ['web', undefined, 'lorravane://reset-password'],
  ])('on %s with origin %p leads back to %s', (platform, origin, address) => {
    expect(resetRedirectAddress(platform, origin)).toBe(address);
  });

  // Undefined means that no redirect is sent with the sign-up, which leaves the address to the
  // backend.
  it.each([
    ['ios', 'http://127.0.0.1:8081', undefined],
    ['web', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100/login?confirmed=1'],
    ['web', undefined, undefined],
  ])('the confirmation link on %s with origin %p leads back to %p', (platform, origin, address) => {
    expect(confirmationRedirectAddress(platform, origin)).toBe(address);
  });

  // The tokens count as a pair, so access_token=a without a refresh token gives null. Values come
  // out decoded: a%2Bb becomes a+b.
  it.each([
    ['the query', 'lorravane://reset-password?access_token=a&refresh_token=r', { access_token: 'a', refresh_token: 'r' }],
    ['the fragment, as the hosted service sends them', 'https://app.example/reset-password#access_token=a&expires_in=3600&refresh_token=r&type=recovery', { access_token: 'a', refresh_token: 'r' }],
    ['the first of repeated values', 'lorravane://reset-password?access_token=a1&access_token=a2&refresh_token=r', { access_token: 'a1', refresh_token: 'r' }],
    ['encoded values', 'lorravane://reset-password?access_token=a%2Bb&refresh_token=r%3D', { access_token: 'a+b', refresh_token: 'r=' }],
    ['no refresh token', 'lorravane://reset-password?access_token=a', null],
    ['an error in place of tokens', 'lorravane://reset-password?error=access_denied&error_code=otp_expired', null],
  ])('takes its tokens from %s', (_label, url, tokens) => {
    expect(resetTokensFromLink(url)).toEqual(tokens);
  });
});

describe('isConfirmationLanding', () => {
  // The mark must be exactly '1', and an error in either the query or the fragment overrides it.
  it.each([
    ['the marked sign-in address', 'http://127.0.0.1:8081/login?confirmed=1', true],
    ['the same with a session in the fragment, as the hosted service adds it', 'http://127.0.0.1:8081/login?confirmed=1#access_token=abc&type=signup', true],
    ['an expired or used link (the error in the query)', 'http://127.0.0.1:8081/login?confirmed=1&error=access_denied&error_code=otp_expired', false],
    ['an error in the fragment', 'http://127.0.0.1:8081/login?confirmed=1#error=access_denied&error_code=otp_expired', false],
    ['a plain visit', 'http://127.0.0.1:8081/login', false],
    ['another mark value', 'http://127.0.0.1:8081/login?confirmed=0', false],
    ['no address (a phone)', null, false],
  ])('%s', (_name, address, expected) => {
    expect(isConfirmationLanding(address)).toBe(expected);
  });
});
