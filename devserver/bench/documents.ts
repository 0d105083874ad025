/*
 * Times the PDF renderer by calling it directly, then drives a test server over HTTP and times
 * what a payment sets off. Each run makes a booking, a payment link and a pending payment,
 * delivers a paid event, then polls until the receipt is served. A second server, started without
 * dispatch while the first still runs, times issueDocuments on its own. The samples collect in
 * arrays and are printed after the last run, so a failure on the way gives an error and no
 * figures.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { renderReceipt, type ReceiptData } from '../../supabase/functions/documents/pdf';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from '../services/settings';
import { deliverWebhook, paidEvent } from '../services/webhook';
import { percentile } from './measure';

// Receipts: one receipt's PDF rendered (median and p95), beside the whole issuing of one receipt
// (read, render, store, mail, mark); and the time from the gateway's webhook arriving to the
// customer's receipt being available through the documents function, beside the webhook's own
// answer (the payment recorded paid).

const RENDERS = Number(process.env.BENCH_RENDERS ?? 200);
/**
 * Used by both the webhook loop and the issuing loop. It must be at least 1: with no samples
 * percentile returns undefined and ms throws on it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * percentile picks a real sample and does not interpolate. With 30 runs the median is sorted index
 * 15 and p95 is index floor(28.5) = 28, the second slowest; with 200 renders p95 is index 190.
 */
const line = (label: string, samples: number[]) => console.log(`  ${label.padEnd(44)} median ${ms(percentile(samples, 0.5)).padStart(9)}   p95 ${ms(percentile(samples, 0.95)).padStart(9)}`);

async function main(): Promise<void> {
  const sample: ReceiptData = {
    number: 'AR-2027-000123', kind: 'receipt', amount: 5000, payment_method: 'PayMongo', issued_at: new Date().toISOString(),
    paid_at: null, payer_name: 'Maria Santos', booking_reference: 'LV-6F1C2D3E', invoice_id: 'INV-7', deceased_name: 'Lolo Ben Santos',
    refund_note: null, amount_before_refund: null, time_zone: 'Asia/Manila',
  };
  const home = { name: 'Lorravane Funeral Home', address: '123 Mabini Street, Quezon City', taxNumber: '000-123-456-000' };
  await renderReceipt(sample, home); // warm-up
  const renders: number[] = [];
  for (let i = 0; i < RENDERS; i += 1) {
    const start = performance.now();
    // A new number per render, padded to six digits (i = 7 gives AR-2027-000007), so the text
    // drawn differs from one sample to the next.
    await renderReceipt({ ...sample, number: `AR-2027-${String(i).padStart(6, '0')}` }, home);
    renders.push(performance.now() - start);
  }

  // Dispatch has to be on here: the loop below never calls issueDocuments on this server, it just
  // waits for the receipt to turn up.
  const server = await startTestServer({ documentDispatch: true });
  try {
    const customer = await createConfirmedCustomer(server, { name: 'Maria Santos' });
    const client = await signInCustomer(server, customer);
    const token = (await client.auth.getSession()).data.session!.access_token;

    const issuing: number[] = [];
    const webhookAnswer: number[] = [];
    const available: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new booking per run, so a payment from an earlier run cannot count against this one's
      // total of 5000.
      const bookingId = randomUUID();
      await server.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 5000)`, [bookingId, customer.usersId]);
      await server.db.query(`update public.bookings set status = 'issued' where id = $1`, [bookingId]);
      // The gateway counts in hundredths: 500000 here is the same sum as the 5000 in the payment
      // row below.
      const link = await fetch(`${server.url}/functions/v1/paymongo-links/v1/links`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { attributes: { amount: 500000, currency: 'PHP', description: 'Full Payment', remarks: `Booking ID: ${bookingId}`, metadata: { booking_id: bookingId } } } }),
      });
      const created = ((await link.json()) as { data: { id: string; attributes: Record<string, unknown> } }).data;
      // The pending row must exist before the event is delivered. It carries the link's id in its
      // metadata, the same id the event names.
      const pending = await client
        .from('payments')
        .insert({ user_id: customer.usersId, booking_id: bookingId, amount: 5000, payment_method: 'PayMongo', status: 'pending', type: 'full', metadata: { paymongo_link_id: created.id } })
        .select('id')
        .single();
      if (pending.error) throw new Error(pending.error.message);
      // The created attributes are spread first so that status 'paid' replaces the link's own
      // status. paid_at is in whole seconds, hence the division by 1000.
      const event = paidEvent({ id: created.id, type: 'link', attributes: { ...created.attributes, status: 'paid', payments: [{ data: { attributes: { status: 'paid', paid_at: Math.floor(Date.now() / 1000) } } }] } });

      // One start serves both measures, so the time to availability includes the webhook's answer
      // and the receipt lookup after it.
      const start = performance.now();
      const answer = await deliverWebhook(`${server.url}/functions/v1/paymongo-webhook`, event, DEV_PAYMONGO_WEBHOOK_SECRET);
      webhookAnswer.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`the webhook answered ${answer.status}`);
      // Relies on the receipt row existing once the webhook has answered; its document may still
      // be on the way, which the loop below waits for.
      const receipt = await server.db.query<{ id: string }>(`select id::text from public.receipts where payment_id = $1`, [(pending.data as { id: number }).id]);
      // Available: the customer's request for it answers a signed address.
      for (;;) {
        const response = await fetch(`${server.url}/functions/v1/documents`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ kind: 'receipt', receipt_id: Number(receipt.rows[0].id) }),
        });
        // The body is read even though it is not used, so the connection is free for the next
        // poll.
        await response.arrayBuffer();
        if (response.status === 200) break;
        // 409 is taken as "not ready yet" and polled again; any other status but 200 ends the
        // benchmark.
        if (response.status !== 409) throw new Error(`the documents function answered ${response.status}`);
        if (performance.now() - start > 30_000) throw new Error('the receipt did not become available');
        // The short pause keeps the polling error small: a receipt is noticed about 2 ms plus one
        // request after it is ready, at the latest.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      available.push(performance.now() - start);
    }

    // The issuing run alone, on a stand-in that does not dispatch: one paid record, one run timed.
    const quiet = await startTestServer();
    try {
      const payer = await createConfirmedCustomer(quiet, { name: 'Jose Cruz' });
      for (let run = 0; run < RUNS; run += 1) {
        const bookingId = randomUUID();
        await quiet.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'issued', 5000)`, [bookingId, payer.usersId]);
        // The payment goes in already paid, so no webhook is involved and the timed call finds it
        // waiting.
        await quiet.db.query(`insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 5000, 'Cash', 'paid')`, [payer.usersId, bookingId]);
        const start = performance.now();
        const summary = await quiet.jobs.issueDocuments();
        issuing.push(performance.now() - start);
        // Exactly one, because each run adds one paid payment and the run before has issued its
        // own. Another count would mean the sample timed a different amount of work.
        if (summary.issued !== 1) throw new Error(`issued ${summary.issued} receipts, not 1`);
      }
    } finally {
      await quiet.stop();
    }

    console.log(`one receipt, ${RENDERS} renders / ${RUNS} runs:`);
    line('PDF rendered (pdf-lib)', renders);
    line('issued: read, render, store, mail, mark', issuing);
    console.log(`webhook received, ${RUNS} payments:`);
    line('-> webhook answered (payment paid, numbered)', webhookAnswer);
    line('-> receipt available to the customer', available);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
