// Forwards the assistant's chat completions and the theme pictures' image generations to the
// AI service, adding the service's key, for signed-in customers only. The key never reaches the app.

import { deno, env, type EnvReader } from '../_shared/runtime.ts';
import { signedInUser, Unavailable } from '../_shared/session.ts';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-stainless-lang, x-stainless-package-version, x-stainless-os, x-stainless-arch, x-stainless-runtime, x-stainless-runtime-version, x-stainless-retry-count, x-stainless-timeout',
};

function errorResponse(status: number, message: string, code: string | null = null): Response {
  // The AI service's own error form, so the app's client reads these like the service's answers.
  return new Response(JSON.stringify({ error: { message, type: 'invalid_request_error', param: null, code } }), {
    status,
    headers: { 'Content-Type': 'application/json', ...CORS },
  });
}

const OPERATIONS = ['chat/completions', 'images/generations'];

/** The operation named after the function's name in the path; a leading `v1/` is allowed. */
export function operationOf(pathname: string): string | null {
  const match = /\/openai-proxy\/(?:v1\/)?(.+?)\/?$/.exec(pathname);
  return match && OPERATIONS.includes(match[1]) ? match[1] : null;
}

export function createHandler(read: EnvReader = env): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const operation = operationOf(new URL(request.url).pathname);
    if (!operation || request.method !== 'POST') return errorResponse(404, 'Only POST chat/completions and images/generations are offered.');
    try {
      if (!(await signedInUser(request, read))) return errorResponse(401, 'A signed-in session is required.', 'invalid_session');
    } catch (error) {
      return errorResponse(502, error instanceof Unavailable ? error.message : 'The session could not be checked.');
    }
    const baseUrl = read('OPENAI_BASE_URL');
    const apiKey = read('OPENAI_API_KEY');
    if (!baseUrl || !apiKey) return errorResponse(500, 'OPENAI_BASE_URL and OPENAI_API_KEY must be set.');
    let upstream: Response;
    try {
      upstream = await fetch(`${baseUrl.replace(/\/+$/, '')}/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: await request.arrayBuffer(),
      });
    } catch {
      return errorResponse(502, 'The AI service cannot be reached.');
    }
    return new Response(await upstream.arrayBuffer(), {
      status: upstream.status,
      headers: { 'Content-Type': upstream.headers.get('Content-Type') ?? 'application/json', ...CORS },
    });
  };
}

export const handler = createHandler();

if (deno?.serve) deno.serve(handler);
