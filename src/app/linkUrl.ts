/** A link split into its path (no leading or trailing "/") and the values of each parameter. */
export type ParsedLink = {
  path: string;
  query: Record<string, string[]>;
  fragment: Record<string, string[]>;
};

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text; // a stray "%" is kept as written
  }
}

function parseParams(text: string): Record<string, string[]> {
  const params: Record<string, string[]> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    if (!Object.prototype.hasOwnProperty.call(params, name)) params[name] = [];
    params[name].push(value);
  }
  return params;
}

/**
 * Parses app links ("lorravane://reset-password?…", "lorravane:///login"), web addresses of the
 * same paths ("https://host/reset-password#access_token=…") and development links, whose path
 * follows "/--/" ("exp://host:8081/--/login").
 */
export function parseLink(url: string): ParsedLink {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const address = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);

  let path = address;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(address);
  if (scheme) {
    path = address.slice(scheme[0].length);
    const isWeb = /^https?$/i.test(scheme[1]);
    const dev = path.indexOf('/--/');
    if (dev !== -1) path = path.slice(dev + 4);
    else if (isWeb || /^exps?$/i.test(scheme[1])) path = path.replace(/^[^/]*/, ''); // drop the host
  } else {
    path = address.replace(/^[a-z][a-z0-9+.-]*:/i, '');
  }
  return {
    path: decode(path.replace(/^\/+|\/+$/g, '')),
    query: parseParams(query),
    fragment: parseParams(fragment.startsWith('?') ? fragment.slice(1) : fragment),
  };
}

/** A link as the navigation container matches it: the path and the query as written ("payment-success?booking_id=…"). */
export function linkPathWithQuery(url: string): string {
  const beforeHash = url.split('#')[0];
  const queryAt = beforeHash.indexOf('?');
  const { path } = parseLink(url);
  return queryAt === -1 ? path : `${path}?${beforeHash.slice(queryAt + 1)}`;
}

/** The first value of a parameter, from the query, else from the fragment; undefined when absent. */
export function firstValue(link: ParsedLink, name: string): string | undefined {
  return link.query[name]?.[0] ?? link.fragment[name]?.[0];
}

/** Parameters of mailed links that are credentials: never left in an address bar or its history. */
export const LINK_TOKEN_PARAMS: readonly string[] = ['access_token', 'refresh_token', 'confirmation_token'];

function withoutTokens(params: string): string {
  return params
    .split('&')
    .filter((pair) => pair !== '' && !LINK_TOKEN_PARAMS.includes(decode(pair.split('=')[0])))
    .join('&');
}

/**
 * An address (or path) without the link tokens: dropped from its query, and its fragment
 * dropped when it held any (a session hand-over, as the auth service writes it).
 */
export function withoutLinkTokens(address: string): string {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt === -1 ? '' : withoutTokens(beforeHash.slice(queryAt + 1));
  const keptFragment = fragment !== '' && withoutTokens(fragment) === fragment ? `#${fragment}` : '';
  return `${base}${query === '' ? '' : `?${query}`}${keptFragment}`;
}
