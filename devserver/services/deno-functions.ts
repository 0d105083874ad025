import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The server-side functions served by Deno, the hosted platform's runtime: each function's own
// index.ts runs in a Deno process of its own, unchanged (imported first by a two-line main module), answering through its `Deno.serve` on a
// free loopback port, and the stand-in passes the function's requests to it as the platform's
// gateway does (the path from the function's name on). A process starts on its function's first
// request, with the function settings of that moment as its environment; when a setting changes
// it is started anew, as setting a secret redeploys a hosted function.

const ROOT = path.resolve(__dirname, '..', '..');
const FUNCTIONS_DIR = path.join(ROOT, 'supabase', 'functions');
const START_TIMEOUT_MS = 30_000;
const LISTENING = /Listening on (http:\/\/127\.0\.0\.1:(\d+))\//;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect', 'host', 'content-length']);

/** The Deno executable of the `deno` package (its platform package ships the binary). */
export function denoExecutable(): string {
  const name = process.platform === 'win32' ? 'deno.exe' : 'deno';
  const packageDir = path.dirname(require.resolve('deno/package.json'));
  // The package's install step links the binary beside itself; without it, the platform package's own.
  const beside = path.join(packageDir, name);
  if (existsSync(beside)) return beside;
  const platform = process.platform === 'linux' ? `linux-${process.arch}-glibc` : `${process.platform}-${process.arch}`;
  const shipped = path.join(path.dirname(require.resolve(`@deno/${platform}/package.json`)), name);
  if (existsSync(shipped)) return shipped;
  throw new Error(`no Deno binary in the deno package for ${platform}: run npm install`);
}

/**
 * The npm packages the functions import by name, resolved to the installed packages' bundled ES
 * modules: the hosted platform resolves them through each function's deno.json (`npm:…`), which
 * would fetch them; here nothing is fetched.
 */
export const LOCAL_IMPORT_MAP = path.join(FUNCTIONS_DIR, 'import_map.local.json');

/** The flags a function runs with: the network and its settings, nothing fetched, no project config. */
export const DENO_RUN_FLAGS = ['run', '--allow-net', '--allow-env', '--no-prompt', '--no-config', '--no-lock', '--no-remote', '--no-npm', `--import-map=${LOCAL_IMPORT_MAP}`];

type Running = { key: string; url: string; child: ChildProcess; exited: Promise<void>; stopping: boolean; dead: boolean };

export class DenoFunctions {
  private readonly running = new Map<string, Promise<Running>>();
  private readonly counts = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly settings: () => Record<string, string>,
    private readonly log: (message: string) => void,
  ) {}

  /** How many requests each function's Deno process has answered. */
  served(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** The running functions' Deno processes, by function (one whose end was seen is not listed). */
  async processIds(): Promise<Record<string, number>> {
    const entries = await Promise.all(
      [...this.running.entries()].map(async ([name, started]) => {
        const running = await started.catch(() => null);
        return [name, running && isAlive(running) ? running.child.pid : undefined] as const;
      }),
    );
    return Object.fromEntries(entries.filter((entry): entry is readonly [string, number] => entry[1] !== undefined));
  }

  /** Passes one request to the function's Deno process and its answer back. */
  async forward(name: string, req: IncomingMessage, body: Buffer, res: ServerResponse, pathAndQuery: string): Promise<void> {
    const target = await this.processFor(name);
    try {
      await this.send(name, target, req, body, res, pathAndQuery);
    } catch (error) {
      // Refused: the process ended (its exit not yet seen here) before the request reached it, so
      // nothing ran; once more with a fresh one.
      if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED' || res.headersSent) throw error;
      target.dead = true;
      await this.send(name, await this.processFor(name), req, body, res, pathAndQuery);
    }
  }

  private send(name: string, target: Running, req: IncomingMessage, body: Buffer, res: ServerResponse, pathAndQuery: string): Promise<void> {
    const headers: Record<string, string | string[]> = {};
    for (const [header, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(header)) headers[header] = value;
    }
    headers['content-length'] = String(body.length);
    return new Promise<void>((resolve, reject) => {
      // A connection of its own for each request: a kept-alive one to a process that has ended
      // would fail in a way that cannot tell whether the request ran.
      const upstream = http.request(`${target.url}${pathAndQuery}`, { method: req.method, headers, agent: false }, (answer) => {
        const back: Record<string, string | string[]> = {};
        for (const [header, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(header)) back[header] = value;
        }
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.once('end', () => {
          this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
          resolve();
        });
        answer.once('error', reject);
      });
      upstream.once('error', reject);
      upstream.end(body);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.running.values()];
    this.running.clear();
    await Promise.all(all.map((started) => started.then(stop, () => undefined)));
  }

  /**
   * The function's process for the settings of now. Each call chains on the one before, so that
   * concurrent requests share one start and a replaced process is always stopped.
   */
  private processFor(name: string): Promise<Running> {
    if (this.closed) return Promise.reject(new Error('the stand-in is stopping'));
    const environment = this.settings();
    const key = JSON.stringify(environment);
    const previous = this.running.get(name);
    const next = (async () => {
      const running = previous ? await previous.catch(() => null) : null;
      if (running && running.key === key && isAlive(running)) return running;
      if (running) await stop(running);
      return startFunction(name, environment, key, this.log);
    })();
    this.running.set(name, next);
    return next;
  }
}

function isAlive(running: Running): boolean {
  return !running.dead && running.child.exitCode === null && running.child.signalCode === null;
}

function stop(running: Running): Promise<void> {
  running.stopping = true;
  if (isAlive(running)) running.child.kill('SIGTERM');
  return running.exited;
}

/**
 * The main module: the function's own index.ts, then a watch on stdin, which the stand-in holds
 * open while it runs, so that the process ends with the stand-in however that ends.
 */
function mainModule(name: string): string {
  const entry = pathToFileURL(path.join(FUNCTIONS_DIR, name, 'index.ts')).href;
  const source = `import ${JSON.stringify(entry)};\n(async () => { for await (const _ of Deno.stdin.readable) { /* nothing is sent */ } Deno.exit(0); })();\n`;
  return `data:application/typescript;base64,${Buffer.from(source).toString('base64')}`;
}

function startFunction(name: string, settings: Record<string, string>, key: string, log: (message: string) => void): Promise<Running> {
  // Only what the function is given on the platform, plus what Deno itself needs.
  const environment: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.homedir(),
    ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
    DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
    DENO_NO_PACKAGE_JSON: '1',
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    ...settings,
  };
  // The function's name as the process's argument, for whoever lists the processes.
  const child: ChildProcess = spawn(denoExecutable(), [...DENO_RUN_FLAGS, mainModule(name), name], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    // The app's type declarations make NODE_ENV a required variable; a function has none.
    env: environment as NodeJS.ProcessEnv,
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let running: Running | undefined;
  return new Promise<Running>((resolve, reject) => {
    let output = '';
    let listening = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`function ${name} did not start on Deno within ${START_TIMEOUT_MS / 1000} s: ${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      if (listening) {
        // What the function logs goes to the stand-in's log, as the platform keeps a function's logs.
        for (const line of text.split('\n').filter((l) => l.trim() !== '')) log(`function ${name}: ${line}`);
        return;
      }
      output = (output + text).slice(-4000);
      const match = LISTENING.exec(output);
      if (match) {
        listening = true;
        clearTimeout(timer);
        running = { key, url: match[1], child, exited, stopping: false, dead: false };
        resolve(running);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Deno could not run function ${name}: ${error.message}`));
    });
    void exited.then(() => {
      clearTimeout(timer);
      if (!listening) reject(new Error(`function ${name} exited on Deno before it listened: ${output}`));
      else if (running && !running.stopping) log(`function ${name} stopped on Deno (exit ${child.exitCode ?? child.signalCode})`);
    });
  });
}
