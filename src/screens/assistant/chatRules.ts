/** The chat widget's rules: what a press of send does, and how messages are numbered. */
import { QUESTION_MAX_CHARS } from './assistantPrompt';

export type ChatMessage = { id: string; sender: 'user' | 'ai'; content: string };

export type SendOutcome = { kind: 'nothing' } | { kind: 'tooLong'; message: string } | { kind: 'send'; text: string };

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export function tooLongMessage(length: number): string {
  return `Your message is too long (${grouped(length)} characters). Please keep it to ${grouped(QUESTION_MAX_CHARS)} characters or fewer.`;
}

/** Spaces alone, or a reply still on its way, send nothing; an over-long question is refused here. */
export function sendOutcome(input: string, waiting: boolean): SendOutcome {
  const text = input.trim();
  if (text === '' || waiting) return { kind: 'nothing' };
  if (text.length > QUESTION_MAX_CHARS) return { kind: 'tooLong', message: tooLongMessage(text.length) };
  return { kind: 'send', text };
}

/** The next message: its id is its position in the conversation. */
export function nextMessage(conversation: readonly ChatMessage[], sender: ChatMessage['sender'], content: string): ChatMessage {
  return { id: String(conversation.length), sender, content };
}
