import { imageErrorMessage, imageRequestBody, imageUrlOf, IMAGE_REQUESTS_PER_THEME, THEME_MESSAGES } from './themeRules';

/**
 * The picture requests of one personalised theme, sent to the server-side function that holds
 * the AI service's key: three, one after another, under one attempt id (the function counts a
 * customer's attempts per day by it). Any refusal, a missing picture or a request that does not
 * end in time fails the whole attempt; nothing is retried.
 */

export type GenerationOutcome = { kind: 'generated'; urls: string[] } | { kind: 'failed'; message: string };

/** The function gives up on the AI service after 90 s; this leaves room for its own answer. */
export const PICTURE_REQUEST_TIMEOUT_MS = 100_000;

export type PictureRequests = {
  /** The function's base address (`openAiBaseUrl`). */
  baseUrl: string;
  /** The signed-in customer's access token. */
  accessToken: string;
  /** The backend's public key, which the functions gateway asks for beside the token. */
  anonKey: string;
  prompt: string;
  /** 8 to 64 letters, digits, "-" or "_"; the same for the three requests. */
  attemptId: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
};

const failed = (message: string): GenerationOutcome => ({ kind: 'failed', message });

export async function requestThemePictures({
  baseUrl,
  accessToken,
  anonKey,
  prompt,
  attemptId,
  timeoutMs = PICTURE_REQUEST_TIMEOUT_MS,
  fetchImpl = fetch,
}: PictureRequests): Promise<GenerationOutcome> {
  const urls: string[] = [];
  const body = JSON.stringify(imageRequestBody(prompt));
  for (let n = 0; n < IMAGE_REQUESTS_PER_THEME; n += 1) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(`${baseUrl}/images/generations`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${accessToken}`,
          apikey: anonKey,
          'X-Theme-Attempt': attemptId,
        },
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) return failed(imageErrorMessage(response.status, text));
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        return failed(THEME_MESSAGES.generationFailed);
      }
      const url = imageUrlOf(answer);
      // A theme without its picture is no personalised theme: the attempt fails.
      if (url === null) return failed(THEME_MESSAGES.noPicture);
      urls.push(url);
    } catch {
      // The network, or the time limit: the platform's own wording means nothing to a customer.
      return failed(THEME_MESSAGES.generationFailed);
    } finally {
      clearTimeout(timer);
    }
  }
  return { kind: 'generated', urls };
}
