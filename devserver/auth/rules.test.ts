import { parseBanDuration } from './admin';
import { AuthError } from './errors';
import { mergeMetadata } from './users';
import { checkNewPassword, normaliseEmail } from './validate';
import { DEFAULT_REDIRECT_PATTERNS, readAuthSettings } from './settings';

function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (error) {
    return error instanceof AuthError ? error.code : 'not-an-auth-error';
  }
}

describe('account rules', () => {
  it.each([
    ['Maria.Cruz@Example.COM', 'maria.cruz@example.com'],
    ['a+tag@sub.example.ph', 'a+tag@sub.example.ph'],
    // the hosted format rule needs no dot in the domain
    ['a@example', 'a@example'],
  ])('keeps %s as %s', (raw, stored) => {
    expect(normaliseEmail(raw)).toBe(stored);
  });

  it.each([[undefined], [''], [' a@example.com'], ['@example.com'], ['a@.com'], ['a@@example.com'], ['xx:;x@x.x'], ['a@example.com.'], ['jos\u00e9@example.com'], [`${'a'.repeat(250)}@x.com`]])(
    'refuses the address %p',
    (raw) => {
      expect(codeOf(() => normaliseEmail(raw))).toBe('validation_failed');
    },
  );

  it('says what the hosted service says of a malformed address', () => {
    expect(() => normaliseEmail('a@.com')).toThrow('Unable to validate email address: invalid format');
  });

  it.each([
    ['123456', null],
    ['12345', 'weak_password'],
    ['ñañañ', 'weak_password'], // five characters, more bytes
    ['ñañaña', null],
    ['', 'validation_failed'],
    ['p'.repeat(72), null],
    ['ñ'.repeat(37), 'validation_failed'], // 74 bytes: bcrypt would drop the end
  ])('password %p → %p', (password, code) => {
    expect(codeOf(() => checkNewPassword(password, 6))).toBe(code);
  });
});

describe('metadata merge', () => {
  it('adds and replaces keys, and a null removes one', () => {
    expect(mergeMetadata({ full_name: 'A', user_id: 3, old: true }, { full_name: 'B', old: null, display_name: 'B' })).toEqual({
      full_name: 'B',
      user_id: 3,
      display_name: 'B',
    });
    expect(mergeMetadata(null, { a: 1 })).toEqual({ a: 1 });
  });
});

describe('ban durations', () => {
  const now = Date.UTC(2026, 0, 1);
  it.each([
    ['24h', 24 * 3600_000],
    ['1h30m', 5400_000],
    ['90s', 90_000],
    ['1.5h', 5400_000],
  ])('%s', (value, ms) => {
    expect(parseBanDuration(value, now)?.getTime()).toBe(now + ms);
  });

  it('"none" lifts a ban; anything else is refused', () => {
    expect(parseBanDuration('none', now)).toBeNull();
    for (const bad of ['', '24', 'h', '1d', '-1h', '1h; drop']) expect(codeOf(() => parseBanDuration(bad, now))).toBe('validation_failed');
  });
});

describe('settings', () => {
  it('reads the site URL and the redirect patterns, with the defaults when unset', () => {
    expect(readAuthSettings({})).toMatchObject({ siteUrl: 'http://127.0.0.1:8081', redirectPatterns: DEFAULT_REDIRECT_PATTERNS, refreshReuseSeconds: 10 });
    const custom = readAuthSettings({
      DEVSERVER_SITE_URL: 'https://app.example.ph',
      DEVSERVER_AUTH_REDIRECT_URLS: ' lorravane://** , ,https://app.example.ph/** ',
      DEVSERVER_AUTH_REFRESH_REUSE_INTERVAL: 'soon',
    });
    expect(custom).toMatchObject({
      siteUrl: 'https://app.example.ph',
      redirectPatterns: ['lorravane://**', 'https://app.example.ph/**'],
      refreshReuseSeconds: 10,
    });
    // Set but empty: nothing but the site URL's own origin is allowed.
    expect(readAuthSettings({ DEVSERVER_AUTH_REDIRECT_URLS: '' }).redirectPatterns).toEqual([]);
  });
});
