/*
 * Runs the console as a child process against a test backend and drives it over HTTP, while the
 * settings and proxy rules are checked by calling their functions directly. The hook before the
 * tests fills the shared backend, staff account and console address. The settings test also takes
 * its keys from that backend, so it too depends on the hook.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { createStaffAccount, type StaffAccount } from './accounts';
import type { IncomingMessage } from 'node:http';
import { forwardedClient, readSettings } from './standalone';

// The console on its own, as it runs beside a hosted project: `npm run staff-console` started as
// its own process against a stand-in on a free port, knowing only the backend's address and its
// public key.

const ROOT = path.resolve(__dirname, '../..');
const SECRET = 'a-cookie-secret-of-at-least-32-characters';

let backend: DevServer;
let account: StaffAccount;
/**
 * Stays null until the spawn, so the teardown can tell a setup that failed earlier from a running
 * console.
 */
let child: ChildProcess | null = null;
let consoleUrl = '';

beforeAll(async () => {
  backend = await startTestServer();
  account = await createStaffAccount(backend, `standalone.${process.pid}@home.example.test`, 'admin');
  // Port 0 lets the system pick a free port, so the real address can be learned only from what the
  // process prints; hence the piped output.
  child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'devserver/staff/main.ts', '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, STAFF_CONSOLE_COOKIE_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered across chunks, because the start line may arrive in pieces; the error messages quote
  // it too.
  let output = '';
  // The first of start, exit or timeout settles the promise and later calls do nothing. The 30 s
  // timer ends before the hook's 60 s limit, so a failure carries the output.
  consoleUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the console did not start: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Requiring /staff after the digits keeps a port cut off mid-chunk from matching.
      const started = /staff console on (http:\/\/127\.0\.0\.1:\d+)\/staff/.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve(started[1]);
      }
    };
    child?.stdout?.on('data', read);
    child?.stderr?.on('data', read);
    child?.once('exit', (code) => reject(new Error(`the console exited (${code}): ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listened for before the kill so the exit cannot be missed; the backend stops only after the
    // console has gone.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await backend?.stop();
});

/**
 * Redirects stay unfollowed so that the 303 and its cookie can be inspected.
 */
const login = (email: string, password: string) =>
  fetch(`${consoleUrl}/staff/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });

test('the standalone console signs a staff member in against the backend and shows the console; a customer is refused', async () => {
  const res = await login(account.email, account.password);
  expect(res.status).toBe(303);
  const setCookie = res.headers.get('set-cookie') ?? '';
  expect(setCookie).toMatch(/^lorravane_staff=[^;]+; Path=\/staff; HttpOnly; SameSite=Strict; Secure;/);
  const page = await fetch(`${consoleUrl}/staff`, { headers: { Cookie: setCookie.split(';')[0] } });
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  const html = await page.text();
  expect(html).toContain(`${account.email} (admin)`);
  expect(html).toContain('Chapel calendar');
  expect(html).toContain('Audit trail');

  // A cookie the console did not sign is not a session.
  const id = setCookie.split(';')[0].split('=')[1].split('.')[0];
  // The id is genuine and just the signature is replaced, so the login form in the answer shows
  // that the signature is checked.
  expect(await (await fetch(`${consoleUrl}/staff`, { headers: { Cookie: `lorravane_staff=${id}.forged` } })).text()).toContain('name="password"');

  // The password is right, so the refusal comes from the missing staff role: 403, where a wrong
  // password gives 401.
  const customer = await createConfirmedCustomer(backend);
  const refused = await login(customer.email, customer.password);
  expect(refused.status).toBe(403);
  expect(refused.headers.get('set-cookie')).toBeNull();
});

test('refuses settings it cannot run with safely', () => {
  // The trailing slash is deliberate: the settings read below must come back without it.
  const base = { SUPABASE_URL: 'https://project.supabase.co/', SUPABASE_ANON_KEY: backend.anonKey, STAFF_CONSOLE_COOKIE_SECRET: SECRET };
  const cases: [env: Record<string, string>, refusal: RegExp][] = [
    [{ ...base, SUPABASE_ANON_KEY: backend.serviceRoleKey }, /is the service key/],
    [{ ...base, SUPABASE_ANON_KEY: 'sb_secret_abc' }, /is the service key/],
    [{ ...base, SUPABASE_ANON_KEY: '' }, /SUPABASE_ANON_KEY must be/],
    [{ ...base, SUPABASE_URL: 'project.supabase.co' }, /SUPABASE_URL must be/],
    [{ ...base, STAFF_CONSOLE_COOKIE_SECRET: 'short' }, /at least 32 characters/],
  ];
  for (const [env, refusal] of cases) expect(() => readSettings(env, [])).toThrow(refusal);
  expect(readSettings(base, [])).toEqual({ supabaseUrl: 'https://project.supabase.co', anonKey: backend.anonKey, cookieSecret: SECRET, host: '127.0.0.1', port: 8788, secureCookie: true, trustProxy: false });
  expect(readSettings({ ...base, STAFF_CONSOLE_SECURE_COOKIE: 'false' }, ['--host', '0.0.0.0', '--port', '9000'])).toMatchObject({ host: '0.0.0.0', port: 9000, secureCookie: false });
});

test('behind the proxy, counts sign-ins by the client the proxy names, not by what the client claims', () => {
  // Supplies just the two fields forwardedClient reads, hence the double cast.
  const request = (forwarded: string | undefined, socket = '127.0.0.1') => ({ headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }, socket: { remoteAddress: socket } }) as unknown as IncomingMessage;
  const cases: [forwarded: string | undefined, client: string][] = [
    ['203.0.113.7', '203.0.113.7'],
    // what the client sent itself comes first; the proxy appends the address it saw
    ['10.0.0.1, 198.51.100.2', '198.51.100.2'],
    ['::ffff:198.51.100.9', '198.51.100.9'],
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
  ];
  for (const [forwarded, client] of cases) expect({ forwarded, client: forwardedClient(request(forwarded)) }).toEqual({ forwarded, client });
});
