/*
 * Inserts payments as a signed-in customer and checks which amounts the database takes. Each case
 * gets a new issued booking from issuedBooking, so payments from one case never lower the balance
 * of another; record then tries the insert and turns the outcome into a short code.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';

// A booking without down payments is paid in one go: a customer's record must be its whole
// remaining balance; with down payments allowed any amount up to the balance is taken.

let server: DevServer;
let ana: Customer;
let client: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  ana = await createConfirmedCustomer(server);
  client = await signInCustomer(server, ana);
}, 60_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());

/**
 * The amount due is 40000 + 2500.5 = 42500.5. A positive paid value adds a settled payment,
 * written straight to the database and not through the customer's client.
 */
async function issuedBooking(allowDp: boolean, paid: number): Promise<string> {
  const id = randomUUID();
  await server.db.query(
    `insert into public.bookings (id, user_id, contact_name, status, total_price, additional_fees, invoice_id, allow_dp)
     values ($1, $2, 'Contact', 'issued', 40000, 2500.5, 'INV-1', $3)`,
    [id, ana.usersId, allowDp],
  );
  if (paid > 0) {
    await server.db.query(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, $3, 'Cash', 'paid', 'partial')`,
      [ana.usersId, id, paid],
    );
  }
  return id;
}

async function record(bookingId: string, amount: number, method: 'Cash' | 'PayMongo' = 'Cash'): Promise<string> {
  const { error } = await client.from('payments').insert({
    user_id: ana.usersId,
    booking_id: bookingId,
    amount,
    payment_method: method,
    status: 'pending',
    type: 'partial',
    metadata: method === 'PayMongo' ? { paymongo_link_id: 'link_abc' } : {},
  });
  // Returns the database's error code instead of throwing; 23514 is a check violation.
  return error ? error.code : 'ok';
}

describe('a payment on a booking without down payments', () => {
  it.each([
    ['the whole balance in cash', false, 0, 42500.5, 'Cash', 'ok'],
    ['the whole balance through a link', false, 0, 42500.5, 'PayMongo', 'ok'],
    ['less than the balance in cash', false, 0, 42500, 'Cash', '23514'],
    ['less than the balance through a link', false, 0, 1000, 'PayMongo', '23514'],
    ['the rest after a payment staff took', false, 12500.5, 30000, 'Cash', 'ok'],
    ['part of the rest after a payment staff took', false, 12500.5, 29999.99, 'Cash', '23514'],
    ['part of the balance when down payments are allowed', true, 0, 1000, 'Cash', 'ok'],
  ] as const)('%s: %s', async (_name, allowDp, paid, amount, method, code) => {
    // With 12500.5 already paid the balance is 42500.5 - 12500.5 = 30000, so 30000 passes and
    // 29999.99 is refused.
    const id = await issuedBooking(allowDp, paid);
    expect(await record(id, amount, method)).toBe(code);
  });
});
