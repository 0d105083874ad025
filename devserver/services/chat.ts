// The OpenAI stand-in's chat answers: deterministic, built from the last user message.

export type ChatMessage = { role: string; content: unknown };

const STOP_WORDS = new Set(
  'about above after again also and any are because been before being below between both but can could did does doing down during each few for from further had has have having her here hers him his how into its just more most much must not now off once only other our out over own same she should some such than that the their them then there these they this those through too under until very was were what when where which while who whom why will with would you your yours please tell know want like'.split(
    ' ',
  ),
);

/** The text of a message's content: a plain text, or the text parts of a list. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part) => (typeof part === 'object' && part !== null && typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : ''))
      .filter((text) => text !== '')
      .join(' ');
  }
  return '';
}

/** Up to five distinct words of four letters or more, lower-cased, in order of appearance. */
export function keyWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.toLowerCase().matchAll(/[\p{L}\p{N}']{4,}/gu)) {
    const word = match[0].replace(/^'+|'+$/g, '');
    if (word.length < 4 || STOP_WORDS.has(word) || words.includes(word)) continue;
    words.push(word);
    if (words.length === 5) break;
  }
  return words;
}

export function chatReply(messages: readonly ChatMessage[]): string {
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const words = lastUser ? keyWords(contentText(lastUser.content)) : [];
  const topic = words.length > 0 ? `You asked about: ${words.join(', ')}.` : 'I did not find a question in your message.';
  return `This is the local stand-in for the AI assistant. ${topic} A connected assistant would answer here; for help now, please contact the funeral home's support team.`;
}

/** A rough token count (words and punctuation marks), enough for the usage figures. */
export function countTokens(text: string): number {
  return (text.match(/[\p{L}\p{N}]+|[^\s\p{L}\p{N}]/gu) ?? []).length;
}
