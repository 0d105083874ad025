import type { MessageKey } from './en';

/**
 * A family of texts chosen by a value (a language, a status): each value's key written out in
 * full, e.g. `keysOf<Language>({ en: 'language.en', fil: 'language.fil' })`, then
 * `t(LANGUAGE_NAMES[language])`. A key is never built from pieces (`t(\`language.${x}\`)`): the
 * check for unused keys finds a key only where it is written whole, and the type checker only
 * knows a whole key. The table must name every value, and only catalogue keys.
 */
export function keysOf<V extends string>(keys: { readonly [value in V]: MessageKey }): { readonly [value in V]: MessageKey } {
  return keys;
}
