/*
 * Runs the documents client end to end: one customer's paid booking is set up in the database,
 * then its owner and a second customer each ask for the receipt. The clients and the receipt id
 * are module variables filled once before the test, and the id is read back only after the issuing
 * job has run.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { startStandIn } from '../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { DocumentService } from './DocumentService';
import { documentNotFoundText } from './documentRules';

// The documents client against the stand-in: the documents function, its signed addresses and
// the database's receipts.

let server: DevServer;
let ana: Customer;
let anaClient: SupabaseClient;
let benClient: SupabaseClient;
let receiptId: string;

beforeAll(async () => {
  server = await startStandIn();
  ana = await createConfirmedCustomer(server, { name: 'Ana Reyes' });
  const ben = await createConfirmedCustomer(server);
  [anaClient, benClient] = [await signInCustomer(server, ana), await signInCustomer(server, ben)];
  const bookingId = randomUUID();
  await server.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 9000)`, [bookingId, ana.usersId]);
  await server.db.query(`update public.bookings set status = 'issued' where id = $1`, [bookingId]);
  await server.db.query(`insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 9000, 'Cash', 'paid')`, [ana.usersId, bookingId]);
  await server.jobs.issueDocuments();
  receiptId = (await server.db.query<{ id: string }>(`select id::text from public.receipts where booking_id = $1`, [bookingId])).rows[0].id;
}, 60_000);
afterAll(async () => {
  // Signing out talks to the server, so it comes before the stop. The `?.` lets this run even when
  // the set-up failed before these were assigned.
  await Promise.all([anaClient?.auth.signOut(), benClient?.auth.signOut()]);
  await server?.stop();
});
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('opens the owner’s receipt at its signed address; another customer is told it is not available', async () => {
  const opened: string[] = [];
  // Records the address instead of opening it; answering true counts as opened, so the answer
  // stays `ready`.
  const service = (client: SupabaseClient) =>
    new DocumentService(() => client, fetch, `${server.url}/functions/v1/documents`, async (url) => {
      opened.push(url);
      return true;
    });

  const answer = await service(anaClient).openDocument({ kind: 'receipt', receiptId });
  expect(answer).toMatchObject({ kind: 'ready', filename: expect.stringMatching(/^AR-\d{4}-\d{6}\.pdf$/) });
  expect(opened).toHaveLength(1);
  const file = await fetch(opened[0]);
  expect(file.headers.get('content-type')).toBe('application/pdf');
  // A PDF begins with these five bytes, so the address gives real content and not only the right
  // header.
  expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');

  expect(await service(benClient).openDocument({ kind: 'receipt', receiptId })).toEqual({ kind: 'failed', message: documentNotFoundText() });
  // Still one: the failed answer is returned before the opener is reached.
  expect(opened).toHaveLength(1);
});
