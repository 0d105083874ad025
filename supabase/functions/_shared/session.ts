// The customer behind a function call, checked with the backend's auth service.
import type { EnvReader } from './runtime.ts';

/** The backend could not say who is calling: the function reports a gateway error, not "signed out". */
export class Unavailable extends Error {}

/** The bearer token of the request, if it carries one. */
export function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec((request.headers.get('Authorization') ?? '').trim());
  return match ? match[1] : null;
}

/** The signed-in account behind the bearer token, checked with the backend's auth service. */
export async function signedInUser(request: Request, read: EnvReader): Promise<{ id: string } | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  if (!supabaseUrl || !anonKey) throw new Unavailable('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  let response: Response;
  try {
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/auth/v1/user`, { headers: { Authorization: `Bearer ${token}`, apikey: anonKey } });
  } catch {
    throw new Unavailable('The auth service cannot be reached');
  }
  // Any refusal (bad, expired or revoked token, unknown account) means no session.
  if (response.status >= 400 && response.status < 500) return null;
  if (!response.ok) throw new Unavailable(`The auth service answered ${response.status}`);
  const user = (await response.json().catch(() => null)) as { id?: unknown } | null;
  return user && typeof user.id === 'string' && user.id !== '' ? { id: user.id } : null;
}

/** What the functions answer a deactivated customer (status 403). */
export const ACCOUNT_INACTIVE = { code: 'account_inactive', message: 'This account is inactive.' } as const;

/**
 * Whether the caller's account is deactivated, asked of the database with the caller's own token:
 * a session can outlive the deactivation, and a deactivated customer has no rights.
 */
export async function accountInactive(request: Request, read: EnvReader): Promise<boolean> {
  const token = bearerToken(request);
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  if (!token) return true;
  if (!supabaseUrl || !anonKey) throw new Unavailable('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  let response: Response;
  try {
    response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/my_account_inactive`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
  } catch {
    throw new Unavailable('The backend cannot be reached');
  }
  if (!response.ok) throw new Unavailable(`The backend answered ${response.status} to the account check`);
  return (await response.json().catch(() => null)) !== false;
}
