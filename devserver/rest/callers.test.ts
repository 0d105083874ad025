/*
 * Drives CallerCache directly with hand-made requests, without a server. Tokens are signed with
 * the same secret the context carries, so resolveCaller accepts them and the second lookup meets a
 * remembered entry.
 */
import type { IncomingMessage } from 'node:http';
import type { DevServerContext } from '../context';
import { HttpError } from '../http';
import { signJwt } from '../jwt';
import { CallerCache } from './callers';

const secret = 'test-secret-for-the-caller-cache-0000000000';
const ctx = { secret } as DevServerContext;
const request = (token: string) => ({ headers: { apikey: token, authorization: `Bearer ${token}` } }) as unknown as IncomingMessage;

// Gives later tests the real clock back.
afterEach(() => jest.restoreAllMocks());

test('a remembered token is refused once it expires', () => {
  const now = 1_800_000_000;
  jest.spyOn(Date, 'now').mockReturnValue(now * 1000);
  const cache = new CallerCache(ctx);
  const token = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, secret);
  expect(cache.resolve(request(token)).claims.sub).toBe('u1');
  // One second past exp: the remembered entry is dropped and full verification refuses the token.
  jest.spyOn(Date, 'now').mockReturnValue((now + 61) * 1000);
  expect(() => cache.resolve(request(token))).toThrow(HttpError);
});

test('each token keeps its own caller, and a forged one is never remembered as valid', () => {
  const cache = new CallerCache(ctx);
  const a = signJwt({ sub: 'a', role: 'authenticated' }, secret);
  const b = signJwt({ sub: 'b', role: 'service_role' }, secret);
  expect(cache.resolve(request(a)).claims.sub).toBe('a');
  expect(cache.resolve(request(b)).role).toBe('service_role');
  const forged = `${a.slice(0, a.lastIndexOf('.'))}.${'A'.repeat(43)}`;
  // The second round would succeed if the first failure had been stored; resolveCaller throws
  // before anything is.
  for (let i = 0; i < 2; i++) expect(() => cache.resolve(request(forged))).toThrow(HttpError);
});
