/**
 * A text as a LIKE/ILIKE pattern that matches only itself: the wildcards and the escape
 * character (a backslash, the backend's default) are escaped. With `ilike` this is an exact
 * match without regard to case, as e-mail addresses are compared.
 */
export function likeExactly(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

type EmailFilterable<Q> = { eq(column: string, value: string): Q; ilike(column: string, pattern: string): Q };

/**
 * Narrows a query to rows whose address column equals `address` without regard to case. The
 * backend reads "*" in a like pattern as a wildcard and has no escape for it, so an address
 * holding one (legal before the "@") is matched exactly instead.
 */
export function whereEmailIs<Q extends EmailFilterable<Q>>(query: Q, column: string, address: string): Q {
  return address.includes('*') ? query.eq(column, address) : query.ilike(column, likeExactly(address));
}
