/**
 * A text as a LIKE/ILIKE pattern that matches only itself: the wildcards and the escape
 * character (a backslash, the backend's default) are escaped. With `ilike` this is an exact
 * match without regard to case, as e-mail addresses are compared.
 */
export function likeExactly(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
