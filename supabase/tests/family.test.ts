/*
 * Runs the sharing of a booking with family members against one live test server: inviting,
 * accepting, reading, paying and being removed. Four signed-in customers are shared by the tests,
 * and each test issues a booking of its own, so rows pile up on the same accounts and checks are
 * mostly narrowed to one booking id. Setup and final checks go straight to the database through
 * `sql`, while the behaviour under test goes through a customer's client from `as`, where access
 * rules apply. `sharedWith` chains `issuedBooking`, `invite` and `accept` for tests that start
 * from an existing membership.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { waitFor, watch } from '../../devserver/realtime/testing';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from '../../devserver/services/settings';
import { deliverWebhook, paidEvent } from '../../devserver/services/webhook';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { closeFeed, nodeClient, startTestServer } from '../../test/devserver';
import { freshAddress, linkIn, mailsTo } from '../../test/outbox';
import { createHandler as bookingInvitations } from '../functions/booking-invitations';
import { acceptInvitation, acceptFailedText, invitationTokenOf } from '../../src/services/familyInvitations';

// A booking shared with the family, tried as an attacker would: a member, a second member and a
// stranger, each signed in through the auth service and talking to the REST interface and the
// change feed as the app does. Bookings are written as staff tools write them.

let server: DevServer;
/**
 * The four accounts keep their roles throughout: `owner` makes the bookings, `member` and `cousin`
 * join some of them, and `stranger` must never be let into one, because later tests expect that
 * account's list of shared bookings to be empty.
 */
let owner: Customer;
let member: Customer;
let cousin: Customer;
let stranger: Customer;
/**
 * Keyed by the Customer object itself, so a lookup needs the same object that was registered, not
 * an equal copy. Clients placed here are closed by afterAll; a test that signs in a customer
 * without registering it has to close that client itself.
 */
const clients = new Map<Customer, SupabaseClient>();

/**
 * Runs on the server's own database handle rather than as a signed-in customer. Tests use it to
 * write what customers may not and to check what is really stored after a refusal.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);
/**
 * The assertion hides a missing entry: for a customer that was never put in `clients` this yields
 * undefined and the call chained on it throws.
 */
const as = (customer: Customer): SupabaseClient => clients.get(customer)!;

beforeAll(async () => {
  server = await startTestServer();
  owner = await createConfirmedCustomer(server, { name: 'Maria Clara Santos' });
  member = await createConfirmedCustomer(server, { name: 'Andres Bonifacio Cruz' });
  cousin = await createConfirmedCustomer(server, { name: 'Gabriela Silang' });
  stranger = await createConfirmedCustomer(server, { name: 'Mallory Reyes' });
  for (const c of [owner, member, cousin, stranger]) clients.set(c, await signInCustomer(server, c));
}, 60_000);

// Feeds are closed before the server they are connected to stops. The optional call covers a
// beforeAll that failed before `server` was assigned, so that the first error is not buried under
// a second one.
afterAll(async () => {
  await Promise.all([...clients.values()].map(closeFeed));
  await server?.stop();
});

/**
 * Counts bookings across the whole run and is not reset between tests, which keeps their chapel
 * days apart.
 */
let nextDay = 0;

/** An issued booking of the customer, with contact data, staff notes, a deceased and chapel days. */
async function issuedBooking(customer: Customer, total = 80000): Promise<string> {
  // The id is chosen here rather than by the database, so the related rows can refer to the
  // booking without reading it back. The total of 80000 and the fees of 2000 give the 82000 that
  // the balance checks below rely on.
  const id = randomUUID();
  await sql(
    `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price, additional_fees, staff_notes, allow_dp, invoice_id)
     values ($1, $2, 'Maria Santos', $3, '09171234567', 'pending', $4, 2000, 'Family asked for a discount', true, 'INV-1')`,
    [id, customer.usersId, customer.email, total],
  );
  await sql(`insert into public.deceased_info (id, booking_id, name, date_of_birth, date_of_passing) values ($1, $2, 'Jose Santos', '1947-03-01', '2026-12-20')`, [randomUUID(), id]);
  // Each booking takes three days and the next starts four days later, so ranges on the shared
  // chapel cannot overlap: the first booking gets 1 to 3 March 2029, the second 5 to 7 March.
  await sql(
    `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date)
     values ($1, $2, '1', date '2029-03-01' + $3::int, date '2029-03-01' + $3::int, date '2029-03-01' + $3::int + 2)`,
    [randomUUID(), id, 4 * nextDay++],
  );
  // The booking is written as pending and moved to issued only once its deceased and schedule rows
  // exist. Members can pay on an issued booking, so the contribution tests depend on this last
  // step.
  await sql(`update public.bookings set status = 'issued' where id = $1`, [id]);
  return id;
}

/**
 * The row returned by invite_to_booking. The plain token has to be taken from here, since the
 * table holds just a hash of it.
 */
type Invitation = { invitation_id: number; token: string; expires_at: string };

/**
 * Throws on refusal because callers want a working invitation; tests of refused invitations call
 * the RPC directly. `single()` unwraps the one returned row, and a missing address is sent as
 * null.
 */
async function invite(by: Customer, bookingId: string, kind: 'email' | 'link', email?: string): Promise<Invitation> {
  const { data, error } = await as(by).rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: kind, p_email: email ?? null }).single();
  if (error) throw new Error(`invite failed: ${error.message}`);
  return data as Invitation;
}

/**
 * Unlike `invite`, hands a refusal back as data, so a test can compare its text and status. A null
 * message means the invitation was accepted.
 */
async function accept(by: Customer, token: string): Promise<{ data: unknown; message: string | null; status: number }> {
  const { data, error, status } = await as(by).rpc('accept_booking_invitation', { p_token: token });
  return { data, message: error?.message ?? null, status };
}

/** A booking already shared with `who` through a link invitation. */
async function sharedWith(bookingOwner: Customer, ...who: Customer[]): Promise<string> {
  // Each person gets a separate link, since a link works once. The booking therefore ends with one
  // accepted, unrevoked invitation per member, which matters to tests that count invitations.
  const id = await issuedBooking(bookingOwner);
  for (const c of who) {
    const { message } = await accept(c, (await invite(bookingOwner, id, 'link')).token);
    if (message) throw new Error(message);
  }
  return id;
}

/**
 * Reads the stored membership directly, past the access rules that would limit a customer's view.
 * Ids arrive as text and are converted to numbers to compare with `usersId`.
 */
const membersOf = async (bookingId: string) =>
  (await sql<{ user_id: string }>('select user_id::text from public.booking_members where booking_id = $1 order by user_id', [bookingId])).rows.map((r) => Number(r.user_id));

describe('invitations', () => {
  test('a link invitation makes its holder a member once; the token is kept only as its hash', async () => {
    const bookingId = await issuedBooking(owner);
    const made = await invite(owner, bookingId, 'link');
    expect(made.token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await sql<{ hash: string }>(`select encode(token_hash, 'hex') as hash from public.booking_invitations where id = $1`, [made.invitation_id]);
    expect(stored.rows[0].hash).not.toBe(made.token);
    // Serialises the whole row, so the plain token would be noticed in any column, not just in the
    // one meant for the hash.
    expect(JSON.stringify((await sql('select * from public.booking_invitations where id = $1', [made.invitation_id])).rows)).not.toContain(made.token);

    const accepted = await accept(member, made.token);
    expect(accepted.message).toBeNull();
    expect(accepted.data).toEqual([{ booking_id: bookingId, deceased_name: 'Jose Santos' }]);
    expect(await membersOf(bookingId)).toEqual([member.usersId]);
    // The second holder is refused although the token is genuine, and the membership check after
    // it shows that the refused attempt neither added nor replaced anyone.
    expect((await accept(cousin, made.token)).message).toBe('This invitation has already been used. Please ask your family for a new one.');
    expect(await membersOf(bookingId)).toEqual([member.usersId]);

    // The owner sees the invitation's state and the member by name, never the hash.
    const { data: list } = await as(owner).from('booking_invitations').select('id, kind, accepted_by, revoked_at').eq('booking_id', bookingId);
    expect(list).toEqual([{ id: made.invitation_id, kind: 'link', accepted_by: member.usersId, revoked_at: null }]);
    // Asking for the hash column fails as a whole request instead of returning an empty value,
    // which is why the select above names its columns rather than using a star.
    const { error: hashRead } = await as(owner).from('booking_invitations').select('token_hash').eq('booking_id', bookingId);
    expect(hashRead).not.toBeNull();
    const { data: members } = await as(owner).from('booking_member_list').select('user_id, name').eq('booking_id', bookingId);
    expect(members).toEqual([{ user_id: member.usersId, name: 'Andres Bonifacio Cruz' }]);
  });

  test('an e-mail invitation is accepted only by the invited address', async () => {
    const bookingId = await issuedBooking(owner);
    // The address is upper-cased on purpose: acceptance below by the same customer shows that
    // letter case does not matter in the match.
    const made = await invite(owner, bookingId, 'email', member.email.toUpperCase());
    // A refusal for the wrong address does not use the invitation up, because the invited customer
    // accepts the same token two steps later.
    expect((await accept(cousin, made.token)).message).toBe('This invitation was sent to another e-mail address. Please sign in with the address it was sent to.');
    expect(await membersOf(bookingId)).toEqual([]);
    expect((await accept(member, made.token)).message).toBeNull();
    expect(await membersOf(bookingId)).toEqual([member.usersId]);
  });

  // Each case has a function that receives a fresh invitation and returns the token to try. The
  // first two ignore the invitation and return a token that was never issued, one of the right
  // shape and one not; the last two spoil the real invitation first and return its own token.
  test.each([
    ['unknown', async () => 'f'.repeat(64), 'This invitation link is not valid. Please ask your family for a new one.'],
    ['malformed', async () => "' or 1=1 --", 'This invitation link is not valid. Please ask your family for a new one.'],
    ['expired', async (t: Invitation) => { await sql(`update public.booking_invitations set expires_at = now() - interval '1 second' where id = $1`, [t.invitation_id]); return t.token; }, 'This invitation has expired. Please ask your family for a new one.'],
    ['revoked', async (t: Invitation) => { const { error } = await as(owner).rpc('revoke_booking_invitation', { p_invitation_id: t.invitation_id }); if (error) throw error; return t.token; }, 'This invitation has been withdrawn. Please ask your family for a new one.'],
  ])('an %s invitation is refused with its text and changes nothing', async (_what, prepare, text) => {
    const bookingId = await issuedBooking(owner);
    const token = await prepare(await invite(owner, bookingId, 'link'));
    // Taken after `prepare`, so the expiry or withdrawal it wrote is part of the snapshot and only
    // a change made by the refused acceptance would show as a difference.
    const before = (await sql('select * from public.booking_invitations where booking_id = $1', [bookingId])).rows;
    const result = await accept(member, token);
    expect(result.message).toBe(text);
    // The range asserts a client error: a refusal must reach the caller as an answer to the
    // request, not as a server failure.
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(result.status).toBeLessThan(500);
    expect(await membersOf(bookingId)).toEqual([]);
    expect((await sql('select * from public.booking_invitations where booking_id = $1', [bookingId])).rows).toEqual(before);
  });

  test('the owner cannot accept their own invitation, nor a member twice', async () => {
    const bookingId = await sharedWith(owner, member);
    // The invitation is valid and unused, so the refusal can only come from who is accepting it.
    expect((await accept(owner, (await invite(owner, bookingId, 'link')).token)).message).toMatch(/^This is your own booking/);
    const second = await invite(owner, bookingId, 'link');
    expect((await accept(member, second.token)).message).toBe('This booking is already shared with you.');
    // the unused invitation stays open for someone else
    expect((await accept(cousin, second.token)).message).toBeNull();
    expect(await membersOf(bookingId)).toEqual([member.usersId, cousin.usersId].sort((a, b) => a - b));
  });

  test('a deactivated account cannot accept, though its session still works', async () => {
    const bookingId = await issuedBooking(owner);
    const made = await invite(owner, bookingId, 'link');
    const lapsed = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, lapsed);
    // Deactivated after signing in, so the client still holds a session issued while the account
    // was active. The refusal therefore has to come from the account's current status, not from
    // the sign-in. A separate account is used because the shared ones are needed by later tests.
    await sql(`update public.users set status = 'inactive' where id = $1`, [lapsed.usersId]);
    const { error } = await client.rpc('accept_booking_invitation', { p_token: made.token });
    expect(error?.message).toBe('This account is inactive.');
    expect(await membersOf(bookingId)).toEqual([]);
  });

  test('only the owner invites, revokes and removes; a member and a stranger are refused', async () => {
    const bookingId = await sharedWith(owner, member);
    const open = await invite(owner, bookingId, 'link');
    const refusals = [];
    // The two refusals differ deliberately: a member already knows the booking and is told who may
    // act, while a stranger gets the same answer as for a booking that does not exist. The removal
    // targets the member in both rounds, so it also shows that members cannot remove themselves
    // this way.
    for (const [who, expected] of [[member, 'Only the family member who made this booking can do that.'], [stranger, 'Booking not found.']] as const) {
      refusals.push([
        (await as(who).rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: 'link' })).error?.message,
        (await as(who).rpc('revoke_booking_invitation', { p_invitation_id: open.invitation_id })).error?.message,
        (await as(who).rpc('remove_booking_member', { p_booking_id: bookingId, p_user_id: member.usersId })).error?.message,
      ]);
      expect(refusals.at(-1)).toEqual([expected, expected, expected]);
    }
    expect(await membersOf(bookingId)).toEqual([member.usersId]);
    // Two unrevoked invitations are expected: the one accepted inside `sharedWith` and the open
    // one made above. A lower count would mean a refused revoke took effect, a higher one that a
    // refused invite was stored.
    expect((await sql('select count(*)::int as n from public.booking_invitations where booking_id = $1 and revoked_at is null', [bookingId])).rows).toEqual([{ n: 2 }]);
    // Nor does a member write the tables themselves.
    expect((await as(member).from('booking_members').insert({ booking_id: bookingId, user_id: stranger.usersId })).error).not.toBeNull();
    expect((await as(stranger).from('booking_invitations').insert({ booking_id: bookingId, kind: 'link', invited_by: stranger.usersId })).error).not.toBeNull();
  });
});

describe('the app\u2019s acceptance', () => {
  // 64 hexadecimal characters, the shape of an issued token. Dropping two of them below leaves 62,
  // which must be read as no token at all; the other null cases carry a full token under a
  // different parameter name.
  const token = 'ab'.repeat(32);
  test.each([
    [`http://127.0.0.1:8081/login?invitation=${token}`, token],
    [`lorravane://login?x=1&invitation=${token}#top`, token],
    [`http://127.0.0.1:8081/login?invitation=${token.slice(2)}`, null],
    [`http://127.0.0.1:8081/login?invitations=${token}`, null],
    [`http://127.0.0.1:8081/login?confirmation_token=${token}`, null],
  ])('the token of %s', (address, expected) => expect(invitationTokenOf(address)).toBe(expected));

  test('answers the shared booking, the backend\u2019s refusal with its text, or a failure to retry', async () => {
    const bookingId = await issuedBooking(owner);
    const made = await invite(owner, bookingId, 'link');
    const relative = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, relative);
    // The same token gives a different outcome on its second use: accepted first, then refused
    // with the backend's own words, which the app passes on unchanged.
    expect(await acceptInvitation(client, made.token)).toEqual({ kind: 'accepted', bookingId, deceasedName: 'Jose Santos' });
    expect(await acceptInvitation(client, made.token)).toEqual({ kind: 'refused', message: 'This invitation has already been used. Please ask your family for a new one.' });
    // An address on which no server is expected to answer. The token is already used, so reaching
    // the backend would give `refused`; `failed` shows that a lost connection is kept apart from a
    // refusal and may be retried.
    const unreachable = nodeClient({ url: 'http://127.0.0.1:9', anonKey: server.anonKey });
    expect(await acceptInvitation(unreachable, made.token)).toEqual({ kind: 'failed', message: acceptFailedText() });
    // Neither client is in `clients`, so afterAll would not close them.
    await closeFeed(client);
    await closeFeed(unreachable);
  });
});

describe('e-mail invitations through the booking-invitations function', () => {
  // Sends the same request either over HTTP to the running server or, when a handler is given,
  // straight to that handler in this process. The second way lets a test supply its own settings
  // while the caller's real access token is still used.
  const inviteByMail = async (who: Customer, body: Record<string, unknown>, handler?: (r: Request) => Promise<Response>) => {
    const { data } = await as(who).auth.getSession();
    const request = new Request(`${server.url}/functions/v1/booking-invitations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const response = handler ? await handler(request) : await fetch(request);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('the owner\u2019s invitation is mailed with its link, which the invited address accepts; the owner never gets the token', async () => {
    const bookingId = await issuedBooking(owner);
    const sent = await inviteByMail(owner, { booking_id: bookingId, email: member.email });
    expect(sent.status).toBe(200);
    // Comparing the full key list, not just looking for a token field, also catches a token
    // returned under another name.
    expect(Object.keys(sent.body).sort()).toEqual(['expires_at', 'invitation_id']);
    // The mailbox may hold earlier mail for this shared account, so the newest message is taken
    // from the end.
    const mail = (await mailsTo(server, member.email)).at(-1)!;
    expect(mail.subject).toBe('Your family shared the funeral arrangements for Jose Santos with you');
    const link = new URL(linkIn(mail.text));
    expect(link.pathname).toBe('/login');
    expect((await accept(member, invitationTokenOf(link.href)!)).message).toBeNull();
    expect(await membersOf(bookingId)).toEqual([member.usersId]);
  });

  test('a refusal is answered with its text and mails nothing; a mail that cannot be sent withdraws the invitation', async () => {
    const bookingId = await sharedWith(owner, member);
    // An address used by no other test makes both later checks exact: the mailbox must be empty,
    // and the invitation query by address can find only what this test created.
    const address = freshAddress('uninvited');
    expect(await inviteByMail(member, { booking_id: bookingId, email: address })).toEqual({
      status: 403, body: { code: 'invitation_refused', message: 'Only the family member who made this booking can do that.' },
    });
    expect((await inviteByMail(owner, { booking_id: bookingId, email: 'not an address' })).body.message).toBe('Please enter a valid e-mail address.');
    expect(await mailsTo(server, address)).toEqual([]);

    // Everything points at the running server except the mail key, so the invitation itself can be
    // created and just the sending step fails.
    const settings: Record<string, string> = {
      SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey, APP_URL: 'http://127.0.0.1:8081',
      MAIL_SEND_URL: `${server.url}/mail/send`, MAIL_API_KEY: 'not-the-key',
    };
    const broken = bookingInvitations((name) => settings[name]);
    expect(await inviteByMail(owner, { booking_id: bookingId, email: address }, broken)).toEqual({
      status: 502, body: { code: 'mail_not_sent', message: 'The invitation could not be sent. Please try again.' },
    });
    // A single revoked row proves two things: the failed mail left no usable invitation behind,
    // and the member's refused attempt for the same address stored nothing.
    expect((await sql('select revoked_at is not null as revoked from public.booking_invitations where email = $1', [address])).rows).toEqual([{ revoked: true }]);
  });
});

describe('what a member sees', () => {
  test('the shared booking with exactly its family fields, and payments with the payer\u2019s first name', async () => {
    const bookingId = await sharedWith(owner, member);
    await sql(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, payment_date) values ($1, $2, 5000, 'Cash', 'paid', '2027-01-05T03:00:00Z')`,
      [owner.usersId, bookingId],
    );
    const { data, error } = await as(member).from('shared_bookings').select('*').eq('booking_id', bookingId);
    expect(error).toBeNull();
    // Equality over the whole row fixes the set of fields too, so a column added to the view fails
    // here until it is listed. The balance is 80000 plus 2000 in fees less the 5000 paid: 77000.
    expect(data).toEqual([
      {
        booking_id: bookingId, role: 'member', deceased_name: 'Jose Santos', status: 'issued', chapel_id: 1,
        chapel_name: expect.any(String), service_date: expect.any(String), start_date: expect.any(String), end_date: expect.any(String),
        total_price: 80000, additional_fees: 2000, balance: 77000, allow_dp: true, created_at: expect.any(String),
      },
    ]);
    const text = JSON.stringify(data);
    // Looks for the values themselves, so contact data, staff notes or the invoice number would be
    // found even inside an allowed field.
    for (const secret of [owner.email, '09171234567', 'Maria Santos', 'discount', 'INV-1']) expect(text).not.toContain(secret);

    // The payment was stored without a payer, so the first name shown comes from the customer it
    // was recorded for. `mine` is relative to the reader, here the member, who did not pay it.
    const { data: paid } = await as(member).from('booking_payment_payers').select('amount, status, payer_first_name, payment_date, mine').eq('booking_id', bookingId);
    expect(paid).toEqual([{ amount: 5000, status: 'paid', payer_first_name: 'Maria', payment_date: '2027-01-05T03:00:00+00:00', mine: false }]);
  });

  test('a member cannot read the owner\u2019s row, the booking\u2019s row or parts, other bookings, or other members', async () => {
    // A new account is needed because most reads below have no filter: `member` already belongs to
    // bookings from earlier tests, which would appear in the lists.
    const relative = await createConfirmedCustomer(server, { name: 'Emilio Jacinto' });
    clients.set(relative, await signInCustomer(server, relative));
    const bookingId = await sharedWith(owner, relative, cousin);
    // A second booking of the same owner, never shared, shows that membership opens one booking
    // and not the owner's others.
    const otherOfOwner = await issuedBooking(owner);
    const c = as(relative);
    const reads = {
      users: (await c.from('users').select('id')).data,
      bookings: (await c.from('bookings').select('id, staff_notes, contact_email')).data,
      deceased: (await c.from('deceased_info').select('booking_id, address')).data,
      schedules: (await c.from('service_schedules').select('booking_id')).data,
      members: (await c.from('booking_members').select('user_id').eq('booking_id', bookingId)).data,
      memberList: (await c.from('booking_member_list').select('name')).data,
      invitations: (await c.from('booking_invitations').select('id')).data,
      shared: (await c.from('shared_bookings').select('booking_id')).data,
    };
    // Blocked tables answer with empty lists, not errors. The cousin is on the booking as well, so
    // finding one row under `members` shows that a member sees just their own membership.
    expect(reads).toEqual({
      users: [{ id: relative.usersId }],
      bookings: [],
      deceased: [],
      schedules: [],
      members: [{ user_id: relative.usersId }],
      memberList: [],
      invitations: [],
      shared: [{ booking_id: bookingId }],
    });
    expect(JSON.stringify(reads)).not.toContain(otherOfOwner);
    // the stranger sees nothing of the booking at all
    expect((await as(stranger).from('shared_bookings').select('booking_id')).data).toEqual([]);
    expect((await as(stranger).from('booking_payment_payers').select('payment_id').eq('booking_id', bookingId)).data).toEqual([]);
  });

  test('a member cannot cancel, change or hide the booking', async () => {
    const bookingId = await sharedWith(owner, member);
    const { error: cancel } = await as(member).rpc('cancel_booking', { p_booking_id: bookingId, p_reason: 'not mine to cancel' });
    expect(cancel?.message).toBe('Booking not found.');
    // An update of a row the caller cannot see matches nothing and is not necessarily an error, so
    // the test accepts null or an empty list and leaves the proof to the stored row read at the
    // end.
    const { data: hidden } = await as(member).from('bookings').update({ hidden: true }).eq('id', bookingId).select('id');
    expect(hidden ?? []).toEqual([]);
    expect((await as(member).from('shared_bookings').update({ status: 'cancelled' }).eq('booking_id', bookingId)).error).not.toBeNull();
    expect((await sql('select status, hidden from public.bookings where id = $1', [bookingId])).rows).toEqual([{ status: 'issued', hidden: false }]);
  });
});

describe('contributions', () => {
  // `extra` is spread last, so a case can override a default such as the status or add a payer,
  // and otherwise remains a valid pending payment.
  const linkPayment = (bookingId: string, amount: number, extra: Record<string, unknown> = {}) => ({
    booking_id: bookingId, amount, payment_method: 'PayMongo', status: 'pending', type: 'partial',
    metadata: { paymongo_link_id: `link_${randomUUID().slice(0, 8)}` }, ...extra,
  });

  test('a member records a pending link payment of their own within the balance, on an issued booking only', async () => {
    const bookingId = await sharedWith(owner, member);
    // The member sends their own id as `user_id`, yet the stored row belongs to the owner and
    // names the member as payer. Code that looks for who paid must therefore read `payer_id`.
    const { data, error } = await as(member).from('payments').insert(linkPayment(bookingId, 2000, { user_id: member.usersId })).select('user_id, payer_id, status').single();
    expect(error).toBeNull();
    expect(data).toEqual({ user_id: owner.usersId, payer_id: member.usersId, status: 'pending' });

    // Each case breaks one rule. The limit is still 82000 although 2000 was just recorded, because
    // a pending payment does not lower the balance; 82001 is one peso too much. The payer case is
    // matched by 42501, PostgreSQL's code for insufficient privilege.
    const refused = {
      aboveBalance: (await as(member).from('payments').insert(linkPayment(bookingId, 82001))).error?.message,
      paidStatus: (await as(member).from('payments').insert(linkPayment(bookingId, 1000, { status: 'paid' }))).error?.message,
      otherPayer: (await as(member).from('payments').insert(linkPayment(bookingId, 1000, { payer_id: owner.usersId }))).error?.code,
      stranger: (await as(stranger).from('payments').insert(linkPayment(bookingId, 1000, { user_id: stranger.usersId }))).error?.message,
    };
    expect(refused).toEqual({
      aboveBalance: 'the amount must be more than 0 and at most the remaining balance of 82000.00',
      paidStatus: 'a customer records a payment only as pending',
      otherPayer: '42501',
      stranger: 'a payment can only be recorded on your own booking',
    });
    await sql(`update public.bookings set status = 'confirmed' where id = $1`, [bookingId]);
    expect((await as(member).from('payments').insert(linkPayment(bookingId, 1000))).error?.message).toMatch(/cannot be paid while it is confirmed/);
    // Only the first insert may have left a row; this counts in the database, where a wrongly
    // stored refusal could not hide.
    expect((await sql('select count(*)::int as n from public.payments where booking_id = $1', [bookingId])).rows).toEqual([{ n: 1 }]);
  });

  test('a member pays through a payment link of their own: the gateway\u2019s report settles it under the member as payer', async () => {
    const bookingId = await sharedWith(owner, member);
    const linkCall = async (who: Customer, method: 'POST' | 'GET', path: string, body?: unknown) => {
      const { data } = await as(who).auth.getSession();
      return fetch(`${server.url}/functions/v1/paymongo-links/v1/${path}`, {
        method,
        headers: { Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    };
    // The gateway takes amounts in centavos, hence the factor: 2000 pesos are sent as 200000.
    const ask = (who: Customer, pesos: number) =>
      linkCall(who, 'POST', 'links', { data: { attributes: { amount: pesos * 100, currency: 'PHP', description: 'Partial Payment', remarks: `Booking ID: ${bookingId}`, metadata: { booking_id: bookingId } } } });

    // A stranger gets not found, while the member's 90000 is rejected as an amount, being above
    // the 82000 balance. Both are tried before the valid request.
    expect((await ask(stranger, 2000)).status).toBe(404);
    expect((await ask(member, 90000)).status).toBe(422);
    const made = await ask(member, 2000);
    expect(made.status).toBe(200);
    const link = ((await made.json()) as { data: { id: string; attributes: Record<string, unknown> } }).data;
    expect((await linkCall(member, 'GET', `links/${link.id}`)).status).toBe(200);
    expect((await linkCall(stranger, 'GET', `links/${link.id}`)).status).toBe(404);

    // The pending row has to exist before the gateway reports, and it carries the link's id in its
    // metadata, the same id the event below is built with.
    const { error } = await as(member).from('payments').insert({ booking_id: bookingId, amount: 2000, payment_method: 'PayMongo', status: 'pending', type: 'partial', metadata: { paymongo_link_id: link.id } });
    expect(error).toBeNull();
    // Reuses the attributes the link was created with and changes them to a paid state. `paid_at`
    // is in whole seconds, so the millisecond clock is divided by 1000 and rounded down.
    const event = paidEvent({ id: link.id, type: 'link', attributes: { ...link.attributes, status: 'paid', payments: [{ data: { attributes: { status: 'paid', paid_at: Math.floor(Date.now() / 1000) } } }] } });
    await deliverWebhook(`${server.url}/functions/v1/paymongo-webhook`, event, DEV_PAYMONGO_WEBHOOK_SECRET);

    // One row is expected, so the report must settle the member's pending payment and not add a
    // second one.
    expect((await sql('select user_id::int, payer_id::int, amount::int, status from public.payments where booking_id = $1', [bookingId])).rows)
      .toEqual([{ user_id: owner.usersId, payer_id: member.usersId, amount: 2000, status: 'paid' }]);
    for (const who of [owner, member]) {
      const { data } = await as(who).from('notifications').select('title').eq('booking_id', bookingId).eq('type', 'payment_received');
      expect(data).toEqual([{ title: '💰 Payment Received' }]);
    }
    const { data: shown } = await as(owner).from('booking_payment_payers').select('payer_first_name, amount, mine').eq('booking_id', bookingId);
    expect(shown).toEqual([{ payer_first_name: 'Andres', amount: 2000, mine: false }]);
  });

  test('"Payment Received" and status changes reach the owner and every member', async () => {
    const bookingId = await sharedWith(owner, member, cousin);
    // Marks the highest notification id so far, or 0 in an empty table, so that notifications
    // written while sharing the booking are left out of the comparison.
    const before = Number((await sql<{ n: string }>('select coalesce(max(id), 0)::text as n from public.notifications')).rows[0].n);
    const pay = await sql<{ id: string }>(
      `insert into public.payments (user_id, payer_id, booking_id, amount, payment_method, status) values ($1, $2, $3, 2000, 'PayMongo', 'pending') returning id::text`,
      [owner.usersId, member.usersId, bookingId],
    );
    // The payment is inserted as pending and then updated, because the notification belongs to the
    // change to paid; inserting it as pending must add nothing to the list checked below.
    await sql(`update public.payments set status = 'paid' where id = $1`, [pay.rows[0].id]);
    await sql(`update public.bookings set status = 'in_progress' where id = $1`, [bookingId]);
    const written = await sql<{ user_id: string; type: string }>(
      'select user_id::text, type from public.notifications where id > $1 and booking_id = $2 order by type, user_id', [before, bookingId],
    );
    const everyone = [owner, member, cousin].map((c) => c.usersId).sort((a, b) => a - b);
    // Six rows in all: three people times two events, with payment_received sorting before
    // status_update. A duplicate, a missed person or an extra type would each fail the comparison.
    expect(written.rows.map((r) => [r.type, Number(r.user_id)])).toEqual([
      ...everyone.map((id) => ['payment_received', id]),
      ...everyone.map((id) => ['status_update', id]),
    ]);
    // and only the owner cancels
    expect((await as(owner).rpc('cancel_booking', { p_booking_id: bookingId, p_reason: 'x' })).error?.message).toMatch(/cannot be cancelled/);
  });
});

describe('removal', () => {
  test('a removed member loses the booking at once, on the change feed too', async () => {
    const bookingId = await sharedWith(owner, member);
    // Both feeds watch the same table with the same filter, so the owner's feed can serve as the
    // reference for what the member's should or should not receive.
    const memberFeed = await watch(as(member), `member-payments-${bookingId}`, { event: '*', table: 'payments', filter: `booking_id=eq.${bookingId}` });
    const ownerFeed = await watch(as(owner), `owner-payments-${bookingId}`, { event: '*', table: 'payments', filter: `booking_id=eq.${bookingId}` });
    const addPayment = (amount: number) =>
      sql(`insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, $3, 'Cash', 'paid')`, [owner.usersId, bookingId, amount]);

    await addPayment(1000);
    // The member's feed must be seen working before the removal; otherwise its silence afterwards
    // would prove nothing.
    await waitFor(() => memberFeed.changes.length === 1 && ownerFeed.changes.length === 1, 'the first payment on both feeds');

    const { error } = await as(owner).rpc('remove_booking_member', { p_booking_id: bookingId, p_user_id: member.usersId });
    expect(error).toBeNull();
    await addPayment(1500);
    // The arrival on the owner's feed confirms that the second change was really published.
    await waitFor(() => ownerFeed.changes.length === 2, 'the second payment on the owner\u2019s feed');
    // the owner's feed has it; give the member's feed the same time again to show it stays quiet
    await new Promise((r) => setTimeout(r, 300));
    expect(memberFeed.changes).toHaveLength(1);

    // Checks for this booking alone, since the member still belongs to bookings shared in earlier
    // tests.
    expect((await as(member).from('shared_bookings').select('booking_id')).data).not.toContainEqual({ booking_id: bookingId });
    // Two payments exist on the booking by now, so the empty answer comes from lost access and not
    // from a lack of rows.
    expect((await as(member).from('payments').select('id').eq('booking_id', bookingId)).data).toEqual([]);
    expect((await as(member).from('payments').insert({ booking_id: bookingId, amount: 100, payment_method: 'Cash', status: 'pending' })).error).not.toBeNull();
    // Removing someone who is no longer on the booking is an error with its own text, not a silent
    // success.
    expect((await as(owner).rpc('remove_booking_member', { p_booking_id: bookingId, p_user_id: member.usersId })).error?.message).toBe('This family member is not on the booking.');
    const { data: told } = await as(member).from('notifications').select('title, body').eq('booking_id', bookingId).eq('title', '👪 No Longer Shared');
    // The notice stays readable after the removal although it refers to the booking, since it is
    // the former member's own notification.
    expect(told).toEqual([{ title: '👪 No Longer Shared', body: 'The arrangements for Jose Santos are no longer shared with you.' }]);
  });
});
