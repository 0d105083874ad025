/*
 * Locates the server tools, prepares a folder and a port, then runs initdb and pg_ctl one after
 * the other and hands back a connection URL with a stop function. Missing binaries, a missing
 * postgres user or a failed start come back as a string, so callers tell success by the result's
 * type. Data, socket and log share one temporary folder, so deleting it is the whole cleanup once
 * the server is down.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster for benchmarks: initdb in a temporary folder, started on
// a free port on 127.0.0.1, removed again on stop. As root the server runs as the
// `postgres` user, since PostgreSQL refuses to run as root.

export type ScratchPostgres = { url: string; stop(): void };

function binDir(): string | null {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  // A PATH hit counts only with pg_ctl beside initdb, because both tools are later run from one
  // folder.
  if (fromPath && existsSync(path.join(path.dirname(fromPath), 'pg_ctl'))) return path.dirname(fromPath);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Compared as numbers, so 16 comes before 9; as text, 9 would win.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only after the probe has closed, since the server cannot bind the port while the
      // probe listens.
      probe.close(() => resolve(port));
    });
  });
}

/** A running scratch cluster, or the reason there is none. */
export async function startScratchPostgres(): Promise<ScratchPostgres | string> {
  const bin = binDir();
  if (!bin) return 'no PostgreSQL binaries (initdb, pg_ctl) on PATH or under /usr/lib/postgresql';
  const asRoot = process.getuid?.() === 0;
  let uid = 0;
  let gid = 0;
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (ids.status !== 0) return 'running as root and there is no postgres user to run the server as';
    uid = Number(ids.stdout.trim());
    gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorravane-bench-pg-'));
  // mkdtemp makes the folder private to its creator, so without this the postgres user could not
  // create the data directory inside.
  if (asRoot) chownSync(dir, uid, gid);
  const data = path.join(dir, 'data');
  // Throws when a tool exits non-zero, which is how a failed initdb or start reaches the catch
  // below.
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    // The socket goes into the temporary folder too, away from the default socket directory.
    // Turning fsync off trades crash durability for speed, which throwaway data can afford.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          // The folder goes even when pg_ctl fails; that error still reaches the caller.
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `the scratch cluster did not start: ${(error as Error).message.split('\n')[0]}`;
  }
}
