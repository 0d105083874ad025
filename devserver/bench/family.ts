/*
 * Measures two things on one test server with two customers, an owner and a relative. The owner's
 * booking is written straight to the database, the owner invites, and the relative's counting
 * client accepts and reads the shared booking. The owner then publishes the wake page, and its
 * address and the matching database function are fetched in turn over kept-alive connections. The
 * published key links the two halves of the timing, as both addresses are built from it.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { acceptInvitation } from '../../src/services/familyInvitations';
import { createConfirmedCustomer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';
import { countingClient, percentile } from './measure';

// The family around a booking against the stand-in: how many requests a relative's app sends to
// accept an invitation and show the shared booking (the aim: at most 2), and the wake page's time
// to first byte (median and 95th percentile) beside the database function it reads, asked through
// the REST interface on its own.

const RUNS = Number(process.env.BENCH_RUNS ?? 200);

/** Milliseconds from sending a GET to its first byte of body. */
function firstByte(url: string, headers: Record<string, string> = {}): Promise<number> {
  // Settles on the first chunk of body, so the address asked must answer with one. The clock
  // counts nanoseconds: 3,500,000 divided by 1e6 is 3.5 ms.
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.get(url, { headers, agent: keepAlive }, (response) => {
      response.once('data', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      response.on('end', () => undefined);
      // Lets the rest of the body run through after the first chunk; the socket goes back to the
      // agent for reuse only when the response has ended.
      response.resume();
    });
    request.on('error', reject);
  });
}
/**
 * Declared below firstByte but set before main runs, which is when firstByte first needs it.
 * Reusing the connection keeps the cost of connecting out of the samples after the warm-up.
 */
const keepAlive = new http.Agent({ keepAlive: true });

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const owner = await createConfirmedCustomer(server);
    const relative = await createConfirmedCustomer(server);
    const ownerClient = countingClient(server.url, server.anonKey);
    await ownerClient.client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const relativeClient = countingClient(server.url, server.anonKey);
    await relativeClient.client.auth.signInWithPassword({ email: relative.email, password: relative.password });

    const bookingId = randomUUID();
    await server.db.query(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'confirmed', 60000)`, [bookingId, owner.usersId]);
    await server.db.query(`insert into public.deceased_info (id, booking_id, name, date_of_birth, date_of_passing) values ($1, $2, 'Jose Santos', '1947-03-01', '2026-12-20')`, [randomUUID(), bookingId]);
    await server.db.query(`insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '1', '2031-02-01', '2031-02-01', '2031-02-03')`, [randomUUID(), bookingId]);

    const { data: made } = await ownerClient.client.rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: 'link' }).single<{ token: string }>();
    // Signing in sent requests too; the count starts again here so that just the accepting and the
    // reading are in it.
    relativeClient.reset();
    const outcome = await acceptInvitation(relativeClient.client, made!.token);
    const acceptRequests = relativeClient.requests();
    const shown = await relativeClient.client.from('shared_bookings').select('*').eq('booking_id', bookingId);
    // The counter runs on from the accept: if accepting took 1 request and the read 1, this is 2.
    const totalRequests = relativeClient.requests();
    // Without this check a refused invitation or an empty read could still print a low,
    // good-looking request count.
    if (outcome.kind !== 'accepted' || shown.data?.length !== 1) throw new Error(`accepting failed: ${JSON.stringify(outcome)}`);

    const { data: key } = await ownerClient.client.rpc('publish_wake_page', { p_booking_id: bookingId, p_visiting_hours: '9:00 AM to 10:00 PM' });
    const page = `${server.url}/functions/v1/wake-page/${key as string}`;
    // A GET passes the function's argument in the query string, so firstByte can time it in the
    // same way as the page.
    const rpc = `${server.url}/rest/v1/rpc/wake_page?p_slug=${key as string}`;
    const rpcHeaders = { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` };
    // Twenty discarded rounds open the connection and warm both paths before anything is recorded.
    for (let i = 0; i < 20; i++) {
      await firstByte(page);
      await firstByte(rpc, rpcHeaders);
    }
    const pageTimes: number[] = [];
    const rpcTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The two are asked alternately, so a slow spell of the machine falls on both lists and not
      // on one.
      pageTimes.push(await firstByte(page));
      rpcTimes.push(await firstByte(rpc, rpcHeaders));
    }
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log('Accepting an invitation (requests the relative\u2019s app sends):');
    console.log(`  accept: ${acceptRequests}; accept and show the shared booking: ${totalRequests} (aim: at most 2)`);
    console.log(`Wake page, time to first byte over ${RUNS} runs (aim: median under 20 ms):`);
    console.log('                          median      p95');
    console.log(`  the page (HTML)      ${ms(percentile(pageTimes, 0.5)).padStart(9)} ${ms(percentile(pageTimes, 0.95)).padStart(9)}`);
    console.log(`  its database read    ${ms(percentile(rpcTimes, 0.5)).padStart(9)} ${ms(percentile(rpcTimes, 0.95)).padStart(9)}`);
  } finally {
    // Idle kept-alive sockets are closed before the server is asked to stop, so none is left open
    // on it.
    keepAlive.destroy();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
