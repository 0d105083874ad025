import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStaffConsole } from './console';
import { clientAddress } from './throttle';

// The staff console on its own, for a hosted project (main.ts starts it). It serves the same
// pages as the stand-in's /staff and talks to the project only over its HTTP interfaces, with the
// public key and each staff member's own token.
//
//   SUPABASE_URL                   the project's address (https://<ref>.supabase.co)
//   SUPABASE_ANON_KEY              the project's public (anon or publishable) key; never the service key
//   STAFF_CONSOLE_COOKIE_SECRET    signs the session cookies (at least 32 characters)
//   STAFF_CONSOLE_HOST / --host    the address to listen on (127.0.0.1 unless given)
//   STAFF_CONSOLE_PORT / --port    the port (8788 unless given; 0 takes a free one)
//   STAFF_CONSOLE_SECURE_COOKIE    "false" for a console reached over plain HTTP (local trial only)
//   STAFF_CONSOLE_TRUST_PROXY      "true" behind a reverse proxy: the client is the one it names last in X-Forwarded-For

export type ConsoleSettings = {
  supabaseUrl: string;
  anonKey: string;
  cookieSecret: string;
  host: string;
  port: number;
  secureCookie: boolean;
  trustProxy: boolean;
};

/** The settings from the environment and the command line, or the reason they cannot be used. */
export function readSettings(env: Record<string, string | undefined>, argv: string[]): ConsoleSettings {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    if (name !== '--host' && name !== '--port') throw new Error(`unknown option ${name}`);
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${name} takes a value`);
    args.set(name, value);
    i += 1;
  }
  const supabaseUrl = (env.SUPABASE_URL ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(supabaseUrl)) throw new Error('SUPABASE_URL must be the project\u2019s address, such as https://<ref>.supabase.co');
  const anonKey = (env.SUPABASE_ANON_KEY ?? '').trim();
  if (anonKey === '') throw new Error('SUPABASE_ANON_KEY must be the project\u2019s public (anon) key');
  // The console acts only with staff members' own tokens; a key that could do more is refused.
  if (anonKey.startsWith('sb_secret_') || jwtRole(anonKey) === 'service_role') throw new Error('SUPABASE_ANON_KEY is the service key: the console takes the public key only');
  const cookieSecret = env.STAFF_CONSOLE_COOKIE_SECRET ?? '';
  if (cookieSecret.length < 32) throw new Error('STAFF_CONSOLE_COOKIE_SECRET must be a random value of at least 32 characters');
  const host = args.get('--host') ?? env.STAFF_CONSOLE_HOST ?? '127.0.0.1';
  const port = Number(args.get('--port') ?? env.STAFF_CONSOLE_PORT ?? 8788);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('the port must be a port number');
  return {
    supabaseUrl,
    anonKey,
    cookieSecret,
    host,
    port,
    secureCookie: (env.STAFF_CONSOLE_SECURE_COOKIE ?? 'true').trim().toLowerCase() !== 'false',
    trustProxy: (env.STAFF_CONSOLE_TRUST_PROXY ?? '').trim().toLowerCase() === 'true',
  };
}

/** The role a JWT-style key states, if it is one. */
function jwtRole(key: string): unknown {
  const part = key.split('.')[1];
  if (!part) return null;
  try {
    return (JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { role?: unknown }).role;
  } catch {
    return null;
  }
}

/** The client behind a reverse proxy: the last address the proxy appended to X-Forwarded-For. */
export function forwardedClient(req: http.IncomingMessage): string {
  const header = req.headers['x-forwarded-for'];
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((p) => p.trim()).filter((p) => p !== '').pop();
  return last ? clientAddress(last) : clientAddress(req.socket.remoteAddress);
}

export async function startStaffConsole(settings: ConsoleSettings, log: (message: string) => void = (m) => console.log(`[staff-console] ${m}`)): Promise<{ url: string; server: http.Server }> {
  const staff = createStaffConsole({
    backend: () => ({ url: settings.supabaseUrl, anonKey: settings.anonKey }),
    log,
    cookieSecret: settings.cookieSecret,
    secureCookie: settings.secureCookie,
    clientOf: settings.trustProxy ? forwardedClient : undefined,
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://console.invalid');
    if (url.pathname === '/staff' || url.pathname.startsWith('/staff/')) {
      staff.handle(req, res, url).catch((error: unknown) => {
        log(`unexpected error on ${req.method} ${url.pathname}: ${(error as Error).message}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(303, { Location: '/staff', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end('Not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${shownHost}:${port}`, server };
}
