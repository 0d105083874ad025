/*
 * Runs the same burst of concurrent HTTP requests against a dev server on the embedded engine and
 * then on a scratch PostgreSQL, and prints how many were answered and how fast. For each engine,
 * measure builds one signed-in customer's request list, warms up, runs a plain round, then one
 * with hostile requests in the middle. Both rounds turn per-request samples into figures through
 * summarise. A skipped engine does not fail the run, but a wrong answer sets exit code 1.
 */
import { createConfirmedCustomer } from '../../test/customers';
import { startDevServer, type DevServer } from '../server';
import { startScratchPostgres } from './postgres';

// Load on the stand-in: 1,000 requests sent at once, mixed across catalogue reads, a
// customer's own rows, a database function and the auth user read, on the embedded engine
// and on PostgreSQL. Then the same with hostile requests (a deep embed chain, a deeply
// nested body, a deep logic tree) sent in the middle: the others must still be answered,
// and the engine must still work afterwards.

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000);

/**
 * A status of 0 means fetch or the reading of the body threw, so there was no complete HTTP
 * answer.
 */
type Sample = { status: number; ms: number };
type Round = { ok: number; total: number; median: number; max: number };
/**
 * The figures taken from Round cover the ordinary requests only; hostile holds the hostile
 * statuses in the order of HOSTILE.
 */
type HostileRound = Round & { hostile: number[]; healthAfter: number; readAfter: number };

/**
 * A request without a token is sent with the default token that the caller hands to send.
 */
type Request = { path: string; method?: string; body?: string; token?: string };

/**
 * For example, nested(2, '[', ']', '1') gives [[1]].
 */
function nested(depth: number, open: string, close: string, inner: string): string {
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
}

/**
 * Alternates the two tables so that each embed points back at the other: embedChain(2) gives
 * id,bookings!user_id(id,users!user_id(id)).
 */
function embedChain(depth: number): string {
  const level = (d: number, users: boolean): string => (d === 0 ? 'id' : `id,${users ? 'bookings!user_id' : 'users!user_id'}(${level(d - 1, !users)})`);
  return level(depth, true);
}

const HOSTILE: Request[] = [
  { path: `/rest/v1/users?select=${embedChain(60)}` },
  { path: '/rest/v1/rpc/registration_check', method: 'POST', body: `{"p_email":${nested(60_000, '[', ']', '1')}}` },
  { path: `/rest/v1/packages?or=(${nested(1300, 'or(and(', '))', 'id.eq.1')})` },
];

/**
 * Does not reject when a request fails: the failure becomes a sample with status 0, so one dropped
 * connection cannot end a Promise.all early and lose the other samples.
 */
async function send(server: DevServer, r: Request, defaultToken: string): Promise<Sample> {
  const token = r.token ?? defaultToken;
  const start = performance.now();
  try {
    const response = await fetch(`${server.url}${r.path}`, {
      method: r.method ?? 'GET',
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: r.body,
    });
    // The body is read to its end before the clock stops, so ms covers the whole answer and not
    // just its headers.
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - start };
  } catch {
    return { status: 0, ms: performance.now() - start };
  }
}

function summarise(samples: Sample[]): Round {
  // The comparator is needed because a plain sort would order the times as text, putting 100
  // before 9.
  const times = samples.map((s) => s.ms).sort((a, b) => a - b);
  // Times of failed requests count too. With an even number of samples the median is the upper
  // middle one, index 500 of 1,000; with no samples both times are 0.
  return {
    ok: samples.filter((s) => s.status >= 200 && s.status < 300).length,
    total: samples.length,
    median: times[Math.floor(times.length / 2)] ?? 0,
    max: times[times.length - 1] ?? 0,
  };
}

async function mix(server: DevServer): Promise<{ requests: Request[]; token: string }> {
  const customer = await createConfirmedCustomer(server);
  const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: customer.email, password: customer.password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  // Entries without a token run as the signed-in customer, the rest with the anonymous key.
  const kinds: Request[] = [
    { path: '/rest/v1/packages?select=*&order=id', token: server.anonKey },
    { path: '/rest/v1/caskets?select=*&order=id', token: server.anonKey },
    { path: `/rest/v1/users?select=id,name,email,bookings!user_id(id,status,deceased_info(*))&auth_uid=eq.${customer.authUserId}` },
    { path: '/rest/v1/rpc/registration_check', method: 'POST', body: JSON.stringify({ p_email: customer.email }), token: server.anonKey },
    { path: '/auth/v1/user' },
  ];
  // Takes the kinds in rotation, so 1,000 requests hold 200 of each. Request 0 is the packages
  // read, which hostileRound sends again as its last check.
  return { requests: Array.from({ length: REQUESTS }, (_, i) => kinds[i % kinds.length]), token };
}

async function round(server: DevServer, requests: Request[], token: string): Promise<Round> {
  // map starts each send before anything is awaited, which is what makes the requests concurrent.
  return summarise(await Promise.all(requests.map((r) => send(server, r, token))));
}

async function hostileRound(server: DevServer, requests: Request[], token: string): Promise<HostileRound> {
  const half = Math.floor(requests.length / 2);
  const first = requests.slice(0, half).map((r) => send(server, r, token));
  // Nothing is awaited between the three batches, so with 1,000 requests the hostile ones start
  // after 500 and before the other 500.
  const hostile = HOSTILE.map((r) => send(server, r, server.anonKey));
  const second = requests.slice(half).map((r) => send(server, r, token));
  const others = await Promise.all([...first, ...second]);
  const refused = await Promise.all(hostile);
  // These two checks go out only once both batches have settled, so they show the state the
  // hostile requests left behind.
  const healthAfter = (await fetch(`${server.url}/health`)).status;
  const readAfter = (await send(server, requests[0], token)).status;
  return { ...summarise(others), hostile: refused.map((s) => s.status), healthAfter, readAfter };
}

type Column = { name: string; plain: Round; hostile: HostileRound } | { name: string; skipped: string };

async function measure(name: string, databaseUrl: string | undefined): Promise<Column> {
  const server = await startDevServer({ port: 0, memory: true, quiet: true, databaseUrl });
  try {
    const { requests, token } = await mix(server);
    await round(server, requests.slice(0, 50), token); // warm the plan cache and connections
    const plain = await round(server, requests, token);
    const hostile = await hostileRound(server, requests, token);
    return { name, plain, hostile };
  } finally {
    await server.stop();
  }
}

function print(columns: Column[]): void {
  const ms = (n: number) => `${Math.round(n)} ms`;
  console.log(`\n${REQUESTS} concurrent requests: catalogue reads, a customer's rows with embeds, a function, the auth user read\n`);
  for (const c of columns) {
    if ('skipped' in c) {
      console.log(`${c.name}: skipped (${c.skipped})`);
      continue;
    }
    console.log(`${c.name}`);
    console.log(`  alone:        ${c.plain.ok}/${c.plain.total} answered 2xx, median ${ms(c.plain.median)}, max ${ms(c.plain.max)}`);
    console.log(
      `  with hostile: ${c.hostile.ok}/${c.hostile.total} answered 2xx, median ${ms(c.hostile.median)}, max ${ms(c.hostile.max)}; ` +
        `hostile requests answered ${c.hostile.hostile.join(', ')}; afterwards /health ${c.hostile.healthAfter}, a read ${c.hostile.readAfter}`,
    );
  }
}

async function main(): Promise<void> {
  const columns: Column[] = [await measure('embedded engine (PGlite)', undefined)];
  const pg = await startScratchPostgres();
  if (typeof pg === 'string') columns.push({ name: 'PostgreSQL', skipped: pg });
  else {
    try {
      columns.push(await measure('PostgreSQL (scratch cluster)', pg.url));
    } finally {
      pg.stop();
    }
  }
  print(columns);
  // A hostile request must get a 4xx: a 200, a 5xx or a dropped connection (status 0) all fail the
  // run.
  const failed = columns.some((c) => !('skipped' in c) && (c.plain.ok !== c.plain.total || c.hostile.ok !== c.hostile.total || c.hostile.healthAfter !== 200 || c.hostile.readAfter !== 200 || c.hostile.hostile.some((s) => s < 400 || s >= 500)));
  if (failed) {
    console.log('\nNot every request was answered as it should be.');
    // Setting the code instead of exiting lets pending output be written first.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
