import type { MessageKey } from '../../i18n/en';
import { formatLongDate, formatTime } from '../../i18n/formats';
import { currentLanguage, t } from '../../i18n/i18n';

/**
 * Named texts of the catalogue, each looked up in the current language whenever it is read: a
 * rule that hands one on produces it in the language of that moment, and a test compares against
 * the same name in either language.
 */
export function liveTexts<const K extends Record<string, MessageKey>>(keys: K): { readonly [P in keyof K]: string } {
  const texts = {} as { [P in keyof K]: string };
  for (const name of Object.keys(keys) as (keyof K)[]) {
    Object.defineProperty(texts, name, { enumerable: true, get: () => t(keys[name]) });
  }
  return texts;
}

/**
 * A stored "YYYY-MM-DD" as the summary shows it: as stored in English (the form's own format),
 * written out in Filipino ("5 Enero 2027"); an unreadable text as it stands.
 */
export function shownDate(text: string): string {
  if (currentLanguage() === 'en') return text;
  return formatLongDate(text, 'fil') || text;
}

/** A stored "HH:MM" as the summary shows it: as stored in English, with AM/PM in Filipino. */
export function shownTime(text: string): string {
  if (currentLanguage() === 'en') return text;
  return formatTime(text) || text;
}
