/**
 * `npm run bench:submit`: a booking submission through the app's client (one call of
 * submit_booking) beside the old sequence of separate requests replayed with the service role
 * (the rows written one request at a time), against the same stand-in. Prints the median and
 * p95 of each and the round trips each takes. `-- --postgres` runs the stand-in over a scratch
 * PostgreSQL cluster instead of the embedded engine; BENCH_RUNS sets the number of runs.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevServer, type DevServer } from '../devserver/server';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import { startScratchPostgres, type ScratchPostgres } from '../test/postgres';
import { FORM } from '../supabase/tests/customers';

/**
 * The default applies only when BENCH_RUNS is unset. It needs to be at least 1, as stats has
 * nothing to pick from an empty list.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
/**
 * Ten pairs of submissions run before the recorded ones, so start-up costs stay out of the
 * figures.
 */
const WARMUP = 10;
/** The old sequence waited this long between the booking and its notice. */
const OLD_WAIT_MS = 100;

type Stats = { median: number; p95: number };

/**
 * Sorts a copy and picks measured samples by position: with 100 samples the median is index 50 and
 * p95 index 95. An even count therefore gives the upper of the two middle values, not their
 * average.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** A client whose requests are counted. */
function countingClient(server: DevServer, key: string, accessToken?: string): { client: SupabaseClient; trips: () => number } {
  // The count lives in this closure and is handed out as a function, because a plain number in the
  // result would stay at 0.
  let trips = 0;
  const client = createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      // Each HTTP request the client makes passes through here, so it is counted whichever method
      // of the client caused it.
      fetch: (input, init) => {
        trips += 1;
        return fetch(input, init);
      },
      ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
    },
  });
  return { client, trips: () => trips };
}

/**
 * Shared by both ways of booking, so no two submissions in a run get the same days.
 */
let dayCounter = 0;
/**
 * Gives the first and last day of a three-day booking, with one free day before the next: the
 * first call returns 2031-01-01 and 2031-01-03, the second 2031-01-05 and 2031-01-07. Working in
 * UTC keeps the date cut from the ISO text on the intended day.
 */
function nextDays(): [string, string] {
  const start = Date.UTC(2031, 0, 1) + 4 * 86_400_000 * dayCounter++;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return [day(start), day(start + 2 * 86_400_000)];
}

/**
 * The client's calls resolve with an `error` field instead of rejecting. Without this check a
 * refused write would be timed as a successful one.
 */
function check(what: string, result: { error: unknown }): void {
  if (result.error) throw new Error(`${what} failed: ${JSON.stringify(result.error)}`);
}

async function main(): Promise<void> {
  let postgres: ScratchPostgres | undefined;
  if (process.argv.includes('--postgres')) postgres = await startScratchPostgres();
  const server = await startDevServer({ port: 0, memory: !postgres, databaseUrl: postgres?.url, quiet: true });
  try {
    const customer = await createConfirmedCustomer(server);
    const signedIn = await signInCustomer(server, customer);
    // The token is moved from the signed-in client to the counting one, so the sign-in requests
    // are not part of the count while submissions still run as this customer.
    const token = (await signedIn.auth.getSession()).data.session?.access_token;
    if (!token) throw new Error('no session');
    const app = countingClient(server, server.anonKey, token);
    const staff = countingClient(server, server.serviceRoleKey);
    // Goes straight to the database, so it adds nothing to either client's count. Completing each
    // booking keeps pending ones from piling up over the runs.
    const finish = (id: string) => server.db.query(`update public.bookings set status = 'completed' where id = $1`, [id]);

    // One submission through the database function, with its own id and days. The id is returned
    // so that the caller can complete the booking outside the timing.
    const submit = async (): Promise<string> => {
      const [first, last] = nextDays();
      const id = randomUUID();
      const r = await app.client.rpc('submit_booking', {
        p_booking_id: id, p_form: FORM, p_package_id: 52, p_total_price: 74000, p_casket_type: 'oms_wood', p_casket_size: 'standard',
        p_theme_type: '2', p_theme_image_url: null, p_chapel_id: 4, p_service_date: first, p_end_date: last,
      });
      check('submit_booking', r);
      return id;
    };

    // The old road, request by request, as the summary made them (without its 100 ms wait).
    const replay = async (): Promise<string> => {
      const db = staff.client;
      const [first, last] = nextDays();
      const id = randomUUID();
      const now = new Date().toISOString();
      const user = await db.from('users').select('id').eq('email', customer.email).single();
      check('users', user);
      const userId = (user.data as { id: number }).id;
      check('bookings', await db.from('bookings').insert({ id, user_id: userId, contact_name: FORM.contactName, contact_email: FORM.contactEmail, contact_phone: FORM.contactPhone, status: 'pending', total_price: 74000, additional_fees: 0, staff_notes: null, created_at: now, updated_at: now }).select().single());
      check('verify', await db.from('bookings').select('id').eq('id', id).single());
      check('notification', await db.from('notifications').insert({ user_id: userId, booking_id: id, title: 'Booking Submitted', body: `Your booking for ${FORM.deceasedName} is pending review.`, type: 'status_update', is_read: false, created_at: now }));
      check('deceased', await db.from('deceased_info').insert({ id: randomUUID(), booking_id: id, name: FORM.deceasedName, age: 88, sex: FORM.sex, religion: FORM.religion, citizenship: FORM.citizenship, address: FORM.address, occupation: null, civil_status: FORM.civilStatus, date_of_birth: FORM.dateOfBirth, date_of_passing: FORM.dateOfPassing, time_of_passing: FORM.timeOfPassing, cause_of_passing: FORM.causeOfPassing, place_of_passing: FORM.placeOfPassing, created_at: now }));
      // The result is not passed to check, because single() reports an error when no row matches,
      // and that is the expected case here.
      await db.from('casket_selections').select('id').eq('booking_id', id).single(); // none yet: the insert follows
      check('casket', await db.from('casket_selections').insert({ id: randomUUID(), booking_id: id, casket_type: 'oms_wood', size: 'standard' }));
      check('selection', await db.from('service_selections').insert({ id: randomUUID(), booking_id: id, package_type: 52, theme_type: '2', theme_image_url: null }).select().single());
      // This read has no single(), so an empty result is a list without rows and passes the check.
      check('schedule read', await db.from('service_schedules').select('*').eq('booking_id', id));
      check('schedule', await db.from('service_schedules').insert({ id: randomUUID(), booking_id: id, start_date: first, end_date: last, service_date: first, chapel_id: '4' }).select().single());
      return id;
    };

    // Takes the difference of the counter around one submission. Completing the booking falls
    // inside that span but does not go through the counted clients, so submit comes to 1 and
    // replay to 10.
    const tripsOf = async (counter: () => number, fn: () => Promise<string>): Promise<number> => {
      const before = counter();
      await finish(await fn());
      return counter() - before;
    };
    const submitTrips = await tripsOf(app.trips, submit);
    const replayTrips = await tripsOf(staff.trips, replay);

    const a: number[] = [];
    const b: number[] = [];
    // The two ways alternate within each pass, so a change in the machine's speed during the bench
    // affects both alike. Negative passes are the warm-up.
    for (let i = -WARMUP; i < RUNS; i++) {
      let start = performance.now();
      const x = await submit();
      const ta = performance.now() - start;
      start = performance.now();
      const y = await replay();
      const tb = performance.now() - start;
      // Both bookings are completed only after both times are taken, so this work enters neither
      // figure.
      await finish(x);
      await finish(y);
      if (i >= 0) {
        a.push(ta);
        b.push(tb);
      }
    }
    const sa = stats(a);
    const sb = stats(b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`\nbooking submission, ${RUNS} runs each, engine: ${postgres ? 'PostgreSQL' : 'embedded (PGlite)'}`);
    console.log(['', 'median', 'p95', 'round trips'].join('\t'));
    console.log(['submit_booking (one call)', ms(sa.median), ms(sa.p95), submitTrips].join('\t'));
    console.log(['separate requests', ms(sb.median), ms(sb.p95), replayTrips].join('\t'));
    // The wait is the same for every run, so adding it to each sample would move the median and
    // p95 by exactly that amount. Adding it afterwards gives the same figures without making the
    // bench wait.
    console.log(['  with the old 100 ms wait', ms(sb.median + OLD_WAIT_MS), ms(sb.p95 + OLD_WAIT_MS), replayTrips].join('\t'));
    // A median of 20 ms for the separate requests against 4 ms for the one call prints 5.0.
    console.log(`ratio (separate / one call, medians, without the wait): ${(sb.median / sa.median).toFixed(1)}`);
  } finally {
    // The server stops before the cluster it is connected to. In an embedded run `postgres` is
    // undefined and the second step does nothing.
    await server.stop();
    await postgres?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
