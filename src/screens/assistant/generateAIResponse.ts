import type OpenAI from 'openai';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { openAiBaseUrl } from '../../backend/settings';
import { answerQuestion, assistantClient, type AnswerOptions } from './assistantAnswer';
import type { CatalogueContext, HistoryEntry } from './assistantPrompt';
import { FALLBACK_REPLY } from './assistantTexts';

let client: OpenAI | undefined;

/** The signed-in customer's access token as it is now (the backend client refreshes it). */
async function currentAccessToken(): Promise<string> {
  const { data, error } = await getSupabase().auth.getSession();
  if (error) throw error;
  const token = data.session?.access_token;
  if (!token) throw new Error('No signed-in session');
  return token;
}

/** The one AI client of the app, made on first use. */
function sharedClient(): OpenAI {
  client ??= assistantClient(`${openAiBaseUrl}/v1`, currentAccessToken);
  return client;
}

/**
 * The assistant's answer to `message`, given the conversation so far and the live catalogue;
 * the fallback reply when no answer could be had. Never rejects.
 */
export function generateAIResponse(
  message: string,
  history: readonly HistoryEntry[] = [],
  context?: CatalogueContext,
  options?: AnswerOptions,
): Promise<string> {
  let shared: OpenAI;
  try {
    shared = sharedClient();
  } catch (error) {
    logError('Error generating AI response:', error);
    return Promise.resolve(options?.fallback ?? FALLBACK_REPLY);
  }
  return answerQuestion(shared, message, history, context, options);
}
