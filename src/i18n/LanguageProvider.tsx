import AsyncStorage from '@react-native-async-storage/async-storage';
import { I18nProvider, LinguiContext } from '@lingui/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { loadSignedInArea } from '../app/signedInArea';
import { logError } from '../backend/log';
import type { MessageKey } from './en';
import { activateLanguage, currentLanguage, i18n, type Language, type MessageValues } from './i18n';
import {
  languageOfLocale,
  loadLanguagePreference,
  phoneLocale,
  saveLanguagePreference,
  settleLanguage,
  storedLanguage,
} from './languagePreference';

export type LanguageContextValue = {
  language: Language;
  /** Switches every text at once, then keeps the choice on this phone. */
  setLanguage: (language: Language) => Promise<void>;
};

const LanguageContext = createContext<LanguageContextValue | null>(null);

/**
 * The texts' language: the phone's stored choice, else the phone's own language. Texts show in
 * English until a Filipino choice has loaded its catalogue, which takes a moment at start-up.
 * When a customer is signed in (`customerId`), the phone and their users row are brought to one
 * language (settleLanguage), so that the backend's notices follow what the customer reads.
 */
export function LanguageProvider({ customerId, children }: { customerId?: string | null; children: ReactNode }) {
  const [language, setLanguageState] = useState<Language>(currentLanguage);
  // A stored choice read after the customer already picked one must not undo the pick.
  const picked = useRef(false);
  const picks = useRef(0);

  useEffect(() => {
    let current = true;
    loadLanguagePreference(AsyncStorage)
      .then(async (stored) => {
        if (!current || picked.current) return;
        await activateLanguage(stored);
        if (current && !picked.current) setLanguageState(stored);
      })
      .catch((error: unknown) => logError('Error loading the language:', error));
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!customerId) return;
    let current = true;
    const picksAtStart = picks.current;
    (async () => {
      // The account's side lives in the signed-in chunk, which a signed-in customer has loaded.
      const area = await loadSignedInArea();
      const [stored, account] = await Promise.all([storedLanguage(AsyncStorage), area.loadCachedAccountLanguage()]);
      const settled = settleLanguage(stored, account, languageOfLocale(phoneLocale()));
      if (!current || picks.current !== picksAtStart) return;
      if (settled.language !== currentLanguage()) {
        await activateLanguage(settled.language);
        if (current && picks.current === picksAtStart) setLanguageState(settled.language);
      }
      if (settled.keepOnPhone) await saveLanguagePreference(AsyncStorage, settled.language);
      if (settled.writeAccount) {
        const outcome = await area.saveAccountLanguage(area.getSupabase(), settled.language);
        if (outcome.kind !== 'saved')
          logError('Error saving the language to the account:', outcome.kind === 'failed' ? outcome.reason : outcome.kind);
      }
    })().catch((error: unknown) => logError('Error settling the language:', error));
    return () => {
      current = false;
    };
  }, [customerId]);

  const setLanguage = useCallback(async (next: Language) => {
    picked.current = true;
    picks.current += 1;
    await activateLanguage(next);
    setLanguageState(next);
    await saveLanguagePreference(AsyncStorage, next);
  }, []);

  const value = useMemo(() => ({ language, setLanguage }), [language, setLanguage]);
  return (
    <I18nProvider i18n={i18n}>
      <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>
    </I18nProvider>
  );
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (value === null) throw new Error('useLanguage must be used inside LanguageProvider');
  return value;
}

/**
 * The catalogue's text function; the component renders again when the language changes. Drawn
 * outside a LanguageProvider (a component on its own in a test), it reads the app's texts as they are.
 */
export function useT(): (key: MessageKey, values?: MessageValues) => string {
  const active = useContext(LinguiContext)?.i18n ?? i18n;
  return useCallback((key: MessageKey, values?: MessageValues) => active._(key, values), [active]);
}
