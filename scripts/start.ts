/**
 * `npm start`: the local stand-in with its data kept in .data and the demo catalogue, plus the
 * Expo dev server for the web, offline. Ctrl-C stops both.
 *
 *   npm start                    the app in this machine's browser
 *   npm start -- --lan           the stand-in and the dev server on this machine's network address,
 *                                for a phone on the same network (--host ADDRESS picks the address)
 *   --backend-port N, --web-port N   other ports than 54321 and 8081
 *
 * The app is handed the addresses of the stand-in started here (they win over .env), and the
 * stand-in the web address its mailed links lead back to. Ctrl-C or a SIGTERM stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT_DIR = path.resolve(__dirname, '..');
const BIN = path.join(ROOT_DIR, 'node_modules', '.bin');

type Options = { lan: boolean; host: string | null; backendPort: number; webPort: number };

function parsePort(value: string | undefined, name: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} takes a port number`);
  return port;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { lan: false, host: null, backendPort: 54321, webPort: 8081 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--lan') options.lan = true;
    else if (arg === '--host') options.host = argv[++i] ?? '';
    else if (arg === '--backend-port') options.backendPort = parsePort(argv[++i], arg);
    else if (arg === '--web-port') options.webPort = parsePort(argv[++i], arg);
    else throw new Error(`unknown option ${arg} (known: --lan, --host ADDRESS, --backend-port N, --web-port N)`);
  }
  if (options.host !== null && !/^\d{1,3}(\.\d{1,3}){3}$/.test(options.host)) throw new Error('--host takes an IPv4 address');
  if (options.host !== null) options.lan = true;
  return options;
}

/** This machine's IPv4 addresses on its networks (loopback left out). */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info): info is os.NetworkInterfaceInfo => !!info && info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/** Each child runs in its own process group, so that stopping it also stops what it started. */
function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT_DIR, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = `[${name}] `;
  const forward = (stream: NodeJS.WritableStream) => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') stream.write(prefix + line + '\n');
  };
  child.stdout?.on('data', forward(process.stdout));
  child.stderr?.on('data', forward(process.stderr));
  return child;
}

function stop(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Resolves with everything the child printed up to and including the line that matches. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const onData = (chunk: Buffer) => {
      printed += chunk.toString();
      if (pattern.test(printed)) {
        child.stdout?.off('data', onData);
        resolve(printed);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`stopped before it was ready (exit ${code})`)));
  });
}

/** The anon key the stand-in printed at start (beyond loopback it is the data folder's own). */
export function printedAnonKey(printed: string): string | null {
  return /^anon key: (\S+)$/m.exec(printed)?.[1] ?? null;
}

/**
 * The app's settings that name the backend, all pointed at the stand-in started here: set in the
 * dev server's environment, they win over .env, so the bundle calls what `npm start` printed.
 */
export function appBackendEnvironment(backendUrl: string, anonKey: string | null = null): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    ...(anonKey !== null ? { EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey } : {}),
    EXPO_PUBLIC_OPENAI_BASE_URL: `${backendUrl}/functions/v1/openai-proxy`,
    EXPO_PUBLIC_OPENAI_IMAGE_HOST: new URL(backendUrl).host,
    EXPO_PUBLIC_PAYMENT_GATEWAY_BASE_URL: `${backendUrl}/functions/v1/paymongo-links`,
    EXPO_PUBLIC_PAYMENT_WEBHOOK_URL: `${backendUrl}/functions/v1/paymongo-webhook`,
    EXPO_PUBLIC_PUSH_SERVICE_URL: `${backendUrl}/push`,
  };
}

/**
 * What Expo's dev server is started with besides the machine's environment: the app's backend
 * addresses, and nothing fetched from outside the package registry. No browser is opened (the
 * address is printed) unless a person has chosen one in BROWSER. The TypeScript set-up is off
 * because it rewrites tsconfig.json to its own taste. lanHost: the address announced to phones.
 */
export function expoEnvironment(
  backendUrl: string,
  lanHost: string | null,
  env: Readonly<Record<string, string | undefined>> = process.env,
  /** The anon key the stand-in printed at start (beyond loopback, its data folder's own). */
  anonKey: string | null = null,
): Record<string, string> {
  return {
    ...appBackendEnvironment(backendUrl, anonKey),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    // Offline does not stop the dev server from fetching the desktop DevTools shell from outside
    // the package registry at start (it falls back to the browser's DevTools with a warning);
    // headless does. Headless also turns off the web set-up check and the check of the packages
    // against the SDK, which stay on as before.
    EXPO_UNSTABLE_HEADLESS: env.EXPO_UNSTABLE_HEADLESS ?? '1',
    EXPO_NO_WEB_SETUP: env.EXPO_NO_WEB_SETUP ?? '0',
    EXPO_NO_DEPENDENCY_VALIDATION: env.EXPO_NO_DEPENDENCY_VALIDATION ?? '0',
    ...(lanHost ? { REACT_NATIVE_PACKAGER_HOSTNAME: lanHost } : {}),
    BROWSER: env.BROWSER ?? 'none',
  };
}

/** The stand-in's settings that name the app: where confirmation and reset links land. */
export function standInEnvironment(webUrl: string, env: Readonly<Record<string, string | undefined>> = process.env): Record<string, string> {
  return { DEVSERVER_SITE_URL: env.DEVSERVER_SITE_URL?.trim() || webUrl };
}

/** Where the stand-in listens: this machine only, or its address on the network for --lan. */
function backendHost(options: Options): string {
  if (!options.lan) return '127.0.0.1';
  const address = options.host ?? lanAddresses()[0];
  if (!address) throw new Error('--lan: this machine has no network address; pass one with --host');
  return address;
}

function printHelp(options: Options, host: string): void {
  const { backendPort, webPort } = options;
  const backendUrl = `http://${host}:${backendPort}`;
  const lines = [
    '',
    'Lorravane is running:',
    `  the app (web):        http://localhost:${webPort}`,
    `  the mail outbox:      ${backendUrl}/mail`,
    `  the staff console:    ${backendUrl}/staff (sign in as the local admin printed above)`,
    `  the stand-in backend: ${backendUrl} (data kept in .data)`,
    '',
  ];
  if (options.lan) {
    const others = lanAddresses().filter((a) => a !== host);
    lines.push(
      'A phone with the app on the same network:',
      `  open exp://${host}:${webPort} in Expo Go; the app it loads calls the stand-in at ${backendUrl}.`,
      ...(others.length ? [`  Other addresses of this machine: ${others.join(', ')} (choose one with --host).`] : []),
    );
  } else {
    lines.push(
      'A phone with the app on the same network: start with `npm start -- --lan`, which puts the',
      "stand-in and the dev server on this machine's network address.",
    );
  }
  lines.push('', 'Ctrl-C (or a SIGTERM) stops both.', '');
  process.stdout.write(lines.join('\n'));
}

const children: ChildProcess[] = [];
let stopping = false;

/** Asks both children to stop; a second Ctrl-C while they are stopping ends them at once. */
function stopAll(code: number, fromSignal = false): void {
  if (stopping) {
    if (fromSignal) children.forEach((child) => stop(child, 'SIGKILL'));
    return;
  }
  stopping = true;
  children.forEach((child) => stop(child, 'SIGTERM'));
  process.exitCode = code;
}

/** Whether a process is still there (a signal 0 checks without sending anything). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops everything once the given process (npm, which does not pass a SIGTERM on) has ended. */
function stopWithParent(pid: number): void {
  const timer = setInterval(() => {
    if (isAlive(pid)) return;
    clearInterval(timer);
    stopAll(0);
  }, 500);
  timer.unref();
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  process.on('SIGINT', () => stopAll(0, true));
  process.on('SIGTERM', () => stopAll(0, true));
  const parent = Number(process.env.LORRAVANE_START_PARENT);
  if (Number.isInteger(parent) && parent > 1) stopWithParent(parent);

  const host = backendHost(options);
  const backendUrl = `http://${host}:${options.backendPort}`;
  const webUrl = `http://${options.lan ? host : '127.0.0.1'}:${options.webPort}`;
  const backend = run(
    'stand-in',
    path.join(BIN, 'tsx'),
    ['devserver/main.ts', ...['--host', host, '--port', String(options.backendPort), '--data', '.data']],
    { ...process.env, ...standInEnvironment(webUrl) },
  );
  children.push(backend);
  backend.once('exit', (code) => stopAll(code ?? 1));
  const anonKey = printedAnonKey(await waitForLine(backend, /devserver ready on /));

  const web = run(
    'expo',
    path.join(BIN, 'expo'),
    ['start', '--web', '--port', String(options.webPort), options.lan ? '--lan' : '--localhost'],
    { ...process.env, ...expoEnvironment(backendUrl, options.lan ? host : null, process.env, anonKey) },
  );
  children.push(web);
  web.once('exit', (code) => stopAll(code ?? 1));
  await waitForLine(web, /Waiting on http/);
  printHelp(options, host);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
    stopAll(1);
  });
}
