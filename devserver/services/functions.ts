import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { readBody, sendJson } from '../http';
import { createHandler as documents } from '../../supabase/functions/documents';
import { createHandler as openAiProxy } from '../../supabase/functions/openai-proxy';
import { createHandler as paymongoLinks } from '../../supabase/functions/paymongo-links';
import { createHandler as paymongoWebhook } from '../../supabase/functions/paymongo-webhook';
import { createHandler as pushDispatch } from '../../supabase/functions/push-dispatch';
import type { ServiceSettings } from './settings';

// Serves the server-side functions at /functions/v1/<name>, as a hosted project does,
// turning Node's request into a web Request and the function's Response back.

type WebHandler = (request: Request) => Promise<Response>;

const PREFIX = '/functions/v1';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length', 'expect']);

/** The functions' settings: the stand-in's own environment first, else values that point at the stand-in. */
export function functionSettings(ctx: DevServerContext, settings: ServiceSettings, environment: NodeJS.ProcessEnv = process.env) {
  const defaults = (): Record<string, string> => ({
    SUPABASE_URL: ctx.baseUrl(),
    SUPABASE_ANON_KEY: ctx.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceRoleKey,
    OPENAI_BASE_URL: `${ctx.baseUrl()}/openai/v1`,
    OPENAI_API_KEY: settings.openAiApiKey,
    PAYMONGO_BASE_URL: `${ctx.baseUrl()}/paymongo/v1`,
    PAYMONGO_SECRET_KEY: settings.paymongoSecretKey,
    PAYMONGO_WEBHOOK_SECRET: settings.paymongoWebhookSecret,
    PUSH_SERVICE_URL: `${ctx.baseUrl()}/push`,
    // The documents' mail goes to the stand-in's outbox; the home's details are demo values.
    MAIL_API_URL: `${ctx.baseUrl()}/mail/send`,
    MAIL_API_KEY: ctx.serviceRoleKey,
    MAIL_FROM: 'receipts@lorravane.local',
    FUNERAL_HOME_NAME: 'Lorravane Funeral Home',
    FUNERAL_HOME_ADDRESS: '123 Mabini Street, Quezon City, Metro Manila',
    FUNERAL_HOME_TAX_NUMBER: '000-123-456-000',
  });
  return (name: string): string | undefined => {
    const own = environment[name];
    return own !== undefined && own !== '' ? own : defaults()[name];
  };
}

async function toWebRequest(req: IncomingMessage, baseUrl: string): Promise<Request> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readBody(req));
  return new Request(`${baseUrl}${req.url ?? '/'}`, { method, headers, body });
}

async function sendWebResponse(res: ServerResponse, response: Response): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!HOP_BY_HOP.has(name)) headers[name] = value;
  });
  res.writeHead(response.status, headers);
  res.end(body);
}

export function createFunctionsModule(ctx: DevServerContext, settings: ServiceSettings): DevServerModule {
  const read = functionSettings(ctx, settings);
  const handlers: Record<string, WebHandler> = {
    'openai-proxy': openAiProxy(read),
    'paymongo-links': paymongoLinks(read),
    'paymongo-webhook': paymongoWebhook(read),
    'push-dispatch': pushDispatch(read),
    documents: documents(read),
  };
  return {
    prefix: PREFIX,
    async handle(req, res, url) {
      const name = url.pathname.slice(PREFIX.length + 1).split('/')[0];
      const handler = Object.prototype.hasOwnProperty.call(handlers, name) ? handlers[name] : undefined;
      if (!handler) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      const request = await toWebRequest(req, ctx.baseUrl());
      let response: Response;
      try {
        response = await handler(request);
      } catch (error) {
        ctx.log(`function ${name} failed: ${(error as Error).message}`);
        sendJson(res, 500, { code: 'FUNCTION_ERROR', message: 'The function failed' });
        return;
      }
      await sendWebResponse(res, response);
    },
  };
}
