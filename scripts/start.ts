/**
 * `npm start`: the local stand-in with its data kept in .data and the demo catalogue, plus the
 * Expo dev server for the web, offline. Ctrl-C stops both.
 *
 *   npm start            the app in this machine's browser
 *   npm start -- --lan   also serve the app to a phone on the same network
 *   --backend-port N, --web-port N   other ports than 54321 and 8081
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT_DIR = path.resolve(__dirname, '..');
const BIN = path.join(ROOT_DIR, 'node_modules', '.bin');

type Options = { lan: boolean; backendPort: number; webPort: number };

function parsePort(value: string | undefined, name: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} takes a port number`);
  return port;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { lan: false, backendPort: 54321, webPort: 8081 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--lan') options.lan = true;
    else if (arg === '--backend-port') options.backendPort = parsePort(argv[++i], arg);
    else if (arg === '--web-port') options.webPort = parsePort(argv[++i], arg);
    else throw new Error(`unknown option ${arg} (known: --lan, --backend-port N, --web-port N)`);
  }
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

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (pattern.test(chunk.toString())) {
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`stopped before it was ready (exit ${code})`)));
  });
}

function printHelp(options: Options): void {
  const { backendPort, webPort } = options;
  const lan = lanAddresses()[0] ?? 'THIS-MACHINES-ADDRESS';
  const lines = [
    '',
    'Lorravane is running:',
    `  the app (web):        http://localhost:${webPort}`,
    `  the mail outbox:      http://127.0.0.1:${backendPort}/mail`,
    `  the stand-in backend: http://127.0.0.1:${backendPort} (data kept in .data)`,
    '',
    'A phone with the app on the same network:',
    ...(options.lan ? [] : ['  start with `npm start -- --lan`, so that the dev server can be reached from the network;']),
    `  set the stand-in's address in .env (see .env.example): EXPO_PUBLIC_SUPABASE_URL=http://${lan}:${backendPort}`,
    `  and open exp://${lan}:${webPort} in Expo Go.`,
    '  Note: the stand-in itself listens on 127.0.0.1 only, so it answers this machine alone.',
    '',
    'Ctrl-C stops both.',
    '',
  ];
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

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  process.on('SIGINT', () => stopAll(0, true));
  process.on('SIGTERM', () => stopAll(0, true));

  const backend = run('stand-in', path.join(BIN, 'tsx'), ['devserver/main.ts', '--port', String(options.backendPort), '--data', '.data']);
  children.push(backend);
  backend.once('exit', (code) => stopAll(code ?? 1));
  await waitForLine(backend, /devserver ready on /);

  const web = run(
    'expo',
    path.join(BIN, 'expo'),
    ['start', '--web', '--port', String(options.webPort), options.lan ? '--lan' : '--localhost'],
    // No browser is opened (the address is printed) unless a person has chosen one in BROWSER.
    // The TypeScript set-up is off because it rewrites tsconfig.json to its own taste.
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      BROWSER: process.env.BROWSER ?? 'none',
    },
  );
  children.push(web);
  web.once('exit', (code) => stopAll(code ?? 1));
  await waitForLine(web, /Waiting on http/);
  printHelp(options);
}

main().catch((error: unknown) => {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1);
});
