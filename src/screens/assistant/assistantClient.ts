import OpenAI from 'openai';

/*
 * The official AI client, in a module of its own: on the web it is a chunk fetched when the
 * assistant is first asked, not part of the signed-in area's code. It imports nothing else of
 * the app, since a module that two chunks share is loaded at start.
 */

/**
 * A client whose bearer token is asked for before every attempt, so that a refreshed access
 * token is used at once and an expired one never is. The token is the customer's own session,
 * not a secret of the home, so the browser build may hold it. `limits`: ATTEMPT_LIMITS.
 */
export function assistantClient(
  baseURL: string,
  accessToken: () => Promise<string>,
  limits: { timeout: number; maxRetries: number },
): OpenAI {
  return new OpenAI({
    apiKey: accessToken,
    baseURL,
    timeout: limits.timeout,
    maxRetries: limits.maxRetries,
    dangerouslyAllowBrowser: true,
  });
}
