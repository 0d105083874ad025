import { randomUUID, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { withCaller, type Caller } from '../caller';
import type { Queryable } from '../db';
import { signJwt } from '../jwt';
import { loadTableInfo } from '../realtime/catalog';
import { decideByScript, loadReadConditions } from '../realtime/deliveries';
import { CHANGE_CHANNEL } from '../realtime/feed';
import { parseFilter } from '../realtime/filter';
import { planRequest, type RestRequest } from '../rest/operations';
import { parsePrefer } from '../rest/prefer';
import { loadSchema } from '../rest/schema';
import { startDevServer, type DevServer } from '../server';
import { startScratchPostgres } from './postgres';

// How much the stand-in adds to the database's own time: each REST request is timed
// over HTTP, beside the very statements the REST layer emits for it, run directly on
// the database in a transaction with the caller's role set; a change's delivery from the
// update's commit to its frame on the socket, beside the same update's notification. On the embedded engine, then
// on a scratch PostgreSQL cluster (the stand-in with DATABASE_URL) when Debian's is installed.

const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * These runs are not sampled, so first-use costs such as opening the connection stay out of the
 * figures.
 */
const WARMUP = 30;
/**
 * The goal only decides the wording of the last line printed; missing it does not make the process
 * fail.
 */
const SELECT_GOAL_MS = 2;

type Stats = { median: number; p95: number };
/**
 * A null rest means the operation was not measured and note says why. A null raw beside a measured
 * rest prints dashes in the database columns.
 */
type Row = { name: string; rest: Stats | null; raw: Stats | null; note?: string };

function stats(samples: number[]): Stats {
  // Sorts a copy, and by number, since the default sort compares values as text and would put 10
  // before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an actual sample rather than interpolating: of 300 samples the median is at index 150
  // and the p95 at index 285. The cap keeps a q of 1 inside the array. At least one sample is
  // needed.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Runs go strictly one after another, so this measures latency, not throughput. Warm-up runs get
 * the indexes -1 to -30 and timed runs count from 0, so a callback that uses the index never sees
 * the same one twice.
 */
async function time(runs: number, fn: (i: number) => Promise<void>): Promise<Stats> {
  for (let i = 0; i < WARMUP; i++) await fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return stats(samples);
}

/** Times two variants in alternation, so that both see the same machine load. */
async function timePair(runs: number, a: (i: number) => Promise<void>, b: (i: number) => Promise<void>): Promise<[Stats, Stats]> {
  for (let i = 0; i < WARMUP; i++) {
    await a(-1 - i);
    await b(-1 - i);
  }
  const sa: number[] = [];
  const sb: number[] = [];
  // The two variants share each turn, so a slow spell of the machine falls on both instead of
  // distorting their difference.
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await a(i);
    sa.push(performance.now() - start);
    // The clock is read again here so that b's sample does not include a's time.
    start = performance.now();
    await b(i);
    sb.push(performance.now() - start);
  }
  return [stats(sa), stats(sb)];
}

// A plain keep-alive HTTP client: what is timed is the stand-in, not a client library.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Settles only when the response has been read to its end, so a sample covers the whole answer and
 * the single socket is free for the next request. A status other than the expected one rejects,
 * which keeps a quick error reply from counting as a good sample.
 */
function request(url: string, init: { method?: string; headers: Record<string, string>; body?: string }, expected: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: an "é" in the body adds 2.
    const headers = init.body === undefined ? init.headers : { ...init.headers, 'Content-Length': String(Buffer.byteLength(init.body)) };
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode === expected) resolve();
        else reject(new Error(`unexpected ${res.statusCode}: ${Buffer.concat(chunks).toString()}`));
      });
    });
    // Connection failures arrive here, as the response callback is not called for them.
    req.on('error', reject);
    req.end(init.body);
  });
}

type Statement = { sql: string; params: unknown[] };

/** The statements the REST layer runs for a request, recorded by running it once. */
async function statementsOf(server: DevServer, caller: Caller, req: Omit<RestRequest, 'prefs' | 'single'> & { prefer?: string }): Promise<Statement[]> {
  // The schema is loaded and the request planned before the caller's transaction starts, so only
  // the operation's own statements are recorded.
  const cache = await loadSchema(server.db);
  const operation = planRequest(cache, { ...req, prefs: parsePrefer(req.prefer), single: false });
  const recorded: Statement[] = [];
  // The operation really runs, so recording a PATCH also changes the row once.
  await withCaller(server.db, caller, (tx) =>
    operation({
      // Each statement is noted and then passed on to the real transaction, because the operation
      // may need its result to go on. The cast is there because only query is provided.
      query: (sql: string, params?: unknown[]) => {
        recorded.push({ sql, params: params ?? [] });
        return tx.query(sql, params);
      },
    } as Queryable),
  );
  return recorded;
}

/**
 * Each call goes through withCaller again, so entering the caller's role counts as database time
 * and not as time added by the server. The parameters stay as recorded, so an update writes the
 * same values on each run.
 */
function rawRunner(server: DevServer, caller: Caller, statements: Statement[]): () => Promise<void> {
  return () =>
    withCaller(server.db, caller, async (tx) => {
      for (const s of statements) await tx.query(s.sql, s.params);
    });
}

/**
 * Creates an auth account, its customer profile and three bookings with the details and selections
 * that belong to them. The packages and caskets tables must already hold a row each, since the
 * first id of each is used.
 */
async function seedCustomer(server: DevServer, secret: string): Promise<{ userId: string; authId: string; token: string; bookingIds: string[] }> {
  const authId = randomUUID();
  const email = `bench-${authId.slice(0, 8)}@example.test`;
  // The auth account goes in first because the profile below refers to its id. The random part of
  // the address keeps two seeded customers apart.
  await server.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [authId, email]);
  // The password column gets a filler of 60 characters, the length of a bcrypt hash. No sign-in
  // uses it, as the customer's token is signed directly further down.
  const user = await server.db.query<{ id: string }>(
    `insert into users (auth_uid, name, email, password, status, role, accepted_tc) values ($1, 'Bench Customer', $2, $3, 'active', 'customer', true) returning id::text as id`,
    [authId, email, `$2y$10$${'x'.repeat(53)}`],
  );
  const userId = user.rows[0].id;
  const pkg = await server.db.query<{ id: string }>(`select id::text as id from packages order by id limit 1`);
  const casket = await server.db.query<{ id: string }>(`select id::text as id from caskets order by id limit 1`);
  const bookingIds: string[] = [];
  for (let i = 0; i < 3; i++) {
    const id = randomUUID();
    bookingIds.push(id);
    // Bookings lie one minute apart, the first being the newest, so the dashboard's sort by
    // created_at has a definite order.
    const now = new Date(Date.now() - i * 60_000).toISOString();
    await server.db.query(
      `insert into bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price, additional_fees, created_at, updated_at)
       values ($1, $2, 'Bench Contact', $3, '09171234567', 'pending', 50000, 0, $4, $4)`,
      [id, userId, email, now],
    );
    await server.db.query(
      `insert into deceased_info (id, booking_id, name, age, sex, religion, citizenship, civil_status, address, date_of_birth, date_of_passing,
         cause_of_passing, place_of_passing, created_at)
       values ($1, $2, 'Juan Dela Cruz', 80, 'Male', 'Roman Catholic', 'Filipino', 'Married', 'Manila', '1945-01-01', '2025-01-01', 'Old age', 'Home', $3)`,
      [randomUUID(), id, now],
    );
    await server.db.query(`insert into service_selections (id, booking_id, package_type, theme_type) values ($1, $2, $3, 'default')`, [randomUUID(), id, pkg.rows[0].id]);
    await server.db.query(`insert into casket_selections (id, booking_id, casket_type, size) values ($1, $2, $3, 'standard')`, [randomUUID(), id, casket.rows[0].id]);
  }
  // The token holds for an hour, which the whole run must fit into. It has no session_id claim, so
  // requireUser would turn it down; here it serves REST requests and the change feed.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = signJwt({ sub: authId, role: 'authenticated', email, aud: 'authenticated', exp }, secret);
  return { userId, authId, token, bookingIds };
}

/** Where a delivery's time goes, each from the update's start (medians). */
type Stages = { decisionStart: Stats; decisionEnd: Stats };
type Delivery = { notified: Stats; framed: Stats; endToEnd: Stats; stages: Stages | null };

/**
 * Times the feed's decisions (its scripts) by wrapping the stand-in's own database handle, which
 * the feed shares: when the last one started and ended.
 */
function watchDecisions(server: DevServer): { last: { start: number; end: number }; stop(): void } {
  const db = server.db;
  const last = { start: 0, end: 0 };
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    last.start = performance.now();
    try {
      return await run();
    } finally {
      last.end = performance.now();
    }
  };
  // The embedded engine decides with statements it keeps parsed, a server with a script.
  const { script, prepared } = db;
  if (prepared) db.prepared = (statements) => timed(() => prepared.call(db, statements));
  else db.script = (sql) => timed(() => script.call(db, sql));
  return {
    last,
    stop: () => {
      db.script = script;
      db.prepared = prepared;
    },
  };
}

/**
 * Marks when each text frame reaches the client's socket, before the client library reads
 * it: what is timed is the stand-in, not the library's handling of the message.
 */
function stampingTransport(onFrame: (at: number) => void): new (...args: ConstructorParameters<typeof WebSocket>) => WebSocket {
  return class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.on('message', () => onFrame(performance.now()));
    }
  };
}

/**
 * The database's own notification of a change, heard on a connection of its own when the
 * engine is a server (as a listener elsewhere would hear it), else on the embedded engine's.
 */
async function changeListener(server: DevServer, databaseUrl: string | undefined, onChange: (at: number) => void): Promise<() => Promise<void>> {
  if (!databaseUrl) return server.db.listen(CHANGE_CHANNEL, () => onChange(performance.now()));
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  client.on('notification', (msg) => {
    if (msg.channel === CHANGE_CHANNEL && msg.payload !== 'catalog') onChange(performance.now());
  });
  await client.query(`listen ${CHANGE_CHANNEL}`);
  return () => client.end();
}

/**
 * A committed update → its frame on the subscriber's socket, beside the same update → its
 * notification reaching a listener: both clocks start at the very same update, run directly
 * on the database, so the difference is what the change feed adds. (Timing the feed from an
 * HTTP PATCH against the database from a direct update would charge the feed with the REST
 * request; that figure is kept apart, as the end-to-end one.) Null when the feed cannot be
 * subscribed to.
 */
async function measureDelivery(
  server: DevServer,
  databaseUrl: string | undefined,
  token: string,
  bookingId: string,
  update: (note: string) => Promise<void>,
  staffHeaders: Record<string, string>,
): Promise<Delivery | null> {
  let frameAt = 0;
  let notifiedAt = 0;
  const client: SupabaseClient = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: stampingTransport((at) => (frameAt = at)) as unknown as typeof globalThis.WebSocket },
  });
  await client.realtime.setAuth(token);
  let waiting: ((note: string) => void) | null = null;
  const channel: RealtimeChannel = client.channel(`bench-${bookingId}`).on(
    'postgres_changes',
    { event: 'UPDATE', schema: 'public', table: 'bookings', filter: `id=eq.${bookingId}` },
    (payload) => waiting?.(String((payload.new as { staff_notes?: unknown }).staff_notes)),
  );
  const subscribed = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 5000);
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve(true);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        clearTimeout(timer);
        resolve(false);
      }
    });
  });
  let heard: (() => void) | null = null;
  const unlisten = await changeListener(server, databaseUrl, (at) => {
    notifiedAt = at;
    heard?.();
  });
  try {
    if (!subscribed) return null;
    // Hosted Supabase starts delivering shortly after the subscription is acknowledged.
    await new Promise((r) => setTimeout(r, 200));
    const runs = Math.min(RUNS, 200);
    /** One change: resolves with the time its frame reached the socket. */
    const deliver = (note: string, change: () => Promise<void>): Promise<{ framed: number; notified: number }> => {
      notifiedAt = 0;
      const notified = new Promise<void>((resolve) => (heard = resolve));
      const delivered = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no delivery within 5 s')), 5000);
        waiting = (got) => {
          if (got === note) {
            clearTimeout(timer);
            resolve(frameAt);
          }
        };
      });
      return change().then(async () => {
        const [framed] = await Promise.all([delivered, notified]);
        return { framed, notified: notifiedAt };
      });
    };
    const decisions = watchDecisions(server);
    const decisionStarts: number[] = [];
    const decisionEnds: number[] = [];
    const notifiedSamples: number[] = [];
    const framedSamples: number[] = [];
    const endToEndSamples: number[] = [];
    for (let i = -WARMUP; i < runs; i++) {
      const note = `bench-${i}`;
      const start = performance.now();
      decisions.last.start = 0;
      const direct = await deliver(note, () => update(note));
      const decision = { ...decisions.last };
      // Alternating with the end-to-end run, so that both see the same machine load.
      const httpNote = `${note}-http`;
      const httpStart = performance.now();
      const viaHttp = await deliver(httpNote, () =>
        request(`${server.url}/rest/v1/bookings?id=eq.${bookingId}`, { method: 'PATCH', headers: staffHeaders, body: JSON.stringify({ staff_notes: httpNote }) }, 204),
      );
      if (i < 0) continue;
      notifiedSamples.push(direct.notified - start);
      framedSamples.push(direct.framed - start);
      if (decision.start > 0) {
        decisionStarts.push(decision.start - start);
        decisionEnds.push(decision.end - start);
      }
      endToEndSamples.push(viaHttp.framed - httpStart);
    }
    decisions.stop();
    // Stages only when every change was decided by a script (else some took another road).
    const stages = decisionStarts.length === runs ? { decisionStart: stats(decisionStarts), decisionEnd: stats(decisionEnds) } : null;
    return { notified: stats(notifiedSamples), framed: stats(framedSamples), endToEnd: stats(endToEndSamples), stages };
  } finally {
    await unlisten().catch(() => undefined);
    await client.removeChannel(channel);
    client.realtime.disconnect();
  }
}

type DecisionCost = { script: Stats; openScript: Stats; roundTrip: Stats };

/**
 * What one decision costs on its own: the script the feed runs for the customer's change to
 * their booking, beside the same script with a read policy of `true` (the difference is what
 * the table's read policies take), and one round trip of a script with nothing to do.
 */
async function measureDecision(server: DevServer, caller: Caller, bookingId: string): Promise<DecisionCost> {
  const info = await loadTableInfo(server.db, 'public', 'bookings');
  if (!info) throw new Error('no bookings table');
  const conditions = await loadReadConditions(server.db, info, [caller.role]);
  const open = new Map([[caller.role, 'true']]);
  const { rows } = await server.db.query<{ r: Record<string, unknown> }>('select to_jsonb(b) as r from public.bookings b where b.id = $1', [bookingId]);
  const parsed = parseFilter(`id=eq.${bookingId}`);
  if (!parsed.ok) throw new Error(parsed.reason);
  const change = { type: 'UPDATE' as const, record: rows[0].r };
  const decide = (rules: ReadonlyMap<string, string | null>) => async () => {
    const decided = await decideByScript(server.db, change, info, [parsed.filter], [{ caller, filters: [0] }], rules);
    if (decided?.visible[0] !== true) throw new Error('the customer was not found to see their own booking');
  };
  const [script, openScript] = await timePair(RUNS, decide(conditions), decide(open));
  const roundTrip = await time(RUNS, async () => void (await server.db.script('select 1')));
  return { script, openScript, roundTrip };
}

/**
 * Two decimals, padded to 8 characters to fit the table: 3.14159 becomes "3.14" with four spaces
 * before it.
 */
function fmt(n: number): string {
  return n.toFixed(2).padStart(8);
}

function print(engine: string, rows: Row[]): void {
  console.log(`\n${engine}: stand-in benchmark, ${RUNS} runs each after ${WARMUP} warm-up runs (milliseconds)\n`);
  console.log('operation                          stand-in median   p95 |  database median   p95 |  ratio   added');
  console.log('-'.repeat(104));
  for (const r of rows) {
    const name = r.name.padEnd(34);
    if (!r.rest) {
      console.log(`${name} not measured: ${r.note ?? ''}`);
      continue;
    }
    const raw = r.raw;
    const ratio = raw ? (r.rest.median / raw.median).toFixed(2).padStart(6) : '     -';
    const added = raw ? fmt(r.rest.median - raw.median) : '       -';
    console.log(`${name} ${fmt(r.rest.median)} ${fmt(r.rest.p95)} | ${raw ? `${fmt(raw.median)} ${fmt(raw.p95)}` : '         -        -'} | ${ratio} ${added}`);
  }
}

async function measure(engine: string, databaseUrl: string | undefined): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const server = await startDevServer({ port: 0, memory: true, quiet: true, jwtSecret: secret, databaseUrl });
  try {
    const customer = await seedCustomer(server, secret);
    const caller: Caller = { role: 'authenticated', claims: JSON.parse(Buffer.from(customer.token.split('.')[1], 'base64url').toString()), token: customer.token };
    const anon: Caller = { role: 'anon', claims: JSON.parse(Buffer.from(server.anonKey.split('.')[1], 'base64url').toString()), token: server.anonKey };
    const headers = (token: string) => ({ apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    const rows: Row[] = [];

    // A simple catalogue read, as the package list makes it.
    const pkg = await server.db.query<{ id: string }>(`select id::text as id from packages where id::text = '52' union all select min(id)::text from packages limit 1`);
    const packageId = pkg.rows[0]?.id ?? '52';
    const selectPath = `packages?select=*&id=eq.${packageId}`;
    const selectStatements = await statementsOf(server, anon, {
      method: 'GET',
      target: { kind: 'relation', name: 'packages' },
      params: new URLSearchParams(`select=*&id=eq.${packageId}`),
      body: undefined,
    });
    const [selectRest, selectRaw] = await timePair(
      RUNS,
      () => request(`${server.url}/rest/v1/${selectPath}`, { headers: headers(server.anonKey) }, 200),
      rawRunner(server, anon, selectStatements),
    );
    rows.push({ name: `simple select (${selectPath})`.slice(0, 34), rest: selectRest, raw: selectRaw });

    // The home dashboard's booking read with its embeds.
    const dashboard = new URLSearchParams({
      select:
        'id,status,total_price,created_at,hidden,deceased_info(name),service_selections(id,package_type,packages(id,name,price)),casket_selections(id,casket_type,caskets(id,name))',
      user_id: `eq.${customer.userId}`,
      hidden: 'eq.false',
      order: 'created_at.desc',
    });
    const dashboardStatements = await statementsOf(server, caller, { method: 'GET', target: { kind: 'relation', name: 'bookings' }, params: dashboard, body: undefined });
    const [dashboardRest, dashboardRaw] = await timePair(
      RUNS,
      () => request(`${server.url}/rest/v1/bookings?${dashboard}`, { headers: headers(customer.token) }, 200),
      rawRunner(server, caller, dashboardStatements),
    );
    rows.push({ name: 'dashboard bookings read (embeds)', rest: dashboardRest, raw: dashboardRaw });

    // A notification record marked read, as the alerts screen does on a tap (records themselves
    // are written by the backend).
    const noteId = (await server.db.query<{ id: string }>(
      `insert into notifications (user_id, booking_id, title, body, type) values ($1, $2, 'Booking Update', 'bench', 'status_update') returning id::text as id`,
      [customer.userId, customer.bookingIds[0]],
    )).rows[0].id;
    const markRead = () => ({ is_read: true, read_at: new Date().toISOString() });
    const markStatements = await statementsOf(server, caller, {
      method: 'PATCH',
      target: { kind: 'relation', name: 'notifications' },
      params: new URLSearchParams({ id: `eq.${noteId}` }),
      body: markRead(),
    });
    const [markRest, markRaw] = await timePair(
      RUNS,
      () => request(`${server.url}/rest/v1/notifications?id=eq.${noteId}`, { method: 'PATCH', headers: headers(customer.token), body: JSON.stringify(markRead()) }, 204),
      rawRunner(server, caller, markStatements),
    );
    rows.push({ name: 'mark notification read', rest: markRest, raw: markRaw });

    // Update by staff → delivery to the customer subscribed to their booking.
    const bookingId = customer.bookingIds[1];
    const staff: Caller = { role: 'service_role', claims: JSON.parse(Buffer.from(server.serviceRoleKey.split('.')[1], 'base64url').toString()), token: server.serviceRoleKey };
    // The update's statements as the REST layer runs them, with the note as their value.
    const updateStatements = await statementsOf(server, staff, {
      method: 'PATCH',
      target: { kind: 'relation', name: 'bookings' },
      params: new URLSearchParams({ id: `eq.${bookingId}` }),
      body: { staff_notes: 'bench-raw' },
    });
    const update = (note: string) =>
      withCaller(server.db, staff, async (tx) => {
        for (const s of updateStatements) await tx.query(s.sql, s.params.map((p) => (typeof p === 'string' ? p.replace('bench-raw', note) : p)));
      });
    const delivery = await measureDelivery(server, databaseUrl, customer.token, bookingId, update, headers(server.serviceRoleKey)).catch((error: Error) => {
      console.log(`delivery: ${error.message}`);
      return null;
    });
    const unsubscribed = 'TODO: the change feed did not accept the subscription; measure once it does';
    rows.push({ name: 'committed update -> frame', rest: delivery?.framed ?? null, raw: delivery?.notified ?? null, note: unsubscribed });
    rows.push({ name: 'PATCH over HTTP -> frame (e2e)', rest: delivery?.endToEnd ?? null, raw: null, note: unsubscribed });
    const decisionCost = delivery ? await measureDecision(server, caller, bookingId) : null;

    // The fixed cost of one HTTP exchange with this server, for reading the added times.
    const health = await time(RUNS, () => request(`${server.url}/health`, { headers: {} }, 200));

    print(engine, rows);
    console.log(`\none HTTP exchange alone (GET /health): median ${health.median.toFixed(2)} ms, p95 ${health.p95.toFixed(2)} ms`);
    if (delivery?.stages) {
      const m = (x: Stats) => x.median.toFixed(2);
      const { stages } = delivery;
      console.log(
        `\ncommitted update -> frame, where the time goes (medians from the update's start, ms): the notification heard ${m(delivery.notified)}; ` +
          `the feed's decision starts ${m(stages.decisionStart)} and ends ${m(stages.decisionEnd)}; the frame on the socket ${m(delivery.framed)}`,
      );
    }
    if (decisionCost) {
      const { script, openScript, roundTrip } = decisionCost;
      console.log(
        `one decision alone: ${script.median.toFixed(2)} ms; the same with a read policy of \`true\`: ${openScript.median.toFixed(2)} ms ` +
          `(the bookings read policies take ${(script.median - openScript.median).toFixed(2)} ms); one round trip (select 1): ${roundTrip.median.toFixed(2)} ms`,
      );
    }
    const simple = rows[0];
    if (simple.rest && simple.raw) {
      const added = simple.rest.median - simple.raw.median;
      console.log(`\nsimple select adds ${added.toFixed(2)} ms to the database median (goal: at most ${SELECT_GOAL_MS} ms): ${added <= SELECT_GOAL_MS ? 'met' : 'NOT met'}`);
    }
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  // The embedded engine unless DATABASE_URL names a server; then the scratch cluster as well.
  await measure(process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'embedded engine (PGlite)', process.env.DATABASE_URL);
  if (process.env.DATABASE_URL) return;
  const pg = await startScratchPostgres();
  if (typeof pg === 'string') {
    console.log(`\nPostgreSQL: not measured (${pg})`);
    return;
  }
  try {
    await measure('PostgreSQL (scratch cluster)', pg.url);
  } finally {
    pg.stop();
  }
}

// Setting exitCode instead of calling process.exit marks the run as failed but lets pending output
// be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
