/*
 * Accepts mails over HTTP or through direct calls to send, keeps them in memory and shows them as
 * JSON or as an HTML page. A POST to /mail/send passes the key check, the JSON parse and
 * mailOfRequest before it reaches the outbox; both GET routes read that same outbox, newest first.
 * The module is handed its outbox, so whoever else holds the object adds to the same list. The
 * messages last no longer than the process.
 */
import type { DevServerContext, DevServerModule } from '../context';
import { escapeHtml, readBody, sendHtml, sendJson } from '../http';
import { bearerToken, secretsEqual } from '../services/compare';

/** A file sent with a mail, as the outbox keeps it: its name, size and the bytes (base64). */
export type MailAttachment = { filename: string; size: number; content: string };

/**
 * attachments is absent when the sender gave none, while an empty list stays an empty list.
 */
export type MailMessage = { id: number; to: string; subject: string; text: string; created_at: string; attachments?: MailAttachment[] };

type OutgoingMail = { to: string; subject: string; text: string; attachments?: MailAttachment[] };

// Above a receipt's PDF many times over, in base64.
const MAX_SEND_BYTES = 8 * 1024 * 1024;

/** Mails the auth service sends, kept in memory for people and tests to read. */
export class Outbox {
  /**
   * Kept oldest first; it grows until clear is called.
   */
  private messages: MailMessage[] = [];
  /**
   * clear does not reset this, so an id is not used twice in one outbox.
   */
  private nextId = 1;

  send(message: OutgoingMail): MailMessage {
    const stored = { id: this.nextId++, ...message, created_at: new Date().toISOString() };
    this.messages.push(stored);
    return stored;
  }

  /** Newest first. */
  list(): MailMessage[] {
    // reverse works in place, so without the copy each call would flip the stored order.
    return [...this.messages].reverse();
  }

  clear(): void {
    this.messages = [];
  }
}

function linkify(text: string): string {
  // Escaping has to come first: done afterwards, it would turn the new anchor tags into visible
  // text.
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+|lorravane:\/\/[^\s<]+/g, (u) => `<a href="${u}">${u}</a>`);
}

/**
 * A send request in the form hosted mail services take: `{from, to: [address], subject, text}`,
 * optionally with `attachments: [{filename, content}]` (content in base64).
 */
export function mailOfRequest(body: unknown): OutgoingMail | null {
  // A null body becomes an empty object, so it ends in the null return below instead of throwing
  // here.
  const { to, subject, text, attachments } = (body ?? {}) as { to?: unknown; subject?: unknown; text?: unknown; attachments?: unknown };
  // A list of one is unwrapped; a list of two stays an array and fails the string check on the
  // next line.
  const address = Array.isArray(to) && to.length === 1 ? to[0] : to;
  // The address needs exactly one @ with no whitespace anywhere, so a form with a display name and
  // a space is refused. An empty subject or text passes.
  if (typeof address !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(address) || typeof subject !== 'string' || typeof text !== 'string') return null;
  if (attachments === undefined) return { to: address.toLowerCase(), subject, text };
  if (!Array.isArray(attachments)) return null;
  const files: MailAttachment[] = [];
  for (const a of attachments) {
    const { filename, content } = (a ?? {}) as { filename?: unknown; content?: unknown };
    // One bad attachment refuses the whole mail. Empty content is accepted as a file of 0 bytes.
    if (typeof filename !== 'string' || filename === '' || typeof content !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(content)) return null;
    // size counts the decoded bytes, not the base64 text: "aGk=" has 4 characters and gives 2.
    files.push({ filename, content, size: Buffer.from(content, 'base64').length });
  }
  return { to: address.toLowerCase(), subject, text, attachments: files };
}

export function createMailModule(ctx: DevServerContext, outbox: Outbox): DevServerModule {
  return {
    prefix: '/mail',
    async handle(req, res, url) {
      // The mail service the server functions send through; only with the service-role key.
      if (url.pathname === '/mail/send' && req.method === 'POST') {
        // The key is checked before the body is read, so a caller without it does not make the
        // server buffer up to 8 MB.
        const key = bearerToken(req.headers.authorization);
        if (key === null || !secretsEqual(key, ctx.serviceRoleKey)) {
          sendJson(res, 401, { message: 'The service-role key is required.' });
          return;
        }
        let parsed: unknown = null;
        try {
          parsed = JSON.parse((await readBody(req, MAX_SEND_BYTES)).toString('utf8'));
        } catch {
          // A failed read and invalid JSON both end as null, which mailOfRequest turns down, so
          // both get the 400 below.
          parsed = null;
        }
        const mail = mailOfRequest(parsed);
        if (!mail) {
          sendJson(res, 400, { message: 'A mail needs one address in "to", a "subject" and a "text".' });
          return;
        }
        sendJson(res, 200, { id: String(outbox.send(mail).id) });
        return;
      }
      if (url.pathname === '/mail/messages.json' && req.method === 'GET') {
        // The id is left out here, and attachments go out with their full base64 content; the HTML
        // page shows just their names and sizes.
        sendJson(
          res,
          200,
          outbox.list().map(({ to, subject, text, created_at, attachments }) => ({ to, subject, text, created_at, ...(attachments ? { attachments } : {}) })),
        );
        return;
      }
      if ((url.pathname === '/mail' || url.pathname === '/mail/') && req.method === 'GET') {
        const items = outbox
          .list()
          .map(
            (m) =>
              `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p><pre>${linkify(m.text)}</pre>${(m.attachments ?? []).map((a) => `<p class="meta">Attached: ${escapeHtml(a.filename)} (${a.size} bytes)</p>`).join('')}</article>`,
          )
          .join('\n');
        sendHtml(
          res,
          200,
          `<!doctype html><html><head><meta charset="utf-8"><title>Outbox</title><style>body{font-family:sans-serif;max-width:720px;margin:2em auto;color:#232b37}article{border-bottom:1px solid #ccd;padding:1em 0}pre{white-space:pre-wrap}.meta{color:#667}</style></head><body><h1>Outbox</h1>${items || '<p>No mail yet.</p>'}</body></html>`,
        );
        return;
      }
      // A known path with another method also ends here, as a 404 and not a 405.
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
