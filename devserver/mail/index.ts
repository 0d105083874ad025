import type { IncomingMessage } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { escapeHtml, readJson, sendHtml, sendJson } from '../http';
import { verifyJwt } from '../jwt';

/** A file sent with a mail, as the outbox keeps it: its name, size and the bytes (base64). */
export type MailAttachment = { filename: string; size: number; content: string };

export type MailMessage = { id: number; to: string; subject: string; text: string; created_at: string; attachments?: MailAttachment[] };

/** Mails the auth service sends, kept in memory for people and tests to read. */
export class Outbox {
  private messages: MailMessage[] = [];
  private nextId = 1;

  send(message: { to: string; subject: string; text: string; attachments?: MailAttachment[] }): MailMessage {
    const stored = { id: this.nextId++, ...message, created_at: new Date().toISOString() };
    this.messages.push(stored);
    return stored;
  }

  /** Newest first. */
  list(): MailMessage[] {
    return [...this.messages].reverse();
  }

  clear(): void {
    this.messages = [];
  }
}

function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+|lorravane:\/\/[^\s<]+/g, (u) => `<a href="${u}">${u}</a>`);
}

function isServiceRole(req: IncomingMessage, ctx: DevServerContext): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
  if (!match) return false;
  const verified = verifyJwt(match[1], ctx.secret);
  return verified.ok && verified.claims.role === 'service_role';
}

type SendBody = { to?: unknown; subject?: unknown; text?: unknown; attachments?: unknown };

/** Reads a send request in the shape mail APIs take ({from, to: [..], subject, text, attachments: [{filename, content}]}). */
function readSend(body: unknown): { to: string[]; subject: string; text: string; attachments: MailAttachment[] } | null {
  const b = body as SendBody | null;
  if (!b || typeof b !== 'object') return null;
  const to = (Array.isArray(b.to) ? b.to : [b.to]).filter((t): t is string => typeof t === 'string' && t.includes('@'));
  if (to.length === 0 || typeof b.subject !== 'string' || typeof b.text !== 'string') return null;
  const attachments: MailAttachment[] = [];
  for (const a of Array.isArray(b.attachments) ? b.attachments : []) {
    const { filename, content } = (a ?? {}) as { filename?: unknown; content?: unknown };
    if (typeof filename !== 'string' || typeof content !== 'string') return null;
    attachments.push({ filename, content, size: Buffer.from(content, 'base64').length });
  }
  return { to, subject: b.subject, text: b.text, attachments };
}

export function createMailModule(ctx: DevServerContext, outbox: Outbox): DevServerModule {
  return {
    prefix: '/mail',
    async handle(req, res, url) {
      if (url.pathname === '/mail/messages.json' && req.method === 'GET') {
        sendJson(
          res,
          200,
          outbox.list().map(({ to, subject, text, created_at, attachments }) => ({
            to,
            subject,
            text,
            created_at,
            ...(attachments ? { attachments } : {}),
          })),
        );
        return;
      }
      // The mail service the server-side functions send through (service role only).
      if (url.pathname === '/mail/send' && req.method === 'POST') {
        if (!isServiceRole(req, ctx)) {
          req.resume();
          sendJson(res, 401, { message: 'The service role is required' });
          return;
        }
        const message = readSend(await readJson(req, 8 * 1024 * 1024).catch(() => null));
        if (!message) {
          sendJson(res, 422, { message: 'to, subject and text are required' });
          return;
        }
        const ids = message.to.map((to) => outbox.send({ to, subject: message.subject, text: message.text, attachments: message.attachments }).id);
        sendJson(res, 200, { id: String(ids[0]) });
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
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
