// The only two requests the function passes on to the AI service: the theme picture
// generation and the assistant's chat completion, exactly as the app makes them.
// Anything else is refused, so that an account is no open door to the service's bill.

export type Refusal = { param: string; message: string };
/**
 * The `ok` flag separates the two shapes, so a caller must test it before TypeScript lets it read
 * `body` or `refusal`. On success `body` is a new object put together by the checker, not the
 * caller's own.
 */
export type Checked<T> = { ok: true; body: T } | { ok: false; refusal: Refusal };

/**
 * Compared character by character in themeDescription, including the blank after the colon, so a
 * letter changed here refuses prompts built with the old text.
 */
export const THEME_PROMPT_START = 'A realistic funeral setup inside a chapel. The casket is always in the middle, horizontal, and highly visible. The entire arrangement and decorations are inspired by: ';
/**
 * Starts with the full stop that closes the description: for "roses" the prompt reads "...
 * inspired by: roses. The theme, colors, ...".
 */
export const THEME_PROMPT_END =
  '. The theme, colors, and decorations should be as highly visible and clear as a birthday party, but appropriate for a funeral. Use symbols, colors, props, and merchandise that are unmistakably from the theme making the theme instantly recognizable. Do NOT include any faces, people, or text. Only show the arrangement, decor, and casket. The casket must always be in the center.';
export const THEME_DESCRIPTION_MAX = 900;

/**
 * One table with three uses: its keys are accepted fields, its values are what the request must
 * carry, and it is spread into the returned body. A field added here becomes mandatory for
 * callers.
 */
export const IMAGE_REQUEST = { model: 'dall-e-3', n: 1, size: '1024x1024', quality: 'standard', style: 'natural' } as const;
export type ImageBody = typeof IMAGE_REQUEST & { prompt: string };

export const CHAT_MODEL = 'gpt-3.5-turbo';
export const CHAT_SETTINGS = { temperature: 0.7, presence_penalty: 0.1, frequency_penalty: 0.1 } as const;
export const CHAT_MAX_TOKENS = 500;
export const CHAT_MAX_MESSAGES = 12;
/** Customer text per message. */
export const CHAT_USER_TEXT_MAX = 2000;
/** Earlier answers, sent back as history: 500 tokens are well under this. */
export const CHAT_ASSISTANT_TEXT_MAX = 4000;
/** The system message carries the whole catalogue. */
export const CHAT_SYSTEM_TEXT_MAX = 100_000;
/**
 * The longest wait for the service's answer to a question. The app gives up an attempt after
 * 60 s and would then ask again, counted and billed again; answering first with a final refusal
 * ends a stuck question in the fallback reply after one request.
 */
export const CHAT_UPSTREAM_TIMEOUT_MS = 50_000;

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };
export type ChatBody = { model: string; messages: ChatMessage[]; max_tokens: number } & typeof CHAT_SETTINGS;

const refuse = (param: string, message: string): { ok: false; refusal: Refusal } => ({ ok: false, refusal: { param, message } });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the first field name outside the list, so that a refusal can name it, or undefined when
 * every field is known.
 */
function unknownField(body: Record<string, unknown>, allowed: readonly string[]): string | undefined {
  return Object.keys(body).find((key) => !allowed.includes(key));
}

/** The description inside a theme prompt, or null when the prompt is not the theme prompt. */
export function themeDescription(prompt: string): string | null {
  if (!prompt.startsWith(THEME_PROMPT_START) || !prompt.endsWith(THEME_PROMPT_END)) return null;
  // Keeps the two fixed texts from being matched on shared characters. A prompt exactly as long as
  // both together passes and yields an empty description, which checkImageRequest refuses.
  if (prompt.length < THEME_PROMPT_START.length + THEME_PROMPT_END.length) return null;
  return prompt.slice(THEME_PROMPT_START.length, prompt.length - THEME_PROMPT_END.length);
}

export function checkImageRequest(body: unknown): Checked<ImageBody> {
  if (!isRecord(body)) return refuse('body', 'The request body must be a JSON object.');
  const extra = unknownField(body, ['prompt', ...Object.keys(IMAGE_REQUEST)]);
  if (extra !== undefined) return refuse(extra, `Only the theme picture request is accepted; '${extra}' is not part of it.`);
  // A missing field reads as undefined and is refused like a wrong one, and the strict comparison
  // refuses n: '1' as well.
  for (const [name, value] of Object.entries(IMAGE_REQUEST)) {
    if (body[name] !== value) {
      return refuse(name, `Only the theme picture request is accepted: model dall-e-3, n 1, size 1024x1024, quality standard, style natural ('${name}' differs).`);
    }
  }
  const description = typeof body.prompt === 'string' ? themeDescription(body.prompt) : null;
  if (description === null) return refuse('prompt', 'Only the theme picture prompt is accepted.');
  // The length counts UTF-16 units of the description alone, so 900 passes and 901 does not.
  // Blanks inside the text are allowed.
  if (description.trim() === '' || description !== description.trim() || description.length > THEME_DESCRIPTION_MAX) {
    return refuse('prompt', `The theme description must be 1 to ${THEME_DESCRIPTION_MAX} characters, without leading or trailing blanks.`);
  }
  // The cast holds because description is non-null only when body.prompt was a string.
  return { ok: true, body: { ...IMAGE_REQUEST, prompt: body.prompt as string } };
}

/**
 * Typed by role, so a new role in ChatMessage does not compile until it has a limit here.
 */
const TEXT_LIMITS: Record<ChatMessage['role'], number> = { system: CHAT_SYSTEM_TEXT_MAX, user: CHAT_USER_TEXT_MAX, assistant: CHAT_ASSISTANT_TEXT_MAX };

export function checkChatRequest(body: unknown): Checked<ChatBody> {
  if (!isRecord(body)) return refuse('body', 'The request body must be a JSON object.');
  const extra = unknownField(body, ['model', 'messages', 'max_tokens', ...Object.keys(CHAT_SETTINGS)]);
  if (extra !== undefined) return refuse(extra, `Only the assistant's chat request is accepted; '${extra}' is not part of it.`);
  if (body.model !== CHAT_MODEL) return refuse('model', `Only the model ${CHAT_MODEL} is offered.`);
  for (const [name, value] of Object.entries(CHAT_SETTINGS)) {
    // Unlike the picture's fields, these may be left out, and the fixed values are sent all the
    // same. A null counts as a differing value and is refused.
    if (body[name] !== undefined && body[name] !== value) return refuse(name, `'${name}' must be ${value}.`);
  }
  // A missing or null value becomes 500, while 0 is kept by `??` and fails the range check below.
  const maxTokens = body.max_tokens ?? CHAT_MAX_TOKENS;
  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1 || maxTokens > CHAT_MAX_TOKENS) {
    return refuse('max_tokens', `'max_tokens' must be a whole number from 1 to ${CHAT_MAX_TOKENS}.`);
  }
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) return refuse('messages', "'messages' must be a non-empty list.");
  if (messages.length > CHAT_MAX_MESSAGES) return refuse('messages', `At most ${CHAT_MAX_MESSAGES} messages are accepted.`);
  const checked: ChatMessage[] = [];
  for (const [i, m] of messages.entries()) {
    const param = `messages[${i}]`;
    if (!isRecord(m) || unknownField(m, ['role', 'content']) !== undefined) return refuse(param, `'${param}' must hold only a role and a text.`);
    const role = m.role;
    if (role !== 'system' && role !== 'user' && role !== 'assistant') return refuse(`${param}.role`, `'${param}.role' must be system, user or assistant.`);
    // The system message is optional; at index 1 or later it is refused, which also limits a
    // request to one.
    if (role === 'system' && i !== 0) return refuse(`${param}.role`, 'Only the first message may be the system message.');
    if (typeof m.content !== 'string') return refuse(`${param}.content`, `'${param}.content' must be a text.`);
    if (m.content.length > TEXT_LIMITS[role]) {
      const message = role === 'user' ? `A message may hold at most ${CHAT_USER_TEXT_MAX} characters.` : `'${param}.content' is too long.`;
      return refuse(`${param}.content`, message);
    }
    checked.push({ role, content: m.content });
  }
  // The list is known to be non-empty here, so the index is valid. A system message on its own is
  // refused by this test too.
  if (checked[checked.length - 1].role !== 'user') return refuse('messages', 'The last message must be the customer’s question.');
  return { ok: true, body: { model: CHAT_MODEL, messages: checked, max_tokens: maxTokens, ...CHAT_SETTINGS } };
}
