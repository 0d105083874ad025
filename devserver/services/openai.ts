/*
 * Answers chat completions and image generations locally, with checks on the key and the request,
 * and serves the pictures it has announced. An API call passes the optional delay, receive(), the
 * key check and the JSON check before its route runs; a refusal anywhere after receive() is thrown
 * as OpenAiFailure and turned into an error body in one place. Pictures are not stored: an id made
 * from the prompt is the seed from which the same picture is drawn at each fetch, and its address
 * carries a signed expiry. OpenAiControls is shared with the creator of the module, so changes to
 * it affect a running server.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { sendJson } from '../http';
import { chatReply, contentText, countTokens, type ChatMessage } from './chat';
import { bearerToken, secretsEqual } from './compare';
import { isRecord, receive } from './incoming';
import { pictureFromSeed } from './png';
import { redactHeaders, type ServiceRecorder } from './recorder';
import type { ServiceSettings } from './settings';

// Stand-in for the OpenAI API: chat completions and image generations under /openai/v1,
// and the generated pictures under /openai/images/<id>.png.

type OpenAiError = { status: number; message: string; param?: string | null; code?: string | null; type?: string };

/**
 * Lets code deep inside validation end a request; the handler's catch turns the detail into the
 * answer.
 */
class OpenAiFailure extends Error {
  constructor(readonly detail: OpenAiError) {
    super(detail.message);
  }
}

/**
 * Fields left out of the detail are still sent, type with its default and param and code as null,
 * so the error body has the same four fields each time.
 */
function sendOpenAiError(res: ServerResponse, e: OpenAiError): void {
  sendJson(res, e.status, {
    error: { message: e.message, type: e.type ?? 'invalid_request_error', param: e.param ?? null, code: e.code ?? null },
  });
}

/**
 * The return type never tells TypeScript that the code after a call is not reached. That is why
 * the validators can use body.model as a string after the check without a cast.
 */
function invalid(param: string, message: string): never {
  throw new OpenAiFailure({ status: 400, param, message });
}

const ROLES = ['system', 'developer', 'user', 'assistant', 'tool'];

/** Optional numbers the chat request may carry, with their allowed ranges. */
const CHAT_NUMBERS: readonly { name: string; min: number; max: number; integer?: boolean }[] = [
  { name: 'temperature', min: 0, max: 2 },
  { name: 'top_p', min: 0, max: 1 },
  { name: 'presence_penalty', min: -2, max: 2 },
  { name: 'frequency_penalty', min: -2, max: 2 },
  { name: 'max_tokens', min: 1, max: 128000, integer: true },
  { name: 'max_completion_tokens', min: 1, max: 128000, integer: true },
  { name: 'n', min: 1, max: 128, integer: true },
];

/**
 * Throws on the first problem, and gives back just what the reply needs; n is 1 when absent or
 * null. The number settings are checked for their range but do not influence the reply.
 */
export function validateChatRequest(body: unknown): { model: string; messages: ChatMessage[]; n: number } {
  if (!isRecord(body)) invalid('body', 'The request body must be a JSON object.');
  if (typeof body.model !== 'string' || body.model.trim() === '') invalid('model', 'you must provide a model parameter');
  if (!Array.isArray(body.messages) || body.messages.length === 0) {
    invalid('messages', "Invalid 'messages': expected a non-empty array of messages.");
  }
  body.messages.forEach((m: unknown, i: number) => {
    // The index goes into the parameter name, so a bad role in the third message is reported as
    // messages[2].role.
    if (!isRecord(m) || typeof m.role !== 'string' || !ROLES.includes(m.role)) {
      invalid(`messages[${i}].role`, `Invalid 'messages[${i}].role': expected one of ${ROLES.join(', ')}.`);
    }
    const content = m.content;
    // Null content is accepted from the assistant alone. The parts of a content list are not
    // looked at here.
    const ok = typeof content === 'string' || Array.isArray(content) || (content === null && m.role === 'assistant');
    if (!ok) invalid(`messages[${i}].content`, `Invalid 'messages[${i}].content': expected a string or a list of content parts.`);
  });
  for (const { name, min, max, integer } of CHAT_NUMBERS) {
    const value = body[name];
    // Null counts as not given, the same as a missing field.
    if (value === undefined || value === null) continue;
    // Both ends of a range are allowed: temperature 2 passes and 3 is refused. For max_tokens, 1.5
    // is refused as well because it must be an integer.
    if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
      invalid(name, `Invalid '${name}': expected ${integer ? 'an integer' : 'a number'} from ${min} to ${max}.`);
    }
  }
  if (body.stream === true) invalid('stream', 'Streaming is not offered by the local stand-in.');
  return { model: body.model, messages: body.messages as ChatMessage[], n: typeof body.n === 'number' ? body.n : 1 };
}

/**
 * Sizes for the models with a list of their own; other model names fall back to OTHER_MODEL_SIZES.
 */
const IMAGE_SIZES: Record<string, readonly string[]> = {
  'dall-e-2': ['256x256', '512x512', '1024x1024'],
  'dall-e-3': ['1024x1024', '1792x1024', '1024x1792'],
};
const OTHER_MODEL_SIZES = ['auto', '1024x1024', '1536x1024', '1024x1536', '256x256', '512x512', '1792x1024', '1024x1792'];

export type ImageRequest = { prompt: string; model: string; n: number; responseFormat: 'url' | 'b64_json' };

export function validateImageRequest(body: unknown): ImageRequest {
  if (!isRecord(body)) invalid('body', 'The request body must be a JSON object.');
  if (typeof body.prompt !== 'string' || body.prompt.trim() === '') invalid('prompt', "Invalid 'prompt': a non-empty text is required.");
  if (body.prompt.length > 4000) invalid('prompt', "Invalid 'prompt': string too long. Expected a string with maximum length 4000.");
  // The default is settled first because the checks on n and size depend on the model: without a
  // model, 1792x1024 is refused and n may go up to 10.
  const model = body.model === undefined || body.model === null ? 'dall-e-2' : body.model;
  if (typeof model !== 'string' || model.trim() === '') invalid('model', "Invalid 'model': expected a text.");
  const n = body.n === undefined || body.n === null ? 1 : body.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 10) invalid('n', "Invalid 'n': expected an integer from 1 to 10.");
  // The general range was checked above, so this catches 2 to 10 for dall-e-3 and names the model
  // as the reason.
  if (model === 'dall-e-3' && n !== 1) invalid('n', 'You must provide n=1 for this model.');
  if (body.size !== undefined && body.size !== null) {
    const sizes = IMAGE_SIZES[model] ?? OTHER_MODEL_SIZES;
    if (typeof body.size !== 'string' || !sizes.includes(body.size)) {
      invalid('size', `Invalid 'size': expected one of ${sizes.join(', ')}.`);
    }
  }
  const format = body.response_format === undefined || body.response_format === null ? 'url' : body.response_format;
  if (format !== 'url' && format !== 'b64_json') invalid('response_format', "Invalid 'response_format': expected 'url' or 'b64_json'.");
  if (body.quality !== undefined && !['standard', 'hd', 'low', 'medium', 'high', 'auto'].includes(String(body.quality))) {
    invalid('quality', "Invalid 'quality'.");
  }
  if (body.style !== undefined && !['vivid', 'natural'].includes(String(body.style))) invalid('style', "Invalid 'style': expected 'vivid' or 'natural'.");
  // Size, quality and style are checked but not passed on, so they have no effect on the picture
  // drawn.
  return { prompt: body.prompt, model, n, responseFormat: format };
}

/**
 * Must match the ids made by imageIds, which keeps the first 24 hex digits of a hash. A change of
 * length in one place needs the same change in the other.
 */
const IMAGE_ID = /^[0-9a-f]{24}$/;

/** How the stand-in answers, set by tests through the admin endpoint. */
export type OpenAiBehaviour = {
  /** Each API answer (planned failures too) waits this long. */
  delayMs: number;
  /** Image generations answer successfully with an empty `data` list. */
  withoutPicture: boolean;
  /** How long a picture's address serves it; the service's own addresses expire after an hour. */
  pictureTtlMs: number;
};

export const DEFAULT_OPENAI_BEHAVIOUR: OpenAiBehaviour = { delayMs: 0, withoutPicture: false, pictureTtlMs: 60 * 60 * 1000 };

/**
 * Returns the change, or a text saying what is wrong, so the caller must test for a string first.
 * Fields that are absent stay out of the result and keep their present value when it is merged;
 * unknown names are ignored.
 */
export function parseOpenAiBehaviour(input: unknown): Partial<OpenAiBehaviour> | string {
  if (!isRecord(input)) return 'Expected a JSON object {delayMs?, withoutPicture?, pictureTtlMs?}.';
  const change: Partial<OpenAiBehaviour> = {};
  for (const name of ['delayMs', 'pictureTtlMs'] as const) {
    const value = input[name];
    if (value === undefined) continue;
    // Zero is allowed and so is exactly one day, 86400000 ms. Null is refused here, unlike in the
    // API requests.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 24 * 60 * 60 * 1000) return `"${name}" must be a whole number of milliseconds up to a day.`;
    change[name] = value;
  }
  if (input.withoutPicture !== undefined) {
    if (typeof input.withoutPicture !== 'boolean') return '"withoutPicture" must be true or false.';
    change.withoutPicture = input.withoutPicture;
  }
  return change;
}

/**
 * The current behaviour, shared by whoever holds this object. set and reset put a new object in
 * place instead of changing the old one, so readers must go through controls.behaviour each time
 * and not keep a reference.
 */
export class OpenAiControls {
  behaviour: OpenAiBehaviour = { ...DEFAULT_OPENAI_BEHAVIOUR };

  set(change: Partial<OpenAiBehaviour>): OpenAiBehaviour {
    this.behaviour = { ...this.behaviour, ...change };
    return this.behaviour;
  }

  reset(): void {
    this.behaviour = { ...DEFAULT_OPENAI_BEHAVIOUR };
  }
}

function sleep(ms: number): Promise<void> {
  // unref keeps a pending delay from holding the process open at shutdown.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function createOpenAiModule(
  ctx: DevServerContext,
  settings: ServiceSettings,
  recorder: ServiceRecorder,
  controls: OpenAiControls = new OpenAiControls(),
): DevServerModule {
  // How often each prompt was drawn, so that asking again gives a new picture.
  const drawn = new Map<string, number>();

  // Numbers the drawings of a prompt. A first request with n 2 uses numbers 0 and 1 and stores 2,
  // so the next one starts at 2. There is no await between reading and storing the count, so
  // overlapping requests cannot get the same numbers. The ids depend on prompt and number alone
  // and repeat once the module is created anew.
  function imageIds(prompt: string, n: number): string[] {
    const key = createHash('sha256').update(prompt).digest('hex');
    const start = drawn.get(key) ?? 0;
    drawn.set(key, start + n);
    return Array.from({ length: n }, (_, i) => createHash('sha256').update(`${prompt}\n${start + i}`).digest('hex').slice(0, 24));
  }

  // A missing and a wrong key both give 401, but just the wrong one carries the code
  // invalid_api_key.
  function checkKey(header: string | undefined): void {
    const token = bearerToken(header);
    if (!token) {
      throw new OpenAiFailure({
        status: 401,
        message: "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
      });
    }
    if (!secretsEqual(token, settings.openAiApiKey)) {
      throw new OpenAiFailure({ status: 401, message: 'Incorrect API key provided.', code: 'invalid_api_key' });
    }
  }

  function chat(body: unknown): Record<string, unknown> {
    const { model, messages, n } = validateChatRequest(body);
    const content = chatReply(messages);
    const promptTokens = messages.reduce((sum, m) => sum + countTokens(contentText(m.content)), 0);
    // All n choices carry the same text, so its tokens count n times, while the prompt counts
    // once: 20 prompt tokens and a reply of 30 with n 2 make 60 completion tokens and 80 in total.
    const completionTokens = countTokens(content) * n;
    return {
      id: `chatcmpl-${randomBytes(12).toString('hex')}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: Array.from({ length: n }, (_, index) => ({
        index,
        message: { role: 'assistant', content, refusal: null },
        logprobs: null,
        finish_reason: 'stop',
      })),
      usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
    };
  }

  // Picture addresses carry their expiry, signed so that a caller cannot stretch it.
  const signature = (id: string, expiresAt: number) => createHmac('sha256', settings.openAiApiKey).update(`${id}.${expiresAt}`).digest('hex').slice(0, 32);

  function pictureUrl(id: string): string {
    // The lifetime is read when the address is made, so a later change to the controls does not
    // affect addresses already given out.
    const expiresAt = Date.now() + controls.behaviour.pictureTtlMs;
    return `${ctx.baseUrl()}/openai/images/${id}.png?se=${expiresAt}&sig=${signature(id, expiresAt)}`;
  }

  /** 'ok', or why the address no longer (or never did) serve a picture. */
  function pictureAccess(id: string, query: URLSearchParams): 'ok' | 'unknown' | 'expired' {
    // The form of the id comes first, so a malformed id gives 404 whatever its query says.
    if (!IMAGE_ID.test(id)) return 'unknown';
    const expiresAt = Number(query.get('se'));
    const given = query.get('sig') ?? '';
    // The signature covers id and expiry together, so neither can be swapped for another. It is
    // checked before the clock, and a mismatch gets the same answer as an address past its time.
    if (!Number.isSafeInteger(expiresAt) || !secretsEqual(given, signature(id, expiresAt))) return 'expired';
    // The moment of expiry itself is already too late, so with a lifetime of 0 an address never
    // serves its picture.
    return Date.now() < expiresAt ? 'ok' : 'expired';
  }

  function images(body: unknown): Record<string, unknown> {
    const request = validateImageRequest(body);
    // Comes after validation, so a bad request is still refused, and before imageIds, so the
    // prompt's count does not move.
    if (controls.behaviour.withoutPicture) return { created: Math.floor(Date.now() / 1000), data: [] };
    const data = imageIds(request.prompt, request.n).map((id) => {
      // Both forms stand for the same picture: the address leads to a later drawing from this id,
      // and base64 holds the drawing made now.
      const picture = request.responseFormat === 'url' ? { url: pictureUrl(id) } : { b64_json: pictureFromSeed(id).toString('base64') };
      return request.model === 'dall-e-3' ? { ...picture, revised_prompt: request.prompt } : picture;
    });
    return { created: Math.floor(Date.now() / 1000), data };
  }

  return {
    prefix: '/openai',
    async handle(req, res, url) {
      const picture = /^\/openai\/images\/([^/]+)\.png$/.exec(url.pathname);
      // Pictures are served before the key check and the delay, since the signed address is the
      // permission to read. Other methods on such a path fall through to the 404 below.
      if (picture && (req.method === 'GET' || req.method === 'HEAD')) {
        // This path does not go through receive(), which is given the recorder for API calls, so
        // the request has to be recorded here.
        recorder.record({ method: req.method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: redactHeaders(req.headers), body: null });
        const access = pictureAccess(picture[1], url.searchParams);
        if (access === 'unknown') {
          sendJson(res, 404, { error: { message: 'No such picture.', type: 'invalid_request_error', param: null, code: null } });
          return;
        }
        if (access === 'expired') {
          // As the service's picture store answers an address past its time.
          res.writeHead(403, { 'Content-Type': 'application/xml' });
          res.end('<?xml version="1.0" encoding="utf-8"?><Error><Code>AuthenticationFailed</Code><Message>Signed expiry time has passed.</Message></Error>');
          return;
        }
        const png = pictureFromSeed(picture[1]);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Cache-Control': 'private, max-age=3600' });
        // HEAD gets the same headers, with the length of the full picture, but no body.
        res.end(req.method === 'HEAD' ? undefined : png);
        return;
      }
      if (!url.pathname.startsWith('/openai/v1/')) {
        sendOpenAiError(res, { status: 404, message: `Invalid URL (${req.method} ${url.pathname})` });
        return;
      }
      // The wait comes before the answer is built, so a picture's lifetime starts after it: with a
      // delay of 200 and a lifetime of 600, the address ends about 800 ms after the request.
      if (controls.behaviour.delayMs > 0) await sleep(controls.behaviour.delayMs);
      const incoming = await receive(req, res, url, recorder);
      // receive() has the response in hand as well; when it returns nothing, handling ends here
      // without sending a second answer.
      if (!incoming) return;
      try {
        // The key goes first, so a caller with a wrong key gets 401 even for broken JSON or an
        // unknown address.
        checkKey(req.headers.authorization);
        // Method and path in one text, such as "POST /chat/completions", so a GET on a known path
        // also ends in the 404.
        const route = `${req.method} ${url.pathname.slice('/openai/v1'.length)}`;
        if (incoming.malformed) {
          throw new OpenAiFailure({
            status: 400,
            message: "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly.)",
          });
        }
        if (route === 'POST /chat/completions') sendJson(res, 200, chat(incoming.json));
        else if (route === 'POST /images/generations') sendJson(res, 200, images(incoming.json));
        else sendOpenAiError(res, { status: 404, message: `Invalid URL (${req.method} ${url.pathname.slice('/openai'.length)})` });
      } catch (error) {
        if (error instanceof OpenAiFailure) {
          sendOpenAiError(res, error.detail);
          return;
        }
        // Anything other than a planned refusal goes on to the caller of handle instead of being
        // passed off as an API error.
        throw error;
      }
    },
  };
}
