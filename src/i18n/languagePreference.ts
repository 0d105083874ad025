import type { Language } from './i18n';

/** Where the phone keeps the customer's choice. */
export const LANGUAGE_KEY = 'language';

type Storage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** Filipino for a phone set to Filipino or Tagalog (fil, tl, fil-PH, tl_PH), else English. */
export function languageOfLocale(locale: string | null | undefined): Language {
  const base = (locale ?? '').toLowerCase().split(/[-_]/)[0];
  return base === 'fil' || base === 'tl' ? 'fil' : 'en';
}

/** The phone's first preferred language, without a native module: Intl, or the browser's list. */
export function phoneLocale(): string | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { languages?: readonly string[]; language?: string });
  const listed = nav?.languages?.[0] ?? nav?.language;
  if (listed) return listed;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return null;
  }
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'fil';
}

/** The stored choice, or the phone's language when there is none (or it cannot be read). */
export async function loadLanguagePreference(storage: Storage, locale: () => string | null = phoneLocale): Promise<Language> {
  try {
    const stored = await storage.getItem(LANGUAGE_KEY);
    if (isLanguage(stored)) return stored;
  } catch {
    // An unreadable store falls back to the phone's language.
  }
  return languageOfLocale(locale());
}

export function saveLanguagePreference(storage: Storage, language: Language): Promise<void> {
  return storage.setItem(LANGUAGE_KEY, language);
}
