import type OpenAI from 'openai';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { openAiBaseUrl } from '../../backend/settings';
import { answerQuestion, ATTEMPT_LIMITS, type AnswerOptions } from './assistantAnswer';
import type { CatalogueContext, HistoryEntry } from './assistantPrompt';
import { FALLBACK_REPLY } from './assistantTexts';

let client: Promise<OpenAI> | undefined;

/** The signed-in customer's access token as it is now (the backend client refreshes it). */
async function currentAccessToken(): Promise<string> {
  const { data, error } = await getSupabase().auth.getSession();
  if (error) throw error;
  const token = data.session?.access_token;
  if (!token) throw new Error('No signed-in session');
  return token;
}

/** The one AI client of the app, made on first use (its code is fetched then); tried again after a failure. */
function sharedClient(): Promise<OpenAI> {
  client ??= import('./assistantClient').then(
    ({ assistantClient }) => assistantClient(`${openAiBaseUrl}/v1`, currentAccessToken, ATTEMPT_LIMITS),
    (error: unknown) => {
      client = undefined;
      throw error;
    },
  );
  return client;
}

/**
 * The assistant's answer to `message`, given the conversation so far and the live catalogue;
 * the fallback reply when no answer could be had. Never rejects.
 */
export async function generateAIResponse(
  message: string,
  history: readonly HistoryEntry[] = [],
  context?: CatalogueContext,
  options?: AnswerOptions,
): Promise<string> {
  let shared: OpenAI;
  try {
    shared = await sharedClient();
  } catch (error) {
    logError('Error generating AI response:', error);
    return options?.fallback ?? FALLBACK_REPLY;
  }
  return answerQuestion(shared, message, history, context, options);
}
