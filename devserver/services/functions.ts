import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { readBody, sendJson } from '../http';
import { createHandler as bookingInvitations } from '../../supabase/functions/booking-invitations';
import { createHandler as documents } from '../../supabase/functions/documents';
import { createHandler as openAiProxy } from '../../supabase/functions/openai-proxy';
import { createHandler as paymongoLinks } from '../../supabase/functions/paymongo-links';
import { createHandler as paymongoWebhook } from '../../supabase/functions/paymongo-webhook';
import { createHandler as pushDispatch } from '../../supabase/functions/push-dispatch';
import { createHandler as wakePage } from '../../supabase/functions/wake-page';
import { DenoFunctions } from './deno-functions';
import type { ServiceSettings } from './settings';

// Serves the server-side functions at /functions/v1/<name>, as a hosted project does: in this
// process, turning Node's request into a web Request and the function's Response back, or, with
// DEVSERVER_FUNCTIONS_RUNTIME=deno, from Deno processes running each function's own entry.

type WebHandler = (request: Request) => Promise<Response>;

const PREFIX = '/functions/v1';
/**
 * These headers concern one connection or the framing of one message; the body is read and sent
 * anew here, so copied values could contradict it.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length', 'expect']);

export type FunctionsRuntime = 'node' | 'deno';

/** Where the functions run: DEVSERVER_FUNCTIONS_RUNTIME, `node` (this process) unless it says `deno`. */
export function functionsRuntime(environment: Readonly<Record<string, string | undefined>> = process.env): FunctionsRuntime {
  const value = (environment.DEVSERVER_FUNCTIONS_RUNTIME ?? '').trim().toLowerCase();
  if (value === '' || value === 'node') return 'node';
  if (value === 'deno') return 'deno';
  throw new Error('DEVSERVER_FUNCTIONS_RUNTIME takes node or deno');
}

/** Every setting the functions read; the ones without a default here are optional. */
export const FUNCTION_SETTING_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'OPENAI_BASE_URL',
  'OPENAI_API_KEY',
  'PAYMONGO_BASE_URL',
  'PAYMONGO_SECRET_KEY',
  'PAYMONGO_WEBHOOK_SECRET',
  'PUSH_SERVICE_URL',
  'THEME_PICTURES_DAILY_LIMIT',
  'ASSISTANT_HOURLY_LIMIT',
  'OPENAI_TIMEOUT_MS',
  'MAIL_SEND_URL',
  'MAIL_API_KEY',
  'MAIL_FROM',
  'APP_URL',
  'FUNERAL_HOME_NAME',
  'FUNERAL_HOME_ADDRESS',
  'FUNERAL_HOME_TAX_NUMBER',
] as const;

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
    // invitations and receipts are mailed through the stand-in's outbox; invitations lead to the
    // app's web address; the funeral home's details on the documents are demo values
    MAIL_SEND_URL: `${ctx.baseUrl()}/mail/send`,
    MAIL_API_KEY: ctx.serviceRoleKey,
    APP_URL: environment.DEVSERVER_SITE_URL?.trim() || 'http://127.0.0.1:8081',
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
    // Node gives some headers, such as set-cookie, as a list; append keeps every value.
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws when GET or HEAD has a body.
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

/** The settings as a function's environment: every one that has a value now. */
export function functionEnvironment(read: (name: string) => string | undefined): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const name of FUNCTION_SETTING_NAMES) {
    const value = read(name);
    if (value !== undefined) environment[name] = value;
  }
  return environment;
}

export type FunctionsModule = DevServerModule & {
  runtime: FunctionsRuntime;
  /** Requests each function's Deno process answered (empty when they run in this process). */
  servedByDeno(): Record<string, number>;
  /** The functions' running Deno processes (none when they run in this process). */
  denoProcessIds(): Promise<Record<string, number>>;
};

export function createFunctionsModule(ctx: DevServerContext, settings: ServiceSettings, runtime: FunctionsRuntime = functionsRuntime()): FunctionsModule {
  const read = functionSettings(ctx, settings);
  const handlers: Record<string, WebHandler> = {
    'booking-invitations': bookingInvitations(read),
    'openai-proxy': openAiProxy(read),
    'paymongo-links': paymongoLinks(read),
    'paymongo-webhook': paymongoWebhook(read),
    'push-dispatch': pushDispatch(read),
    'wake-page': wakePage(read),
    documents: documents(read),
  };
  const deno = runtime === 'deno' ? new DenoFunctions(() => functionEnvironment(read), ctx.log) : null;
  return {
    prefix: PREFIX,
    runtime,
    servedByDeno: () => deno?.served() ?? {},
    denoProcessIds: async () => (deno ? deno.processIds() : {}),
    close: async () => deno?.close(),
    async handle(req, res, url) {
      const name = url.pathname.slice(PREFIX.length + 1).split('/')[0];
      const handler = Object.prototype.hasOwnProperty.call(handlers, name) ? handlers[name] : undefined;
      if (!handler) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      if (deno) {
        const body = await readBody(req);
        try {
          await deno.forward(name, req, body, res, (req.url ?? '/').slice(PREFIX.length));
        } catch (error) {
          ctx.log(`function ${name} failed on Deno: ${(error as Error).message}`)
          if (!res.headersSent) sendJson(res, 502, { code: 'FUNCTION_ERROR', message: 'The function could not be reached' });
          else res.end();
        }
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
