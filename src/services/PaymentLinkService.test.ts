/*
 * Runs PaymentLinkService against a started server and checks both its answers and the rows it
 * leaves in the database. The server, the customers ana and ben and their signed-in clients are
 * set up once and shared by the tests. Each test inserts its own booking for ana, so payment rows,
 * read by booking id, never mix. The gateway's request log does carry over between tests, so they
 * look at its last entry or compare its length before and after a call.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { startStandIn } from '../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { PaymentLinkService } from './PaymentLinkService';

// The payment-link client against the stand-in: the server-side function, the gateway stand-in
// with its checkout page and webhook, and the database's payment rules.

let server: DevServer;
let ana: Customer;
let ben: Customer;
let anaClient: SupabaseClient;
let benClient: SupabaseClient;

// The order matters: customers are created on a running server, and signing in needs the created
// customers. The 60 seconds replace Jest's much shorter default limit.
beforeAll(async () => {
  server = await startStandIn();
  [ana, ben] = [await createConfirmedCustomer(server), await createConfirmedCustomer(server)];
  [anaClient, benClient] = [await signInCustomer(server, ana), await signInCustomer(server, ben)];
}, 60_000);
afterAll(async () => {
  // Sign-outs come first, while the server can still answer. The optional calls let cleanup run
  // even when setup failed before these variables were set.
  await Promise.all([anaClient?.auth.signOut(), benClient?.auth.signOut()]);
  await server?.stop();
});
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new instance per call instead of using getInstance, so a test can act as ana, as ben or
 * as a signed-out customer.
 */
const service = (client: SupabaseClient) => new PaymentLinkService(() => client, fetch, `${server.url}/functions/v1/paymongo-links`);

async function booking(status: string, total = 20000): Promise<string> {
  const id = randomUUID();
  await server.db.query(
    `insert into public.bookings (id, user_id, contact_name, status, total_price, additional_fees, invoice_id, allow_dp)
     values ($1, $2, 'Contact', $3, $4, 0, 'INV-7', true)`,
    [id, ana.usersId, status, total],
  );
  return id;
}

/**
 * The amount is read as text so that it compares exactly, as '150.29', and the link id comes out
 * of the row's metadata.
 */
const records = async (bookingId: string) =>
  (await server.db.query<{ amount: string; status: string; type: string; reference_number: string; link: string | null }>(
    `select amount::text, status, type, reference_number, metadata->>'paymongo_link_id' as link from public.payments where booking_id = $1 order by id`,
    [bookingId],
  )).rows;

/**
 * Keeps only POST requests, so the GETs of status checks don't count as created links.
 */
async function gatewayAmounts(): Promise<unknown[]> {
  const res = await fetch(`${server.url}/__admin/services/paymongo/requests`, { headers: { Authorization: `Bearer ${server.serviceRoleKey}` } });
  const list = (await res.json()) as { method: string; body: { data?: { attributes?: { amount?: unknown } } } }[];
  return list.filter((r) => r.method === 'POST').map((r) => r.body.data?.attributes?.amount);
}

const args = (bookingId: string, amount: number) => ({ amount, bookingId, deceasedName: 'Jose Santos', remainingBalance: 20000, userId: ana.usersId, invoiceId: 'INV-7' });

describe('a payment link', () => {
  it('is recorded pending with its link before checkout, in whole centavos, and becomes paid only when the gateway says so', async () => {
    const id = await booking('issued');
    const result = await service(anaClient).createPayMongoLink(args(id, 150.29));
    // Besides showing the reason for a failure, this narrows the result type, so reference,
    // link_id and checkout_url can be used below.
    if (!result.success) throw new Error(result.error);
    expect((await gatewayAmounts()).at(-1)).toBe(15029);
    expect(result.reference).toMatch(/^PARTIAL-/);
    expect(await records(id)).toEqual([{ amount: '150.29', status: 'pending', type: 'partial', reference_number: result.reference, link: result.link_id }]);
    expect(await service(anaClient).checkPaymentStatus(result.link_id)).toMatchObject({ success: true, status: 'unpaid' });

    // The customer pays on the hosted page; the gateway's webhook marks the record paid.
    const paid = await fetch(result.checkout_url, { method: 'POST', redirect: 'manual' });
    // The redirect isn't followed, so a 3xx answer passes here as well as a 2xx one.
    expect(paid.status).toBeLessThan(400);
    // Exactly one row is expected: payment changes the pending record and adds no second one.
    expect(await records(id)).toEqual([expect.objectContaining({ status: 'paid', link: result.link_id })]);
    expect(await service(anaClient).checkPaymentStatus(result.link_id)).toMatchObject({ success: true, status: 'paid' });
    // Another customer cannot read it.
    expect(await service(benClient).checkPaymentStatus(result.link_id)).toEqual({ success: false, error: 'Failed to check payment status' });
  });

  it('fails, naming why, on a booking that cannot be paid: no link is made and nobody is sent to pay', async () => {
    const id = await booking('pending');
    const before = (await gatewayAmounts()).length;
    const result = await service(anaClient).createPayMongoLink(args(id, 5000));
    expect(result).toEqual({ success: false, error: 'This booking cannot be paid while it is pending.' });
    expect((await gatewayAmounts()).length).toBe(before);
    expect(await records(id)).toEqual([]);
  });

  it('fails with the gateway’s own message and writes nothing', async () => {
    const id = await booking('issued');
    // 99 pesos are 9900 centavos, under the 10000 named in the message. The booking itself is
    // payable, so only the amount causes the refusal.
    expect(await service(anaClient).createPayMongoLink(args(id, 99))).toEqual({ success: false, error: 'amount cannot be less than 10000.' });
    expect(await records(id)).toEqual([]);
  });

  it('fails without a session, before reaching the gateway', async () => {
    const id = await booking('issued');
    // After the sign-out getSession gives no token, so headers throws while the request's
    // arguments are still being built and send is never called.
    const signedOut = await signInCustomer(server, ben);
    await signedOut.auth.signOut();
    const before = (await gatewayAmounts()).length;
    expect(await service(signedOut).createPayMongoLink(args(id, 500))).toEqual({ success: false, error: 'Your session has ended. Please sign in again.' });
    expect((await gatewayAmounts()).length).toBe(before);
  });
});
