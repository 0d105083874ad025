/** The chat widget's rules: what a press of send does, and how messages are numbered. */
import { englishText, QUESTION_MAX_CHARS, type AssistantText } from './assistantPrompt';

export type ChatMessage = { id: string; sender: 'user' | 'ai'; content: string };

export type SendOutcome = { kind: 'nothing' } | { kind: 'tooLong'; message: string } | { kind: 'send'; text: string };

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export function tooLongMessage(length: number, text: AssistantText = englishText): string {
  return text('assistant.chat.tooLong', { length: grouped(length), max: grouped(QUESTION_MAX_CHARS) });
}

/**
 * Spaces alone, or a reply still on its way, send nothing; an over-long question is refused here,
 * with the message in the language of `text`.
 */
export function sendOutcome(input: string, waiting: boolean, text: AssistantText = englishText): SendOutcome {
  const question = input.trim();
  if (question === '' || waiting) return { kind: 'nothing' };
  if (question.length > QUESTION_MAX_CHARS) return { kind: 'tooLong', message: tooLongMessage(question.length, text) };
  return { kind: 'send', text: question };
}

/** The next message: its id is its position in the conversation. */
export function nextMessage(conversation: readonly ChatMessage[], sender: ChatMessage['sender'], content: string): ChatMessage {
  return { id: String(conversation.length), sender, content };
}
