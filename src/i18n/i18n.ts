import { i18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { MessageKey } from './en';
import { startCatalogue } from './startCatalogue';

export type Language = 'en' | 'fil';
export const LANGUAGES: readonly Language[] = ['en', 'fil'];

/** Values put into a text: {name} placeholders and plural counts. */
export type MessageValues = Record<string, string | number>;

// The catalogues are ICU texts compiled when read; Lingui's runtime keeps the compiler outside
// production builds only, and our catalogues are not precompiled. On the web the signed-in areas'
// English texts join these with the signed-in chunk (startCatalogue.web.ts, signedInCatalogue.ts).
i18n.setMessagesCompiler(compileMessage);
i18n.loadAndActivate({ locale: 'en', messages: { ...startCatalogue } });

let loading: Promise<void> | null = null;

/** Loads the Filipino catalogue once, on first use: it is not part of the start-up scripts. */
function loadFilipino(): Promise<void> {
  loading ??= import('./fil')
    .then(({ fil }) => i18n.load('fil', fil))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * The web page's `lang` follows the language, so that screen readers pronounce it right. Only the
 * web has a document; no React Native import here, so that plain modules (and the browser tests
 * that read them in Node) can take their texts from this file.
 */
function markPage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** Switches every text to `language`, loading its catalogue first when needed. */
export async function activateLanguage(language: Language): Promise<void> {
  if (language === 'fil') await loadFilipino();
  i18n.activate(language);
  markPage(language);
}

export function currentLanguage(): Language {
  return i18n.locale === 'fil' ? 'fil' : 'en';
}

/** The text of `key` in the current language. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

export { i18n };
