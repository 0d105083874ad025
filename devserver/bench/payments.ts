/*
 * Seeds one customer's bookings and payments, then times two ways of loading the list through a
 * client that counts requests. After that it keeps a change-feed subscription open and pays one
 * link per run, timing how long the paid state takes to reach a reloaded list. Webhook reports
 * pass through a small relay in this process, whose arrival times share a clock with the moment
 * the list shows the payment. The relay must be listening before the test server starts, and gets
 * its forwarding address afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { likeExactly } from '../../src/backend/filters';
import { loadPaymentBookings } from '../../src/screens/payments/paymentData';
import { remainingBalanceOf } from '../../src/screens/payments/paymentRules';
import { linkPaymentRecord, linkRequestBody, readCreatedLink } from '../../src/services/paymentLinkRules';
import { createConfirmedCustomer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';
import { countingClient, percentile } from './measure';

// The payment screen against the stand-in: its first load for a customer with 50 bookings and
// 500 payments (requests and median time), beside the load as first described, which checked
// every issued booking's payments one request at a time before reading the list; and the time
// from the gateway's webhook arriving to the open screen showing the payment paid.

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 50);
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/**
 * Each run pays 100 on the same booking. The default 30 runs add up to 3000, far below its price
 * of 1000000, so the balance does not run out.
 */
const WEBHOOK_RUNS = Number(process.env.BENCH_WEBHOOK_RUNS ?? 30);

/** What the screen does on opening: the profile by e-mail, then the list. */
async function firstLoad(client: SupabaseClient): Promise<number> {
  // getUser asks the auth server and so counts as one of the load's requests.
  const { data: account } = await client.auth.getUser();
  const profile = await client.from('users').select('id,email').ilike('email', likeExactly(account.user?.email ?? '')).single<{ id: number }>();
  const list = await loadPaymentBookings(client, profile.data!.id);
  // -1 stands for a list that did not load. It can never equal the number of bookings, so measure
  // throws instead of timing a failed load.
  return list?.length ?? -1;
}

/** The load as first described: every issued booking's paid payments read one by one, then the list. */
async function firstLoadAsDescribed(client: SupabaseClient): Promise<number> {
  const { data: account } = await client.auth.getUser();
  const profile = await client.from('users').select('*').ilike('email', likeExactly(account.user?.email ?? '')).single<{ id: number }>();
  const issued = await client.from('bookings').select('id,invoice_id,total_price,additional_fees,status,deceased_info(name)').eq('user_id', profile.data!.id).eq('status', 'issued');
  // The answers are dropped; what matters is that each request waits for the one before. With 50
  // issued bookings this load has sent 53 requests (user, profile, bookings, 50 payments) before
  // loadPaymentBookings adds its own.
  for (const row of issued.data ?? []) await client.from('payments').select('amount').eq('booking_id', row.id).eq('status', 'paid');
  const list = await loadPaymentBookings(client, profile.data!.id);
  return list?.length ?? -1;
}

/** Stands between the gateway and the webhook, noting when each report arrives. */
async function startRelay(): Promise<{ url: string; target: { url: string }; arrivals: number[]; stop: () => Promise<void> }> {
  // An object and not a plain string, so main can fill in the address after the relay is already
  // running.
  const target = { url: '' };
  const arrivals: number[] = [];
  const server = http.createServer((req, res) => {
    // Noted before the body is read, so the measured time includes the relay's own forwarding.
    arrivals.push(performance.now());
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body goes on byte for byte with its signature header, because a signature is checked
      // against the raw body; parsing and writing it again could break the match.
      fetch(target.url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': String(req.headers['paymongo-signature']) }, body: Buffer.concat(chunks) })
        .then(async (r) => {
          await r.arrayBuffer();
          // The sender gets the webhook's own status, or 502 when forwarding fails.
          res.writeHead(r.status).end();
        })
        .catch(() => res.writeHead(502).end());
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/webhooks/paymongo`;
  return { url, target, arrivals, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function main(): Promise<void> {
  const relay = await startRelay();
  // Set before the test server starts, so the value is in place whenever the server reads it.
  process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL = relay.url;
  const server = await startTestServer();
  relay.target.url = `${server.url}/functions/v1/paymongo-webhook`;
  try {
    const customer = await createConfirmedCustomer(server);
    const ids: string[] = [];
    // Creation times lie a minute apart, booking 0 the newest, so the bookings have a definite
    // order by date.
    for (let i = 0; i < BOOKINGS; i += 1) {
      const id = randomUUID();
      ids.push(id);
      await server.db.query(
        `insert into public.bookings (id, user_id, contact_name, status, total_price, additional_fees, invoice_id, allow_dp, created_at)
         values ($1, $2, 'Contact', 'issued', 1000000, 0, 'INV', true, now() - make_interval(mins => $3))`,
        [id, customer.usersId, i],
      );
      await server.db.query(`insert into public.deceased_info (id, booking_id, name) values ($1, $2, 'Jose Santos')`, [randomUUID(), id]);
      await server.db.query(`insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, 'default')`, [randomUUID(), id]);
    }
    // Payments go round the bookings, ten each by default. With 50 bookings, i % 5 === 0 falls on
    // the same bookings every round (0, 5, 10 and so on): those ten hold the 100 pending payments,
    // the other forty hold 10000 paid each.
    for (let i = 0; i < PAYMENTS; i += 1) {
      await server.db.query(
        `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number) values ($1, $2, 1000, 'Cash', $3, 'partial', 'REF')`,
        [customer.usersId, ids[i % ids.length], i % 5 === 0 ? 'pending' : 'paid'],
      );
    }

    const { client, requests, reset } = countingClient(server.url, server.anonKey);
    await client.auth.signInWithPassword({ email: customer.email, password: customer.password });

    const measure = async (load: (c: SupabaseClient) => Promise<number>) => {
      const times: number[] = [];
      let count = 0;
      // With 20 runs this loads 22 times and keeps the last 20. The request count is overwritten
      // each time, so the one reported is the last run's.
      for (let run = 0; run < RUNS + 2; run += 1) {
        reset();
        const start = performance.now();
        const listed = await load(client);
        const took = performance.now() - start;
        // Both loads must list the full set, or their times would not compare the same work.
        if (listed !== BOOKINGS) throw new Error(`listed ${listed} bookings, expected ${BOOKINGS}`);
        count = requests();
        if (run >= 2) times.push(took); // two warm-up runs
      }
      return { requests: count, median: percentile(times, 0.5) };
    };
    const now = await measure(firstLoad);
    const before = await measure(firstLoadAsDescribed);
    console.log(`first load, ${BOOKINGS} bookings and ${PAYMENTS} payments, median of ${RUNS}:`);
    console.log(`  payment screen:        ${now.requests} requests, ${now.median.toFixed(1)} ms`);
    console.log(`  as first described:    ${before.requests} requests, ${before.median.toFixed(1)} ms`);
    // Above 1 means the screen's load is cheaper: 30 ms described against 10 ms now prints 3.00x.
    console.log(`  ratio (described/now): ${(before.median / now.median).toFixed(2)}x time, ${(before.requests / now.requests).toFixed(1)}x requests`);

    // The open screen follows the customer's payments on the change feed and reloads its list.
    const { data: profileRow } = await client.from('users').select('id').ilike('email', likeExactly(customer.email)).single<{ id: number }>();
    const userId = profileRow!.id;
    const bookingId = ids[0];
    // The one payment being waited for, shared by the loop, which sets it, and the feed's
    // callback, which clears it.
    let waiting: { recordId: number; resolve: (t: number) => void } | null = null;
    const channel = client
      .channel('bench-payments')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments', filter: `user_id=eq.${userId}` }, () => {
        void (async () => {
          const list = await loadPaymentBookings(client, userId);
          // Read after the list has loaded, not before: several reloads can overlap, and the first
          // to see the payment paid clears waiting, so a later one finds null and does nothing.
          const current = waiting;
          const booking = list?.find((b) => b.id === bookingId);
          if (current && booking?.payments?.some((p) => Number(p.id) === current.recordId && p.status === 'paid')) {
            waiting = null;
            current.resolve(performance.now());
          }
        })();
      });
    // The subscription must be confirmed before the first payment, since a change made earlier
    // could be missed and the run would wait for nothing. Statuses other than these two leave the
    // promise open.
    await new Promise<void>((resolve, reject) => channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined)));
    const token = (await client.auth.getSession()).data.session!.access_token;
    const latencies: number[] = [];
    for (let run = 0; run < WEBHOOK_RUNS; run += 1) {
      // Read again in each run, because the run before has paid something on this booking.
      const list = await loadPaymentBookings(client, userId);
      const remaining = remainingBalanceOf(list!.find((b) => b.id === bookingId)!);
      const body = linkRequestBody({ amount: 100, bookingId, deceasedName: 'Jose Santos', remainingBalance: remaining, userId, webhookUrl: relay.url, successUrl: 'lorravane://payment-success' });
      const res = await fetch(`${server.url}/functions/v1/paymongo-links/v1/links`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const link = readCreatedLink(res.ok, await res.json());
      if ('error' in link) throw new Error(link.error);
      const record = linkPaymentRecord({ userId, bookingId, invoiceId: 'INV', amount: 100, remainingBalance: remaining, link, now: new Date().toISOString() });
      const inserted = await client.from('payments').insert(record).select('id').single<{ id: number }>();
      if (inserted.error) throw new Error(inserted.error.message);
      await new Promise((resolve) => setTimeout(resolve, 50)); // let the insert's own change pass
      // Set up before paying: the webhook and the feed can finish before the checkout request
      // returns.
      const shown = new Promise<number>((resolve) => (waiting = { recordId: inserted.data.id, resolve }));
      // The next report's index: with 4 arrivals so far, this payment's is arrivals[4]. It holds
      // because one payment is made at a time.
      const arrivalsBefore = relay.arrivals.length;
      // A redirect is left unfollowed; the success address uses an app scheme that fetch cannot
      // open.
      await fetch(link.checkoutUrl, { method: 'POST', redirect: 'manual' });
      const shownAt = await shown;
      latencies.push(shownAt - relay.arrivals[arrivalsBefore]);
    }
    await client.removeChannel(channel);
    console.log(`webhook received -> open payment screen shows it paid, ${WEBHOOK_RUNS} payments:`);
    console.log(`  median ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms`);
    await client.auth.signOut();
  } finally {
    await server.stop();
    await relay.stop();
  }
}

// Exits explicitly on success too, so a socket or timer still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
