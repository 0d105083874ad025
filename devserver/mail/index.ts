/*
 * Stores mails in an array and shows them as an HTML page and as JSON. The sender and the module
 * must share one Outbox; each request reads its current list, so a new mail shows on the next
 * load. Nothing is written to disk, and a restart empties it.
 */
import type { DevServerContext, DevServerModule } from '../context';
import { escapeHtml, sendHtml, sendJson } from '../http';

export type MailMessage = { id: number; to: string; subject: string; text: string; created_at: string };

/** Mails the auth service sends, kept in memory for people and tests to read. */
export class Outbox {
  private messages: MailMessage[] = [];
  /**
   * Not reset by clear(): after three mails and a clear, the next one gets id 4.
   */
  private nextId = 1;

  send(message: { to: string; subject: string; text: string }): MailMessage {
    const stored = { id: this.nextId++, ...message, created_at: new Date().toISOString() };
    this.messages.push(stored);
    return stored;
  }

  /** Newest first. */
  list(): MailMessage[] {
    // reverse() works in place, so without the copy every call would flip the stored order.
    return [...this.messages].reverse();
  }

  clear(): void {
    this.messages = [];
  }
}

/**
 * Escapes first, since escaping afterwards would break the added anchors. An & in an address
 * becomes &amp; inside href, which the browser turns back.
 */
function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+|lorravane:\/\/[^\s<]+/g, (u) => `<a href="${u}">${u}</a>`);
}

export function createMailModule(_ctx: DevServerContext, outbox: Outbox): DevServerModule {
  return {
    prefix: '/mail',
    async handle(req, res, url) {
      if (url.pathname === '/mail/messages.json' && req.method === 'GET') {
        // Picks the fields by name, leaving the internal id out of the answer.
        sendJson(res, 200, outbox.list().map(({ to, subject, text, created_at }) => ({ to, subject, text, created_at })));
        return;
      }
      if ((url.pathname === '/mail' || url.pathname === '/mail/') && req.method === 'GET') {
        // Subject, recipient and time are escaped here; the text is not, because linkify already
        // does it.
        const items = outbox
          .list()
          .map(
            (m) =>
              `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p><pre>${linkify(m.text)}</pre></article>`,
          )
          .join('\n');
        sendHtml(
          res,
          200,
          `<!doctype html><html><head><meta charset="utf-8"><title>Outbox</title><style>body{font-family:sans-serif;max-width:720px;margin:2em auto;color:#232b37}article{border-bottom:1px solid #ccd;padding:1em 0}pre{white-space:pre-wrap}.meta{color:#667}</style></head><body><h1>Outbox</h1>${items || '<p>No mail yet.</p>'}</body></html>`,
        );
        return;
      }
      // Also the answer to other methods on the known paths, such as POST /mail.
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
