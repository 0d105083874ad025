/*
 * Covers start.ts from two sides. The first group calls its environment builders as plain
 * functions and compares the result with .env.example; the second launches the installed Expo dev
 * server with that environment, loads the page and its bundle, and judges what the server printed.
 * Importing start.ts starts nothing, because its main runs only when it is the entry script.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { appBackendEnvironment, expoEnvironment, printedAnonKey, standInEnvironment } from './start';

const ROOT_DIR = path.join(__dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, so nothing reserves it: use it straight away.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The settings of .env.example whose default names the local stand-in. */
function standInSettings(): string[] {
  const example = readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
  return [...example.matchAll(/^(EXPO_PUBLIC_\w+)=.*127\.0\.0\.1:54321/gm)].map((match) => match[1]).sort();
}

describe('npm start hands the app the stand-in it started', () => {
  it('points every backend address of the app at the stand-in, on whatever port it was given', () => {
    // No anon key is passed, so that setting is left out and the names can equal the list of
    // address settings.
    const env = appBackendEnvironment('http://192.168.1.20:5500');
    const settingNames = Object.keys(env).sort();
    // Every setting whose default is the stand-in's address, none left at port 54321.
    expect(standInSettings()).toHaveLength(6);
    expect(settingNames).toEqual(standInSettings());
    // The scheme is optional because the image host is a bare host and port. The ending `(\/|$)`
    // keeps a port such as 55001 from passing as 5500.
    for (const value of Object.values(env)) expect(value).toMatch(/^(http:\/\/)?192\.168\.1\.20:5500(\/|$)/);
    expect(env.EXPO_PUBLIC_SUPABASE_URL).toBe('http://192.168.1.20:5500');
  });

  it('hands the app the anon key the stand-in printed, which beyond loopback is its data folder\'s own', () => {
    const printed = '[devserver] applied seed.sql\nstaff console on http://192.168.1.20:5500/staff\nanon key: eyJ.abc.def\ndevserver ready on http://192.168.1.20:5500\n';
    const key = printedAnonKey(printed);
    expect(key).toBe('eyJ.abc.def');
    expect(appBackendEnvironment('http://192.168.1.20:5500', key).EXPO_PUBLIC_SUPABASE_ANON_KEY).toBe('eyJ.abc.def');
    // Without a key line the result is null, and appBackendEnvironment then omits the setting
    // instead of handing over an empty one.
    expect(printedAnonKey('devserver ready on http://127.0.0.1:54321\n')).toBeNull();
  });

  it('lets mailed links lead back to the web port it was given, unless a site address is set', () => {
    // The empty object replaces the default process.env, so a DEVSERVER_SITE_URL set on the
    // machine cannot change the result.
    expect(standInEnvironment('http://127.0.0.1:9000', {})).toEqual({ DEVSERVER_SITE_URL: 'http://127.0.0.1:9000' });
    expect(standInEnvironment('http://127.0.0.1:9000', { DEVSERVER_SITE_URL: 'https://app.example' })).toEqual({
      DEVSERVER_SITE_URL: 'https://app.example',
    });
  });
});

describe("Expo's dev server as npm start runs it", () => {
  it('starts and bundles the web app without a warning, a download attempt or a note about Expo Router', async () => {
    const port = await freePort();
    const started = Date.now();
    // As npm start has it: jest's NODE_ENV=test would change what the dev server does at start.
    const machine: Record<string, string | undefined> = { ...process.env };
    // Deleted from the copy only; jest's own environment stays as it was.
    delete machine.NODE_ENV;
    // Same arguments as start.ts uses without --lan. `detached` makes the child the leader of its
    // own process group, which the negative pid in the clean-up depends on.
    const child = spawn(path.join(ROOT_DIR, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', String(port), '--localhost'], {
      cwd: ROOT_DIR,
      env: { ...machine, ...expoEnvironment('http://127.0.0.1:54321', null) } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Both streams go into one string, which the waiting loop and the final checks read. Listening
    // also keeps the pipes drained, so the server cannot block on a full one.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const deadline = Date.now() + 90_000;
      while (!output.includes(`Waiting on http://localhost:${port}`)) {
        // Gives up at 90 s, inside the test's limit of 120 s, or as soon as the server exits, so
        // the failure shows its output rather than a bare timeout.
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the dev server did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const page = await (await fetch(`http://localhost:${port}/`)).text();
      const script = /src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
      expect(script).toBeDefined();
      // Asking for the script is what makes the server build the bundle; loading the page alone
      // does not prove that the app compiles.
      const bundle = await fetch(`http://localhost:${port}${script}`);
      expect(bundle.status).toBe(200);
      await bundle.arrayBuffer();
      // A download of the DevTools shell starts with the server and reports its failure some 13 s
      // later, when the closed network's connection attempt gives up: give it 20 s from the start.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 20_000 - Date.now())));
      // Shows that bundling was really reported, so the absence of warnings below speaks for a
      // complete run.
      expect(output).toContain('Web Bundled');
      expect(output).not.toMatch(/WARN|warning|Expo Router|Failed to download/i);
    } finally {
      // Runs after a failed check too. The exit listener is attached before the signal is sent, so
      // the event cannot be missed.
      if (child.pid !== undefined && child.exitCode === null) {
        // Its pipes stay open until it has gone: wait, so that the test leaves nothing behind.
        const gone = new Promise((resolve) => child.once('exit', resolve));
        // A negative pid signals the whole group, which also reaches processes the server started
        // itself.
        process.kill(-child.pid, 'SIGTERM');
        await gone;
      }
    }
  }, 120_000);
});
