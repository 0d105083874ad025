import { createContext, useContext, type ReactNode } from 'react';
import { GREETING, LORRAVANE_AI_NAME } from './assistantPrompt';

export type AssistantContext = { aiName: string; greeting: string };

const ASSISTANT: AssistantContext = { aiName: LORRAVANE_AI_NAME, greeting: GREETING };

// Screens outside the provider get the same values.
const LorravaneAiContext = createContext<AssistantContext>(ASSISTANT);

/** Gives the assistant's name and greeting to every screen below it. */
export function LorravaneAiProvider({ children }: { children: ReactNode }) {
  return <LorravaneAiContext.Provider value={ASSISTANT}>{children}</LorravaneAiContext.Provider>;
}

export function useLorravaneAi(): AssistantContext {
  return useContext(LorravaneAiContext);
}
