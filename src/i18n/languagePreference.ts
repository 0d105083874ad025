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
  return (await storedLanguage(storage)) ?? languageOfLocale(locale());
}

export function saveLanguagePreference(storage: Storage, language: Language): Promise<void> {
  return storage.setItem(LANGUAGE_KEY, language);
}

export type LanguageSync = {
  /** The language the app shows from now on. */
  language: Language;
  /** Whether the users row must be written with it. */
  writeAccount: boolean;
  /** Whether the phone must keep it as the customer's choice. */
  keepOnPhone: boolean;
};

/**
 * What a sign-in settles between the phone and the users row. A choice made on this phone
 * wins and goes to the row. Without one, a row in Filipino was chosen on another phone (English
 * is also the row's default, so it tells nothing) and is followed; otherwise the phone's own
 * language goes to the row, so that the backend's notices follow what the customer reads.
 */
export function settleLanguage(stored: Language | null, account: Language | null, phone: Language): LanguageSync {
  if (stored !== null) return { language: stored, writeAccount: account !== stored, keepOnPhone: false };
  if (account === 'fil') return { language: 'fil', writeAccount: false, keepOnPhone: true };
  return { language: phone, writeAccount: account !== phone, keepOnPhone: false };
}

/** The phone's stored choice, or null when there is none or it cannot be read. */
export async function storedLanguage(storage: Storage): Promise<Language | null> {
  try {
    const stored = await storage.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}
