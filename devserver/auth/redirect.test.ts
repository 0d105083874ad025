import { DEFAULT_REDIRECT_PATTERNS } from './settings';
import { isRedirectAllowed, resolveRedirect, withFragment, withQuery } from './redirect';

const SITE = 'http://127.0.0.1:8081';

describe('redirect allow-list', () => {
  it.each([
    ['lorravane://reset-password', true],
    ['lorravane://login?confirmation_token=x', true],
    ['http://127.0.0.1:19006/reset-password', true],
    ['http://localhost:8081/', true],
    ['exp://192.168.1.20:8081/--/reset-password', true],
    ['http://127.0.0.1:8081/anything/deep', true], // the site URL's own origin
    ['https://evil.example/reset', false],
    ['http://127.0.0.1.evil.example:80/x', false], // "*" stops at a dot
    ['http://127.0.0.1:80@evil.example/', false], // credentials trick
    ['http://127.0.0.1:8081\\@evil.example/', false],
    ['http://localhost:8081', false], // no path: the "/**" part needs the slash
    ['javascript:alert(1)//lorravane://', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (candidate, allowed) => {
    expect(isRedirectAllowed(candidate, SITE, DEFAULT_REDIRECT_PATTERNS)).toBe(allowed);
  });

  it('"?" and "*" match within one segment only, "**" across segments', () => {
    expect(isRedirectAllowed('https://a.example.com/cb', SITE, ['https://?.example.com/*'])).toBe(true);
    expect(isRedirectAllowed('https://ab.example.com/cb', SITE, ['https://?.example.com/*'])).toBe(false);
    expect(isRedirectAllowed('https://a.example.com/cb/deeper', SITE, ['https://?.example.com/*'])).toBe(false);
    expect(isRedirectAllowed('https://a.b.example.com/cb/deeper', SITE, ['https://**.example.com/**'])).toBe(true);
  });

  it('falls back to the site URL for a missing or refused address', () => {
    expect(resolveRedirect(undefined, SITE, DEFAULT_REDIRECT_PATTERNS)).toBe(SITE);
    expect(resolveRedirect('https://evil.example/', SITE, DEFAULT_REDIRECT_PATTERNS)).toBe(SITE);
    expect(resolveRedirect('lorravane://reset-password', SITE, DEFAULT_REDIRECT_PATTERNS)).toBe('lorravane://reset-password');
    expect(resolveRedirect('lorravane://reset-password', SITE, [])).toBe(SITE);
  });
});

describe('withQuery', () => {
  it.each([
    ['lorravane://reset-password', 'lorravane://reset-password?a=1&b=x+y'],
    ['http://h/p?keep=1', 'http://h/p?keep=1&a=1&b=x+y'],
    ['http://h/p?', 'http://h/p?a=1&b=x+y'],
    ['http://h/p#frag', 'http://h/p?a=1&b=x+y#frag'],
  ])('%s', (address, expected) => {
    expect(withQuery(address, { a: '1', b: 'x y' })).toBe(expected);
  });
});

describe('withFragment', () => {
  it.each([
    ['lorravane://reset-password', 'lorravane://reset-password#a=1&b=x+y'],
    ['http://h/reset-password?keep=1', 'http://h/reset-password?keep=1#a=1&b=x+y'],
    ['http://h/p#old', 'http://h/p#a=1&b=x+y'],
  ])('%s', (address, expected) => {
    expect(withFragment(address, { a: '1', b: 'x y' })).toBe(expected);
  });
});
