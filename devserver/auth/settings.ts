// Settings of the auth service, read once when the stand-in starts.

export type AuthSettings = {
  /** Where links go when no acceptable redirect address was given. */
  siteUrl: string;
  /** Glob patterns a redirect address must match (besides the site URL's own origin). */
  redirectPatterns: string[];
  /** Lifetime of an access token, in seconds. */
  jwtExpirySeconds: number;
  /** How long a rotated refresh token may still be presented (concurrent refreshes, retries). */
  refreshReuseSeconds: number;
  confirmationTtlSeconds: number;
  recoveryTtlSeconds: number;
  minPasswordLength: number;
  /** Sign-up confirms the address at once and answers with a session, as on a project with confirmations off. */
  autoconfirm: boolean;
};

export const DEFAULT_REDIRECT_PATTERNS = ['lorravane://**', 'http://127.0.0.1:*/**', 'http://localhost:*/**', 'exp://**'];

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readAuthSettings(env: Readonly<Record<string, string | undefined>> = process.env): AuthSettings {
  const patterns: string | undefined = env.DEVSERVER_AUTH_REDIRECT_URLS;
  return {
    siteUrl: env.DEVSERVER_SITE_URL?.trim() || 'http://127.0.0.1:8081',
    redirectPatterns:
      patterns === undefined
        ? DEFAULT_REDIRECT_PATTERNS
        : patterns
            .split(',')
            .map((p: string) => p.trim())
            .filter((p: string) => p.length > 0),
    jwtExpirySeconds: positiveInt(env.DEVSERVER_AUTH_JWT_EXPIRY, 3600) || 3600,
    refreshReuseSeconds: positiveInt(env.DEVSERVER_AUTH_REFRESH_REUSE_INTERVAL, 10),
    confirmationTtlSeconds: 24 * 3600,
    recoveryTtlSeconds: 3600,
    minPasswordLength: 6,
    autoconfirm: /^(1|true|yes|on)$/i.test(env.DEVSERVER_AUTH_AUTOCONFIRM?.trim() ?? ''),
  };
}
