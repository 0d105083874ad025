// The console's only way to the backend: the project's public HTTP interfaces (auth, REST with
// its functions, server functions, storage), each call carrying the project's public API key and
// the signed-in staff member's own access token. The backend's row rules and staff functions
// decide what that token may read and do; the console holds no key that could do more.

export type StaffBackend = {
  /** The project's address, such as https://<ref>.supabase.co (or the stand-in's own). */
  url: string;
  /** The project's public (anon) API key. */
  anonKey: string;
};

/** What the backend refused, as its error body names it. */
export type BackendRefusal = { ok: false; status: number; code: string | null; message: string };
export type BackendReply<T> = { ok: true; status: number; data: T } | BackendRefusal;

/** The backend could not be reached, or answered something that is not its protocol. */
export class BackendUnavailable extends Error {}

type ErrorBody = { code?: unknown; message?: unknown; msg?: unknown; error_description?: unknown; error?: unknown };

function refusal(status: number, body: ErrorBody | null): BackendRefusal {
  const text = [body?.message, body?.msg, body?.error_description, body?.error].find((v): v is string => typeof v === 'string' && v !== '');
  return { ok: false, status, code: typeof body?.code === 'string' ? body.code : null, message: text ?? `The backend answered HTTP ${status}.` };
}

export async function call<T>(backend: StaffBackend, path: string, init: { method?: string; token?: string | null; body?: unknown; accept?: string } = {}): Promise<BackendReply<T>> {
  // Without a user's token only the public key goes (a publishable key is never a bearer token).
  const headers: Record<string, string> = { apikey: backend.anonKey };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.accept) headers.Accept = init.accept;
  let res: Response;
  try {
    res = await fetch(`${backend.url}${path}`, { method: init.method ?? (init.body === undefined ? 'GET' : 'POST'), headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  } catch (error) {
    throw new BackendUnavailable(`the backend could not be reached: ${(error as Error).message}`);
  }
  const text = await res.text();
  let data: unknown = null;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      throw new BackendUnavailable(`the backend answered ${path.split('?')[0]} with something other than JSON (HTTP ${res.status})`);
    }
  }
  if (!res.ok) return refusal(res.status, data as ErrorBody | null);
  return { ok: true, status: res.status, data: data as T };
}

/** Calls a database function through the REST interface, as the token's holder. */
export function rpc<T>(backend: StaffBackend, token: string, name: string, args: Record<string, unknown> = {}): Promise<BackendReply<T>> {
  return call<T>(backend, `/rest/v1/rpc/${encodeURIComponent(name)}`, { token, body: args });
}

/** The bytes at an address the backend handed out (a signed storage address). */
export async function fetchBytes(address: string): Promise<Uint8Array | null> {
  let res: Response;
  try {
    res = await fetch(address);
  } catch (error) {
    throw new BackendUnavailable(`the backend could not be reached: ${(error as Error).message}`);
  }
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
}

/** The expiry (seconds since 1970) an access token states; the backend checks the token itself on every call. */
export function tokenExpiry(token: string): number {
  const part = token.split('.')[1];
  if (!part) return 0;
  try {
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp : 0;
  } catch {
    return 0;
  }
}
