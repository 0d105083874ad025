/*
 * Checks what a customer can still do after their row in public.users turns inactive while an
 * earlier session is still held. The tests share one dev server, but each builds its own customer,
 * booking and session first, then deactivates and repeats calls that worked, or should have
 * worked, while active. Refusals are looked for in three places: database calls through the old
 * client, new sign-ins at the auth service, and plain HTTP calls to the server functions with the
 * old token. Working calls come first where they matter, so that a later refusal can be put down
 * to the status.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { serviceAdmin } from '../../devserver/services/testing';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { nodeClient, startTestServer } from '../../test/devserver';
import { follow, linkIn, mailsTo } from '../../test/outbox';
import { createBooking, submission } from './customers';

// A deactivated account has no rights in the backend, whatever session it still holds: the row
// rules and functions treat it as nobody, the server functions refuse it, and the auth service
// issues it no token.

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

// The hook also runs when startup failed; without the optional call, a second error about an
// undefined server would add to the real one.
afterAll(() => server?.stop());

/**
 * The two tokens are copied out at sign-in, so a test can present them through a fresh client or a
 * bare fetch, independent of what `client` holds by then.
 */
type Held = { customer: Customer; client: SupabaseClient; token: string; refreshToken: string; bookingId: string };

/** An active customer with a booking and a live session. */
async function signedInCustomer(): Promise<Held> {
  const customer = await createConfirmedCustomer(server);
  const client = await signInCustomer(server, customer);
  const { data } = await client.auth.getSession();
  // Stops the setup here, since a missing session would later look like the refusal the tests
  // expect.
  if (!data.session) throw new Error('no session');
  const booking = await createBooking(server, { authId: customer.authUserId, email: customer.email, userId: String(customer.usersId) });
  // Written through the server's own database handle, not the customer's client. The cancellation
  // check further down relies on 'issued' being the status that must survive.
  await server.db.query(`update public.bookings set status = 'issued', allow_dp = true where id = $1`, [booking.id]);
  return { customer, client, token: data.session.access_token, refreshToken: data.session.refresh_token, bookingId: booking.id };
}

/**
 * Touches the users row and nothing the test holds: the client and both tokens stay as they were,
 * which is the situation under test.
 */
const deactivate = (held: Held) => server.db.query(`update public.users set status = 'inactive' where id = $1`, [held.customer.usersId]);

/** What the customer's session can do, each answer reduced to what decides it. */
async function rights({ client, customer, bookingId }: Held) {
  // With `head` the answer carries a count and no rows. A failed query becomes a string such as
  // "error 42501", so it can't be confused with 0, which means the query ran and found nothing
  // visible.
  const count = async (table: string) => {
    const r = await client.from(table).select('*', { count: 'exact', head: true });
    return r.error ? `error ${r.error.code}` : r.count;
  };
  const reads = {
    bookings: await count('bookings'),
    payments: await count('payments'),
    notifications: await count('notifications'),
    deceased: await count('deceased_info'),
    pushTokens: await count('push_tokens'),
  };
  // The random reference keeps a second call for the same booking from repeating the first one's
  // value, so a refusal can't come from a duplicate.
  const payment = await client.from('payments').insert({
    user_id: customer.usersId,
    booking_id: bookingId,
    amount: 100,
    payment_method: 'Cash',
    status: 'pending',
    type: 'partial',
    reference_number: `PENDING-CASH-${randomUUID().slice(0, 8)}`,
  });
  // An update that row rules filter out is not an error; it just matches no rows. Asking for the
  // ids back makes the difference visible: length 1 while active, 0 once inactive.
  const renamed = await client.from('users').update({ name: 'Renamed' }).eq('id', customer.usersId).select('id');
  const submitted = await client.rpc('submit_booking', submission());
  return {
    ...reads,
    paymentInsert: payment.error?.code ?? 'ok',
    renamed: renamed.error?.code ?? renamed.data?.length,
    submit: submitted.error?.hint ?? 'ok',
    inactive: (await client.rpc('my_account_inactive')).data,
  };
}

describe('the row rules and functions', () => {
  test('a session that outlives the deactivation reaches nothing and can change nothing', async () => {
    const held = await signedInCustomer();
    // the same calls while active: every one reaches the customer's own rows
    expect(await rights(held)).toEqual({
      bookings: 1, payments: 1, notifications: 3, deceased: 1, pushTokens: 1, paymentInsert: 'ok', renamed: 1, submit: 'ok', inactive: false,
    });

    await deactivate(held);
    // Reads and writes fail differently. Hidden rows give a count of 0 without an error, while the
    // refused insert raises 42501, PostgreSQL's insufficient_privilege. The submission is
    // recognised by the hint its function sets.
    expect(await rights(held)).toEqual({
      bookings: 0, payments: 0, notifications: 0, deceased: 0, pushTokens: 0, paymentInsert: '42501', renamed: 0, submit: 'booking_refused', inactive: true,
    });
    const cancel = await held.client.rpc('cancel_booking', { p_booking_id: held.bookingId, p_reason: 'Family decision' });
    expect(cancel.error).not.toBeNull();
    // Read through the server's handle, because the customer's client no longer sees the booking
    // and would return an empty list whether or not it was cancelled.
    expect((await server.db.query(`select status from public.bookings where id = $1`, [held.bookingId])).rows).toEqual([{ status: 'issued' }]);
    // the account's own row still says why it is turned away
    expect((await held.client.from('users').select('status')).data).toEqual([{ status: 'inactive' }]);
  });

  test('the customer\u2019s own deactivation leaves the session without rights at once', async () => {
    const held = await signedInCustomer();
    expect((await held.client.rpc('deactivate_account')).error).toBeNull();
    // The client isn't signed in again, so the same session goes from rights to none. `error:
    // null` matters here: the request is still answered, with nothing in it.
    expect(await held.client.from('bookings').select('id')).toMatchObject({ error: null, data: [] });
    // P0002 is PostgreSQL's no_data_found, so repeating the call is reported as an error and
    // doesn't pass as a second success.
    expect((await held.client.rpc('deactivate_account')).error?.code).toBe('P0002');
  });
});

describe('the auth service, as the access-token hook decides', () => {
  test('refuses an inactive account a token by password, refresh token or recovery link; reactivated, it gets one again', async () => {
    const held = await signedInCustomer();
    const again = nodeClient(server);
    // Proves the password is right while the account is active, so the 403 below can't be a
    // credentials error. It uses a separate client, which leaves the held refresh token unspent
    // for the later steps.
    expect((await again.auth.signInWithPassword({ email: held.customer.email, password: held.customer.password })).error).toBeNull();

    await deactivate(held);
    // Each attempt gets a new client, so no session from an earlier one can stand in for a refused
    // token.
    const byPassword = await nodeClient(server).auth.signInWithPassword({ email: held.customer.email, password: held.customer.password });
    expect(byPassword.data.session).toBeNull();
    expect(byPassword.error).toMatchObject({ status: 403, message: 'Account is inactive' });
    // This refusal must not use up the refresh token, because the last step of the test presents
    // the same one again and expects it to work.
    const byRefresh = await nodeClient(server).auth.refreshSession({ refresh_token: held.refreshToken });
    expect(byRefresh.data.session).toBeNull();
    expect(byRefresh.error).toMatchObject({ status: 403, message: 'Account is inactive' });

    // a recovery link signs nobody in either: the browser comes back with the refusal
    expect((await nodeClient(server).auth.resetPasswordForEmail(held.customer.email, { redirectTo: 'lorravane://reset-password' })).error).toBeNull();
    // The newest mail is taken because the address may have received others before, and the link
    // is followed to the address the browser would end up at.
    const landing = new URL(await follow(linkIn((await mailsTo(server, held.customer.email)).at(-1)?.text ?? '')));
    // The parameters are compared as a whole, so an additional one, such as a sign-in code beside
    // the error, would fail the test.
    expect(Object.fromEntries(landing.searchParams)).toEqual({ error: 'access_denied', error_code: 'unknown', error_description: 'Account is inactive' });
    // Supabase's implicit flow hands over tokens in the URL fragment, so an empty one shows that
    // none came along with the refusal.
    expect(landing.hash).toBe('');

    // staff reactivate the account: the same refresh token works again
    await server.db.query(`update public.users set status = 'active' where id = $1`, [held.customer.usersId]);
    expect((await nodeClient(server).auth.refreshSession({ refresh_token: held.refreshToken })).error).toBeNull();
  });
});

describe('the server functions', () => {
  test('refuse a deactivated customer\u2019s still-valid token, and forward nothing', async () => {
    const held = await signedInCustomer();
    await deactivate(held);
    // The request logs belong to the shared server. Clearing them after the setup means the empty
    // lists at the end speak for the two calls below.
    await serviceAdmin(server).clearRequests('openai');
    await serviceAdmin(server).clearRequests('paymongo');
    // The token was issued while the account was active and is sent unchanged, so the functions
    // have to look at the account's present state to refuse it.
    const headers = { Authorization: `Bearer ${held.token}`, apikey: server.anonKey, 'Content-Type': 'application/json' };
    const chat = await fetch(`${server.url}/functions/v1/openai-proxy/v1/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Which chapels are free?' }], max_tokens: 500 }),
    });
    expect(chat.status).toBe(403);
    expect(await chat.json()).toMatchObject({ error: { code: 'account_inactive' } });
    const link = await fetch(`${server.url}/functions/v1/paymongo-links/v1/links`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data: { attributes: { amount: 10000, currency: 'PHP', description: 'Partial Payment', remarks: `Booking ID: ${held.bookingId}` } } }),
    });
    expect(link.status).toBe(403);
    // The code is the same as for the chat call but sits in an `errors` array instead of an
    // `error` object, so each function answers in its own shape.
    expect(await link.json()).toMatchObject({ errors: [{ code: 'account_inactive' }] });
    // A 403 alone would not show that the call stopped here; the empty logs show that neither
    // request was passed on.
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
    expect(await serviceAdmin(server).requests('paymongo')).toEqual([]);
  });
});
