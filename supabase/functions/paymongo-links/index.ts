// Creates and reads PayMongo payment links for signed-in customers, adding the gateway's
// secret key. The key never reaches the app.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { signedInUser, Unavailable } from '../_shared/session.ts';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
};

function errorResponse(status: number, code: string, detail: string): Response {
  // The gateway's own error form, so the app reads these like the gateway's answers.
  return new Response(JSON.stringify({ errors: [{ code, detail }] }), { status, headers: { 'Content-Type': 'application/json', ...CORS } });
}

export type Operation = { method: 'POST'; path: '/links' } | { method: 'GET'; path: string };

/** `POST links` or `GET links/<id>` after the function's name; a leading `v1/` is allowed. */
export function operationOf(method: string, pathname: string): Operation | null {
  const match = /\/paymongo-links\/(?:v1\/)?(links(?:\/[^/]+)?)\/?$/.exec(pathname);
  if (!match) return null;
  if (method === 'POST' && match[1] === 'links') return { method: 'POST', path: '/links' };
  const read = /^links\/([A-Za-z0-9_]{1,100})$/.exec(match[1]);
  if (method === 'GET' && read) return { method: 'GET', path: `/links/${read[1]}` };
  return null;
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const operation = operationOf(request.method, new URL(request.url).pathname);
    if (!operation) return errorResponse(404, 'route_not_found', 'Only POST links and GET links/<id> are offered.');
    try {
      if (!(await signedInUser(request, read))) return errorResponse(401, 'unauthorized', 'A signed-in session is required.');
    } catch (error) {
      return errorResponse(502, 'upstream_unavailable', error instanceof Unavailable ? error.message : 'The session could not be checked.');
    }
    const baseUrl = read('PAYMONGO_BASE_URL');
    const secretKey = read('PAYMONGO_SECRET_KEY');
    if (!baseUrl || !secretKey) return errorResponse(500, 'not_configured', 'PAYMONGO_BASE_URL and PAYMONGO_SECRET_KEY must be set.');
    const headers: Record<string, string> = { Authorization: `Basic ${btoa(`${secretKey}:`)}` };
    if (operation.method === 'POST') headers['Content-Type'] = 'application/json';
    let upstream: Response;
    try {
      upstream = await fetch(`${baseUrl.replace(/\/+$/, '')}${operation.path}`, {
        method: operation.method,
        headers,
        body: operation.method === 'POST' ? await request.arrayBuffer() : undefined,
      });
    } catch {
      return errorResponse(502, 'upstream_unavailable', 'The payment gateway cannot be reached.');
    }
    return new Response(await upstream.arrayBuffer(), {
      status: upstream.status,
      headers: { 'Content-Type': upstream.headers.get('Content-Type') ?? 'application/json', ...CORS },
    });
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
