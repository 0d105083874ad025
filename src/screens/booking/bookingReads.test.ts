import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer, type Customer } from '../../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';

// The app's own client against a fresh stand-in, as the signed-in customer: row rules apply.
let server: DevServer;
let client: SupabaseClient;
let reads: typeof import('./bookingReads');

beforeAll(async () => {
  server = await startAppStandIn();
  client = (await import('../../backend/client')).getSupabase();
  reads = await import('./bookingReads');
}, 60_000);

afterAll(() => stopAppStandIn(server));

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(async () => {
  jest.restoreAllMocks();
  await client.auth.signOut();
});

async function signedIn(customer: Customer): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
}

describe('the terms flag', () => {
  it.each([
    [true, true],
    [false, false],
    // Not a boolean: the screens keep the terms not accepted.
    [null, null],
  ])('accepted_tc %p reads as %p', async (stored, read) => {
    const customer = await createConfirmedCustomer(server);
    await server.db.query('update public.users set accepted_tc = $1 where id = $2', [stored, customer.usersId]);
    await signedIn(customer);
    await expect(reads.fetchTermsFlag(client, customer.email)).resolves.toBe(read);
    // Addresses match without regard to case, as the profile lookups match them.
    await expect(reads.fetchTermsFlag(client, customer.email.toUpperCase())).resolves.toBe(read);
  });

  it('is unknown for another customer (row rules hide the row) and without an address', async () => {
    const other = await createConfirmedCustomer(server, { acceptedTc: true });
    await signedIn(await createConfirmedCustomer(server));
    // The other customer is created as having accepted, so a visible row would not read as null.
    // With the row hidden, single() finds none and reports an error, which becomes null; the
    // undefined address returns before any query.
    await expect(reads.fetchTermsFlag(client, other.email)).resolves.toBeNull();
    await expect(reads.fetchTermsFlag(client, undefined)).resolves.toBeNull();
  });
});

describe('the open-bookings count', () => {
  it('leaves out finished bookings, "refunded" included, and counts only the customer\'s own', async () => {
    const customer = await createConfirmedCustomer(server);
    const other = await createConfirmedCustomer(server);
    const insert = (usersId: number, status: string) =>
      server.db.query('insert into public.bookings (id, user_id, status, total_price) values ($1, $2, $3, 1000)', [
        randomUUID(),
        usersId,
        status,
      ]);
    for (const status of [
      'pending',
      'issued',
      'refunded',
      'Refunded',
      'cancelled',
      'Cancelled',
      'completed',
      'rejected',
      'paid',
    ]) {
      await insert(customer.usersId, status);
    }
    await insert(other.usersId, 'pending');
    await signedIn(customer);
    // Nine rows belong to the customer. Two spellings of refunded, two of cancelled, completed and
    // rejected make six finished ones, leaving pending, issued and paid: 3. The other customer's
    // pending row would make it 4.
    await expect(reads.fetchOpenBookingCount(client, customer.email)).resolves.toBe(3);
  });

  it('cannot be told without a profile row', async () => {
    const customer = await createConfirmedCustomer(server);
    await signedIn(customer);
    // Only the profile's address moves; the auth account keeps the old one, so the lookup finds no
    // row. The answer must be null and not 0, because 0 would claim that there are no open
    // bookings.
    await server.db.query('update public.users set email = $1 where id = $2', [`moved.${customer.email}`, customer.usersId]);
    await expect(reads.fetchOpenBookingCount(client, customer.email)).resolves.toBeNull();
  });
});
