import type { IncomingMessage, ServerResponse } from 'node:http';
import { withCaller } from '../caller';
import type { DevServerContext, DevServerModule } from '../context';
import { readJson } from '../http';
import { CallerCache } from './callers';
import { fromDatabaseError, restError, UnknownName } from './errors';
import { planRequest, type Operation, type Reply, type RestRequest } from './operations';
import { parsePrefer } from './prefer';
import { API_SCHEMA, SchemaStore, type SchemaCache } from './schema';

// The PostgREST interface under /rest/v1: tables and views of schema `public`, and
// its functions under /rpc.

const PREFIX = '/rest/v1';
const MAX_PLANS = 500;

/** Ends the transaction without keeping its changes (`Prefer: tx=rollback`), still answering with its reply. */
class RollbackWith extends Error {
  constructor(readonly reply: Reply) {
    super('rollback');
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function target(pathname: string): RestRequest['target'] {
  let rest: string;
  try {
    rest = decodeURIComponent(pathname.slice(PREFIX.length).replace(/^\/+/, ''));
  } catch {
    throw restError(400, 'PGRST100', 'malformed request path');
  }
  const parts = rest.split('/');
  if (parts.length === 2 && parts[0] === 'rpc' && parts[1] !== '') return { kind: 'rpc', name: parts[1] };
  if (parts.length === 1 && parts[0] !== '') return { kind: 'relation', name: parts[0] };
  throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
}

function checkProfile(req: IncomingMessage): void {
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile !== undefined && profile !== API_SCHEMA) {
    throw restError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`);
  }
}

/**
 * What the `Accept` header asks for: a JSON array, or one object (`.single()`). Other
 * types the hosted service can give (CSV, GeoJSON, plans, stripped nulls) are refused
 * as it refuses a type it has no handler for, rather than answered with JSON.
 */
export function negotiateMedia(accept: string | undefined): 'array' | 'object' {
  if (accept === undefined || accept.trim() === '') return 'array';
  const offered = accept.split(',').map((part) => part.trim()).filter((part) => part !== '');
  for (const media of offered) {
    const [type, ...parameters] = media.split(';').map((p) => p.trim().toLowerCase());
    // Only the quality parameter changes nothing in the body.
    if (parameters.some((p) => !p.startsWith('q='))) continue;
    if (type === 'application/json' || type === 'application/*' || type === '*/*' || type === 'application/vnd.pgrst.array+json') return 'array';
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return 'object';
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${offered.map((m) => m.split(';')[0].trim()).join(', ')}`);
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body ?? undefined);
}

export function createRestModule(ctx: DevServerContext): DevServerModule {
  const schema = new SchemaStore(ctx.db);
  const callers = new CallerCache(ctx);
  // Plans of reads, by request text: a plan holds no per-request state, only SQL and its values.
  const readPlans = new Map<string, Operation>();

  /** Plans against the cache; a name it does not know may be new, so it is looked up once more after a reload. */
  async function plan(req: RestRequest): Promise<Operation> {
    const attempt = (cache: SchemaCache) => planRequest(cache, req);
    try {
      return attempt(await schema.get());
    } catch (error) {
      if (!(error instanceof UnknownName)) throw error;
      readPlans.clear();
      return attempt(await schema.reload());
    }
  }

  async function cachedPlan(req: RestRequest, key: string | null): Promise<Operation> {
    const known = key === null ? undefined : readPlans.get(key);
    if (known) return known;
    const operation = await plan(req);
    if (key !== null) {
      if (readPlans.size >= MAX_PLANS) readPlans.clear();
      readPlans.set(key, operation);
    }
    return operation;
  }

  return {
    prefix: PREFIX,
    async handle(req, res, url) {
      const caller = callers.resolve(req);
      const method = req.method ?? 'GET';
      checkProfile(req);
      const request: RestRequest = {
        method,
        target: target(url.pathname),
        params: url.searchParams,
        body: method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined,
        prefs: parsePrefer(req.headers.prefer),
        single: negotiateMedia(header(req, 'accept')) === 'object',
      };
      const isRead = method === 'GET' || method === 'HEAD';
      const planKey = isRead ? `${method} ${url.pathname}?${url.search}\0${header(req, 'prefer') ?? ''}\0${request.single}` : null;
      const operation = await cachedPlan(request, planKey);
      let reply: Reply;
      try {
        reply = await withCaller(ctx.db, caller, async (tx) => {
          // A read never writes, whatever a function or view it reaches would do (as on the hosted
          // service): a link or a prefetch cannot change anything. A write there answers 405.
          if (isRead) await tx.query('set transaction read only');
          const result = await operation(tx);
          if (request.prefs.rollback) throw new RollbackWith(result);
          return result;
        });
      } catch (error) {
        if (error instanceof RollbackWith) reply = error.reply;
        else throw fromDatabaseError(error, caller.role) ?? error;
      }
      send(res, reply);
    },
  };
}
