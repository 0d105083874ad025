/*
 * Times two pieces of database work by calling the database directly, with no HTTP server between.
 * The same measure runs on a fresh in-memory database and then on a temporary PostgreSQL cluster,
 * and the medians end up in one table. Customers are seeded first, because the fan-out needs
 * recipients and the reminder job needs an owner for its bookings. Timed work runs through
 * withCaller as the service role; the resets between runs go straight to the database, outside the
 * timing. Without a usable cluster only the embedded figures are printed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { withCaller } from '../caller';
import { openDatabase, type Database } from '../db';
import { loadSqlFiles, migrate, openFreshMemoryDatabase } from '../migrate';

// The backend's notification work at scale: an announcement fanned out to 10,000 customers in
// one statement, and the reminder job with 1,000 due reminders. Each on the embedded engine
// and, when a scratch cluster of Debian's PostgreSQL can be started, on PostgreSQL.
// The stand-in captures every notifications insert for its change feed (a hosted project
// uses logical replication instead), so the fan-out is timed with and without that capture.

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const DUE_REMINDERS = Number(process.env.BENCH_REMINDERS ?? 1_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const STAFF = { role: 'service_role' as const, claims: { role: 'service_role' } };

/**
 * Sorts a copy, so the caller's samples keep their run order. Five samples give index 2; an even
 * number gives the upper of the two middle values.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The result of fn is dropped, so callers that need it must store it themselves. If fn rejects, no
 * sample is produced.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function seedCustomers(db: Database): Promise<void> {
  // One statement creates all the customers; the series number in each e-mail keeps the addresses
  // distinct.
  await db.query(
    `insert into public.users (name, email, status, role)
     select 'Customer ' || i, 'bench' || i || '@example.test', 'active', 'customer' from generate_series(1, $1) as i`,
    [CUSTOMERS],
  );
}

async function fanOut(db: Database, withCapture: boolean): Promise<number[]> {
  // The trigger stays off for the whole loop and is switched back on in the finally block, so the
  // reminder job that follows runs with the capture in place even after a bare fan-out.
  if (!withCapture) await db.exec(`alter table public.notifications disable trigger _realtime_capture`);
  const samples: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The sample covers everything withCaller does around the insert, not the insert alone.
      samples.push(
        await timed(() => withCaller(db, STAFF, (tx) => tx.query(`insert into public.announcements (title, content) values ($1, 'Open on Saturday.')`, [`Notice ${i}`]))),
      );
      // Clears what the run produced, untimed, so that later runs do not work on ever larger
      // tables.
      await db.exec(`delete from public.notifications where type = 'announcement'; truncate _realtime.changes;`);
    }
  } finally {
    if (!withCapture) await db.exec(`alter table public.notifications enable trigger _realtime_capture`);
  }
  return samples;
}

/** 1,000 issued bookings, whose +24 h reminders the job then sends (reset between runs). */
async function reminderJob(db: Database): Promise<number[]> {
  // One customer, the one with the lowest id, owns all the bookings.
  const owner = await db.query<{ id: string }>(`select id::text from public.users order by id limit 1`);
  await db.query(
    `insert into public.bookings (id, user_id, status, total_price)
     select gen_random_uuid()::text, $1, 'pending', 95000 from generate_series(1, $2)`,
    [owner.rows[0].id, DUE_REMINDERS],
  );
  // No reminder rows are written by this code: bookings go in as pending and are then issued, and
  // the count check below fails unless that leaves one due reminder per booking.
  await withCaller(db, STAFF, (tx) => tx.query(`update public.bookings set status = 'issued' where status = 'pending'`));
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let sent = 0;
    samples.push(
      await timed(async () => {
        // The job is given a clock 25 hours ahead, which puts the +24 h reminders in its past
        // without any waiting.
        const r = await withCaller(db, STAFF, (tx) => tx.query<{ n: number }>(`select public.send_due_payment_reminders(now() + interval '25 hours') as n`));
        sent = r.rows[0].n;
      }),
    );
    // A run that sent too few reminders would look fast, so a wrong count stops the benchmark
    // instead of becoming a sample.
    if (sent !== DUE_REMINDERS) throw new Error(`the job sent ${sent} reminders, expected ${DUE_REMINDERS}`);
    // Makes the reminders sent by this run due again for the next. A reminder due 24 hours from
    // now falls inside the window; those due within the hour or after 25 hours keep their state.
    await db.exec(`update public.payment_reminders set sent_at = null where due_at < now() + interval '25 hours' and due_at > now() + interval '1 hour'`);
  }
  return samples;
}

type Figures = { engine: string; fanOut: number; fanOutBare: number; job: number };

async function measure(engine: string, db: Database): Promise<Figures> {
  await seedCustomers(db);
  const fan = await fanOut(db, true);
  const bare = await fanOut(db, false);
  const job = await reminderJob(db);
  return { engine, fanOut: median(fan), fanOutBare: median(bare), job: median(job) };
}

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so that
 * PostgreSQL can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

type Cluster = { url: string; stop(): void };

/** A throw-away PostgreSQL cluster on 127.0.0.1, or the reason none could start. */
async function scratchCluster(): Promise<Cluster | string> {
  const root = '/usr/lib/postgresql';
  // Version directories are compared as numbers, so 16 comes before 9, which a text sort would
  // reverse.
  const version = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a))[0] : undefined;
  if (!version) return 'no PostgreSQL binaries installed';
  const bin = path.join(root, version, 'bin');
  // PostgreSQL refuses to run as root, so in that case its programs are started as the postgres
  // user. The optional call covers platforms without getuid.
  const asRoot = process.getuid?.() === 0;
  // Returns command and arguments as a pair to spread into spawn; as root, initdb becomes runuser
  // -u postgres -- initdb with its own arguments after it.
  const run = (cmd: string, args: string[]) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]) as [string, string[]];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorravane-bench-pg-'));
  // The new directory belongs to root, and the postgres user could not write its data there
  // without this.
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const init = spawnSync(...run(path.join(bin, 'initdb'), ['-D', dir, '-A', 'trust', '-U', 'postgres', '--no-sync']), { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`;
  }
  const port = await freePort();
  // The socket also goes in the temporary directory, away from the system's default place. With
  // fsync off, commits do not wait for the disk, so the timings leave that cost out.
  const child: ChildProcess = spawn(
    ...run(path.join(bin, 'postgres'), ['-D', dir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-k', dir, '-c', 'fsync=off']),
    { stdio: 'ignore' },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = () => {
    // PostgreSQL takes SIGINT as a fast shutdown, which ends open sessions instead of waiting for
    // them.
    child.kill('SIGINT');
    rmSync(dir, { recursive: true, force: true });
  };
  // Tries to connect up to 100 times with 100 ms between tries, so about ten seconds in all.
  for (let i = 0; i < 100; i++) {
    const ready = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ready) return { url, stop };
    // The server process has already ended, so further tries could not succeed.
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  return 'postgres did not start';
}

async function main(): Promise<void> {
  const results: Figures[] = [];
  const embedded = await openFreshMemoryDatabase({ seed: false });
  try {
    results.push(await measure('embedded (PGlite)', embedded));
  } finally {
    await embedded.close();
  }

  const cluster = await scratchCluster();
  if (typeof cluster === 'string') {
    console.log(`PostgreSQL: skipped (${cluster})`);
  } else {
    // Give the cluster a moment to accept logins after it listens.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const db = await openDatabase({ databaseUrl: cluster.url });
    try {
      await migrate(db, loadSqlFiles({ seed: false }));
      results.push(await measure(`PostgreSQL`, db));
    } finally {
      // The connection closes before the cluster behind it is stopped.
      await db.close();
      cluster.stop();
    }
  }

  console.log(`\nMedians of ${RUNS} runs, milliseconds:`);
  console.table(
    results.map((r) => ({
      engine: r.engine,
      [`announcement to ${CUSTOMERS} customers`]: r.fanOut.toFixed(1),
      'same, without the change-feed capture': r.fanOutBare.toFixed(1),
      [`reminder job, ${DUE_REMINDERS} due`]: r.job.toFixed(1),
    })),
  );
}

main().catch((error: unknown) => {
  console.error(`bench:notify failed: ${(error as Error).message}`);
  process.exit(1);
});
