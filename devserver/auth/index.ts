/*
 * Serves the auth API under one path prefix. For each request, the handler finds a route, checks
 * the API key unless the route is open, runs the route's function with the shared service, and
 * writes the reply it returns. Errors thrown on the way end in a single catch, which sends them as
 * auth errors, so route functions can simply throw.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { HttpError, readJson } from '../http';
import type { Outbox } from '../mail';
import { adminCreateUser, adminDeleteUser, adminGetUser, adminListUsers, adminUpdateUser } from './admin';
import { getUser, logout, putUser, recover, resend, signup, token } from './account';
import { AuthError, badJson, sendAuthError, sendAuthJson } from './errors';
import { readAuthSettings, type AuthSettings } from './settings';
import type { AuthReply, AuthRequest, AuthService } from './service';
import { asObject } from './validate';
import { verifyByBody, verifyByLink } from './verify';

const PREFIX = '/auth/v1';

type Handler = (svc: AuthService, req: AuthRequest) => Promise<AuthReply>;
/**
 * A string path must match exactly, while a pattern is tested against the path. Leaving out open
 * means the API key is required.
 */
type Route = { method: string; path: string | RegExp; handler: Handler; open?: boolean };

const ROUTES: Route[] = [
  { method: 'POST', path: '/signup', handler: signup },
  { method: 'POST', path: '/token', handler: token },
  { method: 'GET', path: '/user', handler: getUser },
  { method: 'PUT', path: '/user', handler: putUser },
  { method: 'POST', path: '/logout', handler: logout },
  { method: 'POST', path: '/recover', handler: recover },
  { method: 'POST', path: '/resend', handler: resend },
  // Opened from a mail in a browser, which sends no API key (the hosted gateway leaves it open too).
  { method: 'GET', path: '/verify', handler: verifyByLink, open: true },
  { method: 'POST', path: '/verify', handler: verifyByBody },
  { method: 'GET', path: '/admin/users', handler: adminListUsers },
  { method: 'POST', path: '/admin/users', handler: adminCreateUser },
  { method: 'GET', path: /^\/admin\/users\/[^/]+$/, handler: adminGetUser },
  { method: 'PUT', path: /^\/admin\/users\/[^/]+$/, handler: adminUpdateUser },
  { method: 'DELETE', path: /^\/admin\/users\/[^/]+$/, handler: adminDeleteUser },
  { method: 'GET', path: '/settings', handler: async (svc) => settingsReply(svc.settings) },
  { method: 'GET', path: '/health', handler: async () => ({ kind: 'json', status: 200, body: { version: 'devserver', name: 'GoTrue', description: 'Local stand-in for Supabase Auth' } }) },
];

/**
 * Only mailer_autoconfirm follows the settings; the other values are fixed.
 */
function settingsReply(settings: AuthSettings): AuthReply {
  return {
    kind: 'json',
    status: 200,
    body: {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    },
  };
}

/**
 * The admin pattern takes exactly one segment after /admin/users/: /admin/users/abc matches,
 * /admin/users/abc/x does not.
 */
function matches(route: Route, path: string): boolean {
  return typeof route.path === 'string' ? route.path === path : route.path.test(path);
}

/** The project's keys are the only ones accepted, as a header or (like the hosted gateway) a query parameter. */
function checkApiKey(svc: AuthService, req: IncomingMessage, url: URL): void {
  const header = req.headers.apikey;
  // A header wins over the query parameter even when it is empty, and an empty key is then
  // answered as missing.
  const key = typeof header === 'string' ? header : url.searchParams.get('apikey');
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  if (key !== svc.anonKey && key !== svc.serviceRoleKey) throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
}

async function readBodyObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    return asObject(await readJson(req));
  } catch (error) {
    // Must come before the general HttpError case, which would report an oversized body as
    // malformed JSON.
    if (error instanceof HttpError && error.status === 413) {
      throw new AuthError(413, 'request_too_large', 'Request body too large');
    }
    if (error instanceof HttpError) throw badJson();
    // Errors of other kinds pass through unchanged for the catch in handle to sort out.
    throw error;
  }
}

/** Database refusals caused by the request itself become client errors, never a 500. */
function fromDatabaseError(error: unknown): AuthError | null {
  // Reads PostgreSQL error codes: 23505 is a unique violation, 23503 a foreign key violation, and
  // the 22 group covers malformed, too long or wrongly encoded values, such as text that is no
  // uuid.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === '23505') return new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  if (code === '23503') return new AuthError(409, 'conflict', 'The user is still referenced by other records');
  if (code === '22P02' || code === '22001' || code === '22007' || code === '22021') {
    return new AuthError(400, 'validation_failed', 'Request contains an invalid value');
  }
  // Null leaves the error unexplained, and the caller answers it with a 500.
  return null;
}

function send(res: ServerResponse, reply: AuthReply): void {
  if (reply.kind === 'redirect') {
    // Status 303 makes the browser fetch the target with GET.
    res.writeHead(303, { Location: reply.location });
    res.end();
  } else if (reply.kind === 'empty') {
    res.writeHead(reply.status);
    res.end();
  } else {
    sendAuthJson(res, reply.status, reply.body, reply.headers);
  }
}

export function createAuthModules(ctx: DevServerContext, outbox: Outbox): DevServerModule[] {
  // Settings are read once, when the modules are created, so a later change takes effect only
  // after a restart.
  const settings = readAuthSettings();
  const svc: AuthService = {
    db: ctx.db,
    outbox,
    settings,
    secret: ctx.secret,
    anonKey: ctx.anonKey,
    serviceRoleKey: ctx.serviceRoleKey,
    baseUrl: ctx.baseUrl,
    tokens: () => ({ secret: ctx.secret, issuer: `${ctx.baseUrl()}${PREFIX}`, settings }),
    log: ctx.log,
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // For example, /auth/v1/token becomes /token, and the bare prefix becomes /, which no route
    // has.
    const path = url.pathname.slice(PREFIX.length) || '/';
    const method = req.method ?? 'GET';
    try {
      // Filtering by path before method tells the two refusals apart: DELETE on /signup gives 405,
      // an unknown path 404.
      const candidates = ROUTES.filter((r) => matches(r, path));
      const route = candidates.find((r) => r.method === method);
      if (!route) {
        if (candidates.length > 0) throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
        throw new AuthError(404, 'not_found', 'Not found');
      }
      if (!route.open) checkApiKey(svc, req, url);
      // Keeps the promise of the first read, because a request stream can be consumed only once.
      // Later calls share its result or its failure, and a handler that never asks for the body
      // leaves it unread.
      let body: Promise<Record<string, unknown>> | null = null;
      const request: AuthRequest = {
        raw: req,
        method,
        path,
        query: url.searchParams,
        body: () => (body ??= readBodyObject(req)),
      };
      send(res, await route.handler(svc, request));
    } catch (error) {
      const known = error instanceof AuthError ? error : fromDatabaseError(error);
      if (known) {
        sendAuthError(req, res, known);
        return;
      }
      // Only the message: bodies and headers may hold passwords and tokens.
      ctx.log(`auth: unexpected error on ${method} ${path}: ${(error as Error).message}`);
      sendAuthError(req, res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
    }
  }

  return [{ prefix: PREFIX, handle }];
}
