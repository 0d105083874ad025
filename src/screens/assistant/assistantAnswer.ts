/**
 * One question to the assistant through the official AI client (made by assistantClient.ts),
 * which the server-side function behind its base address passes on. Works with any client so
 * that tests and benchmarks can run it in Node; the app's own binding is generateAIResponse.
 */
import type OpenAI from 'openai';
import { logError, logInfo } from '../../backend/log';
import { chatMessages, chatRequest, type CatalogueContext, type HistoryEntry } from './assistantPrompt';
import { FALLBACK_REPLY, SYSTEM_PROMPT } from './assistantTexts';

/** Each attempt waits at most this long: a stuck answer must end in the fallback reply. */
export const ATTEMPT_TIMEOUT_MS = 60_000;
/** The client's own retries after a connection failure, a 408, 409, 429 or a server error. */
export const ATTEMPT_RETRIES = 2;

/** What an AI client made by assistantClient.ts is given. */
export const ATTEMPT_LIMITS = { timeout: ATTEMPT_TIMEOUT_MS, maxRetries: ATTEMPT_RETRIES } as const;

export type AnswerOptions = {
  /** Per-attempt wait, shorter in tests. */
  timeoutMs?: number;
  /** The reply when no answer could be had. */
  fallback?: string;
  /** The system prompt the catalogue is appended to. */
  prompt?: string;
};

/** The assistant's answer, or the fallback reply when anything fails; never rejects. */
export async function answerQuestion(
  client: OpenAI,
  message: string,
  history: readonly HistoryEntry[] = [],
  context?: CatalogueContext,
  { timeoutMs = ATTEMPT_TIMEOUT_MS, fallback = FALLBACK_REPLY, prompt = SYSTEM_PROMPT }: AnswerOptions = {},
): Promise<string> {
  try {
    logInfo('Generating AI response for:', message);
    const body = chatRequest(chatMessages(prompt, message, history, context));
    const completion = await client.chat.completions.create(body, { timeout: timeoutMs });
    const answer = completion.choices?.[0]?.message?.content;
    if (typeof answer !== 'string' || answer === '') throw new Error('No response generated');
    logInfo('AI response generated successfully');
    return answer;
  } catch (error) {
    logError('Error generating AI response:', error);
    return fallback;
  }
}
