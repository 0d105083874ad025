import type { DevServer } from '../devserver/server';

/** A mail as the stand-in's outbox lists it. */
export type Mail = { to: string; subject: string; text: string };

/**
 * The mails the stand-in sent to an address, oldest first. The auth service keeps addresses in
 * lower case, so one typed with capitals finds its mails too.
 */
export async function mailsTo(server: Pick<DevServer, 'url'>, email: string): Promise<Mail[]> {
  const response = await fetch(`${server.url}/mail/messages.json`);
  if (!response.ok) throw new Error(`reading the outbox failed: HTTP ${response.status}`);
  const messages = (await response.json()) as Mail[];
  return messages.filter((m) => m.to === email.toLowerCase());
}

/** The first web link in a mail's text, or '' without one. */
export const linkIn = (text: string): string => /https?:\/\/\S+/.exec(text)?.[0] ?? '';

/** Where following a mailed link leads: the address of its redirect, or '' when it does not redirect. */
export async function follow(link: string): Promise<string> {
  const response = await fetch(link, { redirect: 'manual' });
  return response.headers.get('location') ?? '';
}

let sequence = 0;

/** An address no other test in the run has used; `what` says what it is for. */
export const freshAddress = (what: string): string => `${what}.${process.pid}.${++sequence}@example.com`;
