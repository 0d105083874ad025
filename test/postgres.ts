/*
 * Starts a private PostgreSQL server for a test and hands back its connection URL with a function
 * that ends it. Startup runs in a fixed order: find the binaries, make a temp folder, initialise
 * the cluster in it, pick a port, spawn the server, then poll until a connection succeeds. The
 * startup loop and `stop` share the child's exit state, and the startup errors quote the tail of
 * its stderr. A failed start removes the folder itself; after a successful one the caller must
 * call `stop`, or server and folder stay behind.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A throw-away PostgreSQL cluster for tests that need a real server (races: the embedded
// engine runs one statement at a time). Debian's binaries, a data folder in the temp folder,
// a free port on 127.0.0.1; stopped by its own pid. Under root the server runs as the
// `postgres` user, as PostgreSQL refuses to run as root.

export type ScratchPostgres = { url: string; stop(): Promise<void> };

export type ScratchOptions = {
  /** Server settings beyond the defaults, e.g. `shared_preload_libraries` for an extension. */
  settings?: Record<string, string>;
};

function binDir(): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    // Sorted as numbers, newest first: 9.6, 10 and 16 give 16, whereas a text sort would put 9.6
    // on top.
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'postgres')) && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error('no PostgreSQL server found (install Debian\u2019s postgresql package)');
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so that
 * PostgreSQL can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  // For an unknown user `id` prints nothing to stdout, and `Number('')` is 0, so 0 must be refused
  // as well as NaN.
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('running as root, but there is no postgres user to run the server as');
  return { uid, gid };
}

export async function startScratchPostgres(options: ScratchOptions = {}): Promise<ScratchPostgres> {
  const bin = binDir();
  const root = mkdtempSync(path.join(os.tmpdir(), 'lorravane-pg-'));
  const data = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = postgresUser();
    // mkdtemp makes the folder accessible to its owner only, so without this the postgres user
    // could not create the data folder or the socket in it.
    chownSync(root, uid, gid);
  }
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];

  const cleanUp = () => rmSync(root, { recursive: true, force: true });
  const [initCmd, initArgs] = command('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    cleanUp();
    throw new Error(`initdb failed: ${init.error?.message ?? ''}${init.stderr}`);
  }

  const port = await freePort();
  // The caller's settings come last because a later `-c` wins: `{ max_connections: '200' }`
  // overrides the 60.
  const [runCmd, runArgs] = command('postgres', [
    '-D', data, '-p', String(port), '-k', root,
    '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
    '-c', 'max_connections=60',
    ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  const server: ChildProcess = spawn(runCmd, runArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  // Reading stderr also keeps its pipe from filling up and blocking the server.
  server.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    // The postmaster's own pid (runuser's child when run as root), from its pid file.
    const pidFile = path.join(data, 'postmaster.pid');
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : server.pid;
    if (running && pid) {
      try {
        process.kill(pid, 'SIGINT'); // fast shutdown
      } catch {
        // already gone
      }
      let timer: NodeJS.Timeout | undefined;
      // The folder is removed only after the exit or 15 s, whichever is first; clearing the timer
      // keeps it from holding the process open.
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 15_000)))]);
      clearTimeout(timer);
    }
    cleanUp();
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked first in each round, so a server that dies at startup is reported with its log at
    // once, not after 30 s.
    if (!running) {
      cleanUp();
      throw new Error(`PostgreSQL did not start: ${log}`);
    }
    // A pg client can connect only once, so every attempt needs a new one.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return { url, stop };
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not accept connections within 30 s: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
