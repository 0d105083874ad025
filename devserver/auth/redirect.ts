// Which redirect addresses the auth service will send people to. Anything not on the
// allow-list falls back to the site URL, so mailed links cannot be turned into open redirects.

function escapeRegex(c: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(c) ? `\\${c}` : c;
}

/**
 * Glob match with "." and "/" as separators: "*" spans any run of other characters,
 * "**" spans anything, "?" is one non-separator character; everything else is literal.
 */
export function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') {
      source += '[^./]*';
    } else if (c === '?') {
      source += '[^./]';
    } else {
      source += escapeRegex(c);
    }
  }
  return new RegExp(`^${source}$`);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isRedirectAllowed(candidate: string, siteUrl: string, patterns: readonly string[]): boolean {
  // Backslashes, spaces and control characters are read differently by different URL parsers.
  if (candidate.length === 0 || candidate.length > 2048 || /[\\\s\u0000-\u001f\u007f]/.test(candidate)) return false;
  const url = parse(candidate);
  if (!url || url.username !== '' || url.password !== '') return false;
  const site = parse(siteUrl);
  if (site && /^https?:$/.test(url.protocol) && url.origin === site.origin) return true;
  return patterns.some((p) => globToRegExp(p).test(candidate));
}

/** The requested redirect when allowed, otherwise the site URL. */
export function resolveRedirect(requested: string | null | undefined, siteUrl: string, patterns: readonly string[]): string {
  if (requested && isRedirectAllowed(requested, siteUrl, patterns)) return requested;
  return siteUrl;
}

/** Adds query parameters to an address, keeping its own query and fragment. */
export function withQuery(address: string, params: Record<string, string>): string {
  const hashAt = address.indexOf('#');
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  const query = new URLSearchParams(params).toString();
  if (!query) return address;
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${fragment}`;
}

/**
 * Puts parameters in an address's fragment (replacing any it had), as the hosted service hands
 * over a session: a fragment never reaches a server, its log or a Referer header.
 */
export function withFragment(address: string, params: Record<string, string>): string {
  const hashAt = address.indexOf('#');
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address;
  return `${base}#${new URLSearchParams(params).toString()}`;
}
