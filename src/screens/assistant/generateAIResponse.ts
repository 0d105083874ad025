import type OpenAI from 'openai';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { openAiBaseUrl } from '../../backend/settings';
import { currentLanguage, t } from '../../i18n/i18n';
import { answerQuestion, ATTEMPT_LIMITS, type AnswerOptions } from './assistantAnswer';
import { fallbackReply, systemPrompt, type CatalogueContext, type HistoryEntry } from './assistantPrompt';
import { CONTACT } from './assistantTexts';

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
 * the fallback reply when no answer could be had. Never rejects. Both the answer and the fallback
 * are in the language the customer reads the app in at the moment of asking.
 */
export async function generateAIResponse(
  message: string,
  history: readonly HistoryEntry[] = [],
  context?: CatalogueContext,
  options?: AnswerOptions,
): Promise<string> {
  const fallback = options?.fallback ?? fallbackReply(CONTACT, t);
  let shared: OpenAI;
  try {
    shared = await sharedClient();
  } catch (error) {
    logError('Error generating AI response:', error);
    return fallback;
  }
  const prompt = options?.prompt ?? systemPrompt(CONTACT, currentLanguage());
  return answerQuestion(shared, message, history, context, { ...options, prompt, fallback });
}
