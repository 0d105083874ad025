/*
 * Opens and migrates the database, derives the project keys from the signing secret, and serves a
 * set of modules from one HTTP server. A request gets its CORS headers, then passes the preflight,
 * health and page-guard checks before it reaches the module with the longest matching prefix. The
 * modules share one context, whose base URL is filled in only once the server listens. Stopping
 * ends the jobs first and closes the database last, because the parts in between may still use it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DevServerContext, DevServerModule } from './context';
import { openDatabase, type Database } from './db';
import { CORS_HEADERS, HttpError, sendJson } from './http';
import { signJwt } from './jwt';
import { ChangedMigrationError, changedFileMessage, loadSqlFiles, migrate, openFreshMemoryDatabase } from './migrate';
import { createRestModule } from './rest';
import { createAuthModules } from './auth';
import { createRealtimeModule } from './realtime';
import { createMailModule, Outbox } from './mail';
import { createServiceModules } from './services';
import { createAssetsModule } from './assets';
import { pointPicturesAt } from './assets/pictures';
import { hasPageAccess, isGuardedPath, isLoopbackHost, newAccessToken } from './access';
import { createStorageModule } from './storage';
import { createStaffModule } from './staff';
import { givenSecret, signingSecret } from './keys';
import { startNotificationJobs, type JobOptions, type NotificationJobs } from './jobs';
import { functionsRuntime, type FunctionsModule } from './services/functions';

export { DEFAULT_JWT_SECRET } from './keys';

/**
 * A database URL, given here or in `DATABASE_URL`, wins over `memory`. With neither, the data
 * directory is `dataDir` or `.data` under the working directory.
 */
export type StartOptions = {
  port?: number;
  host?: string;
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  /** Load the demo catalogue (default true). */
  seed?: boolean;
  jwtSecret?: string;
  quiet?: boolean;
  /** Whether the outbox and admin pages need a key; by default only when listening beyond loopback. */
  guardPages?: boolean;
} & JobOptions;

export type DevServer = {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  db: Database;
  outbox: Outbox;
  /** Opens the guarded pages as `?token=` when they are guarded (see `guardPages`). */
  accessToken: string;
  pagesGuarded: boolean;
  /** The reminder timer and the push dispatcher (both off unless asked for). */
  jobs: NotificationJobs;
  /** Where the functions run, and on Deno how many requests each function's process answered. */
  functions: Pick<FunctionsModule, 'runtime' | 'servedByDeno' | 'denoProcessIds'>;
  stop(): Promise<void>;
};

const HEALTH_TIMEOUT_MS = 5000;

/** Whether the database still answers: the health check reports the engine, not only the process. */
async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    // A failed query becomes false instead of a rejection, so this never throws, and a query that
    // fails after the timeout has won leaves no unhandled rejection.
    return await Promise.race([db.query('select 1').then(() => true, () => false), late]);
  } finally {
    // Without this, each quick check would leave a timer that can keep the process alive for up to
    // five seconds.
    clearTimeout(timer);
  }
}

/** The two project keys: long-lived tokens for the anon and service roles. */
export function projectKeys(secret: string): { anonKey: string; serviceRoleKey: string } {
  const iat = 1767225600; // fixed, so the keys stay the same for a given secret
  // Ten years of 365 days, or 315,360,000 seconds, giving 2082585600. It is counted from the fixed
  // `iat`, not from now, so it does not move between starts.
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: 'supabase-demo', ref: 'lorravane-local', role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: 'supabase-demo', ref: 'lorravane-local', role: 'service_role', iat, exp }, secret),
  };
}

async function openAndMigrate(options: StartOptions, log: (m: string) => void): Promise<Database> {
  const seed = options.seed !== false;
  if (!options.databaseUrl && options.memory) return openFreshMemoryDatabase({ seed });
  const dataDir = options.dataDir ?? path.resolve(process.cwd(), '.data');
  const db = await openDatabase({ databaseUrl: options.databaseUrl, dataDir });
  try {
    await migrate(db, loadSqlFiles({ seed }), log);
  } catch (error) {
    // A failure to close is swallowed so that the migration error is the one the caller sees.
    await db.close().catch(() => undefined);
    // With a database URL the message gets null for the directory, since the data does not live in
    // a local one.
    if (error instanceof ChangedMigrationError) throw new Error(changedFileMessage(error.file, options.databaseUrl ? null : dataDir));
    throw error;
  }
  return db;
}

export async function startDevServer(options: StartOptions = {}): Promise<DevServer> {
  const log = options.quiet ? () => undefined : (m: string) => console.log(`[devserver] ${m}`);
  const host = options.host ?? '127.0.0.1';
  const beyondLoopback = !isLoopbackHost(host);
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;
  // `memory` repeats the condition in `openAndMigrate`, so the secret is chosen for the kind of
  // database that will really be opened. Keep the two in step.
  const secretOptions = { beyondLoopback, jwtSecret: options.jwtSecret, memory: !databaseUrl && options.memory === true };
  // Refused settings stop the start before anything opens.
  givenSecret(secretOptions);
  const db = await openAndMigrate({ ...options, databaseUrl }, log);
  // This needs the open database, so it can fail after the opening; the handle is then closed
  // before the error goes on.
  const secret = await signingSecret(secretOptions, db).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  const { anonKey, serviceRoleKey } = projectKeys(secret);
  // Empty until the server listens. The context holds a function that reads this variable, so
  // modules must call it when they need the address, not keep its result from their creation.
  let baseUrl = '';
  const ctx: DevServerContext = { db, secret, anonKey, serviceRoleKey, baseUrl: () => baseUrl, log };

  // An explicit false also counts, so the pages can be opened up even on a host beyond loopback.
  const pagesGuarded = options.guardPages ?? beyondLoopback;
  const accessToken = newAccessToken();

  const outbox = new Outbox();
  const runtime = options.functionsRuntime ?? functionsRuntime();
  const services = createServiceModules(ctx, runtime);
  const modules: DevServerModule[] = [
    createRestModule(ctx),
    ...createAuthModules(ctx, outbox),
    createRealtimeModule(ctx),
    createMailModule(ctx, outbox),
    ...services.modules,
    createAssetsModule(),
    createStorageModule(ctx),
    createStaffModule(ctx),
  ];
  // Longest prefix first, so that nested paths reach the most specific piece.
  modules.sort((a, b) => b.prefix.length - a.prefix.length);

  const server = http.createServer((req, res) => {
    // Set before any branch, so refusals and errors carry them too; without them a browser would
    // hide those answers from the page.
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    // Answered before the page guard because browsers send preflights without credentials.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The base only lets a relative request path be parsed; routing looks at the path alone.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/health') {
      databaseAnswers(db).then((ok) => sendJson(res, ok ? 200 : 503, { status: ok ? 'ok' : 'database unavailable' }));
      return;
    }
    if (pagesGuarded && isGuardedPath(url.pathname) && !hasPageAccess(req, url, { serviceRoleKey, accessToken })) {
      sendJson(res, 401, { message: 'This page needs the service-role key, or the access token the stand-in printed at start as ?token=' });
      return;
    }
    // The added slash keeps a prefix to whole segments: `/a` takes `/a` and `/a/b` but not `/ab`.
    // The list is sorted, so the first hit is the most specific.
    const target = modules.find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`));
    if (!target) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    target.handle(req, res, url).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the response is only ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
        return;
      }
      // The details go to the log, while the client gets a general message.
      log(`unexpected error on ${req.method} ${url.pathname}: ${(error as Error).message}`);
      sendJson(res, 500, { code: 'XX000', message: 'Internal error', details: null, hint: null });
    });
  });
  for (const m of modules) m.attach?.(server);

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by `listen`, so it has to be
    // turned into a rejection of the start.
    server.once('error', reject);
    // Port 0 is kept by `??` and lets the system pick a free port, which is why the real one is
    // read back below.
    server.listen(options.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  await pointPicturesAt(db, baseUrl);
  const jobs = await startNotificationJobs(ctx, { ...options, functionsRuntime: runtime });

  let stopped = false;
  return {
    url: baseUrl,
    port,
    anonKey,
    serviceRoleKey,
    db,
    outbox,
    accessToken,
    pagesGuarded,
    jobs,
    functions: { runtime, servedByDeno: services.functions.servedByDeno, denoProcessIds: services.functions.denoProcessIds },
    // A second call returns at once, without waiting for the first to finish.
    async stop() {
      if (stopped) return;
      stopped = true;
      await jobs.stop();
      for (const m of modules) await m.close?.();
      // `close` waits for open connections to end, so kept-alive ones are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
