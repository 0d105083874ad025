/** One mail in the stand-in's outbox, as its JSON listing gives it. */
export type OutboxMail = { to: string; subject: string; text: string; created_at: string };

/** The outbox of the stand-in at backendUrl, newest first. */
export async function fetchOutbox(backendUrl: string): Promise<OutboxMail[]> {
  const response = await fetch(`${backendUrl}/mail/messages.json`);
  if (!response.ok) throw new Error(`reading the outbox failed: HTTP ${response.status}`);
  return (await response.json()) as OutboxMail[];
}

/** The mails sent to an address (compared without case, as mail servers do), newest first. */
export async function mailsTo(backendUrl: string, to: string): Promise<OutboxMail[]> {
  return (await fetchOutbox(backendUrl)).filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
}

/**
 * Waits for the newest mail to an address with this subject. The auth service puts a mail in the
 * outbox before it answers, so this normally returns at once; polling only covers a slow reply.
 */
export async function waitForMail(backendUrl: string, to: string, subject: string, timeout = 10_000): Promise<OutboxMail> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await mailsTo(backendUrl, to)).find((mail) => mail.subject === subject);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail "${subject}" to ${to} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The one web link in a mail's text; a mail with none or several is a failure of its own. */
export function linkInMail(mail: OutboxMail): URL {
  const links = mail.text.match(/https?:\/\/\S+/g) ?? [];
  if (links.length !== 1) throw new Error(`expected one link in "${mail.subject}", found ${links.length}:\n${mail.text}`);
  return new URL(links[0]);
}

/** Where the auth service sends the person who follows a mailed link. */
export function redirectOf(link: URL): URL {
  const target = link.searchParams.get('redirect_to');
  if (target === null) throw new Error(`the link ${link.pathname} carries no redirect_to`);
  return new URL(target);
}
