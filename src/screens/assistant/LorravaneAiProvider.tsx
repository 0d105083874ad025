import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import { GREETING, greeting, LORRAVANE_AI_NAME } from './assistantPrompt';

export type AssistantContext = { aiName: string; greeting: string };

// Screens outside the provider get the English values.
const LorravaneAiContext = createContext<AssistantContext>({ aiName: LORRAVANE_AI_NAME, greeting: GREETING });

/** Gives the assistant's name and its greeting, in the texts' language, to every screen below it. */
export function LorravaneAiProvider({ children }: { children: ReactNode }) {
  const t = useT();
  const value = useMemo(() => ({ aiName: LORRAVANE_AI_NAME, greeting: greeting(t) }), [t]);
  return <LorravaneAiContext.Provider value={value}>{children}</LorravaneAiContext.Provider>;
}

export function useLorravaneAi(): AssistantContext {
  return useContext(LorravaneAiContext);
}
