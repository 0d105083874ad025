/*
 * Runs the profile's save, terms, sign-out and deactivation steps through real clients against one
 * server started for the whole suite, then checks the results in the database, the mail outbox and
 * the auth session. Each test creates its own customer, so tests can share the server without
 * touching each other's rows. Database reads go straight to the server's connection, apart from
 * the client under test, so they show what was really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { startStandIn } from '../../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../../test/customers';
import { nodeClient } from '../../../test/devserver';
import { follow, linkIn, mailsTo } from '../../../test/outbox';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { SESSION_COPY_KEY } from '../accounts/sessionCopy';
import { deactivateAccount, signOutThisPhone } from './accountActions';
import { PROFILE_TEXT } from './profileRules';
import { saveProfile } from './saveProfile';
import { acceptTerms, fetchAcceptedTC, TERMS_TEXT } from './terms';

// The profile's backend steps with a real client against the stand-in, each as a signed-in customer.

/** A key-value store in memory, holding these entries. */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage {
  // Copied into a Map, so later writes and removals don't alter the object the test passed in.
  const values = new Map(Object.entries(entries));
  return {
    // A missing key reads as null, not undefined, which is what the removal checks below expect.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}
let server: DevServer;
beforeAll(async () => {
  // Starting the server may take longer than Jest's default limit for a hook, so this one is given
  // 60 seconds.
  server = await startStandIn();
}, 60_000);
afterAll(() => server.stop());
// Silences the console, since several tests provoke failures that the code logs. The spies are set
// again for each test because restoreAllMocks removes them afterwards.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

let sequence = 0;
/**
 * The process id separates parallel test workers and the counter separates two calls in the same
 * millisecond. It is all lower case, so the address-change test can compare it with the stored
 * form.
 */
const freshAddress = () => `changed.${process.pid}.${Date.now()}.${++sequence}@example.com`;

/**
 * Reads the columns the tests check. An id without a row gives undefined despite the declared
 * type, so callers pass the id of a customer they created.
 */
async function row(usersId: number): Promise<{ name: string; email: string | null; status: string; accepted_tc: boolean | null }> {
  const result = await server.db.query<{ name: string; email: string | null; status: string; accepted_tc: boolean | null }>(
    'select name, email, status, accepted_tc from public.users where id = $1',
    [usersId],
  );
  return result.rows[0];
}

async function metadataOf(client: SupabaseClient): Promise<Record<string, unknown>> {
  const { data } = await client.auth.getUser();
  // Falls back to an empty object when there is no user, so a lost session shows up as a failed
  // comparison rather than a thrown error.
  return data.user?.user_metadata ?? {};
}

/**
 * The usual start of a test: a fresh confirmed customer and a client holding that customer's
 * session.
 */
async function signedIn(): Promise<{ customer: Customer; client: SupabaseClient }> {
  const customer = await createConfirmedCustomer(server);
  return { customer, client: await signInCustomer(server, customer) };
}

describe('saveProfile', () => {
  it('saves a new name to both metadata keys and the row', async () => {
    const { customer, client } = await signedIn();
    // The outer spaces are trimmed but the double space inside the name stays: "  Clara  Cruz "
    // becomes "Clara  Cruz". The last argument is the profile as it was before the edit.
    const outcome = await saveProfile(client, { name: '  Clara  Cruz ', email: customer.email }, { name: customer.name, email: customer.email });
    expect(outcome).toEqual({
      kind: 'saved',
      profile: { name: 'Clara  Cruz', email: customer.email, pendingEmail: null },
      text: PROFILE_TEXT.saved,
    });
    // The name lives in two metadata keys and in the row, so all three are checked; a save that
    // missed one would leave them disagreeing.
    expect(await metadataOf(client)).toMatchObject({ full_name: 'Clara  Cruz', display_name: 'Clara  Cruz' });
    expect((await row(customer.usersId)).name).toBe('Clara  Cruz');
  });

  it('asks for a new address, which changes the account and the row only once its mailed link is followed', async () => {
    const { customer, client } = await signedIn();
    const next = freshAddress();
    // Sent in capitals with a space at each end; the outcome must hold the trimmed, lower-case
    // form as pendingEmail.
    const outcome = await saveProfile(client, { name: customer.name, email: ` ${next.toUpperCase()} ` }, { name: customer.name, email: customer.email });
    expect(outcome).toEqual({
      kind: 'saved',
      profile: { name: customer.name, email: customer.email, pendingEmail: next },
      text: PROFILE_TEXT.confirmEmailChange,
    });
    // Both places must still hold the old address before the link is followed, otherwise an
    // unconfirmed address would already be in use.
    expect((await row(customer.usersId)).email).toBe(customer.email);
    expect((await client.auth.getUser()).data.user?.email).toBe(customer.email);

    const [mail] = await mailsTo(server, next);
    expect(mail.subject).toBe('Confirm Email Change');
    // Following the mailed link is what completes the change; after it, the row and the account
    // must both show the new address.
    await follow(linkIn(mail.text));
    expect((await row(customer.usersId)).email).toBe(next);
    expect((await client.auth.getUser()).data.user?.email).toBe(next);
  });

  it("keeps the saved name and says so when the new address is another account's", async () => {
    const { customer, client } = await signedIn();
    const other = await createConfirmedCustomer(server);
    const outcome = await saveProfile(client, { name: 'New Name', email: other.email }, { name: customer.name, email: customer.email });
    // The name and the address are separate steps, so one can succeed without the other. The
    // returned profile mirrors that: new name, old address, nothing pending.
    expect(outcome).toEqual({
      kind: 'partly',
      profile: { name: 'New Name', email: customer.email, pendingEmail: null },
      text: 'Your name was saved, but your email address was not changed: A user with this email address has already been registered',
    });
    expect(await row(customer.usersId)).toMatchObject({ name: 'New Name', email: customer.email });
    // The other account's owner must get no confirmation mail for a change that was refused.
    expect(await mailsTo(server, other.email)).toEqual([]);
  });

  it('leaves the name as it was everywhere when the row refuses it', async () => {
    const { customer, client } = await signedIn();
    // Makes the database itself refuse the name, so the test covers a failure that comes after the
    // input has passed the profile's own checks.
    await server.db.query(
      `create function public.refuse_name_for_test() returns trigger language plpgsql as $$
       begin raise exception 'name refused' using errcode = '23514'; end $$`,
    );
    // The condition on the id limits the refusal to this customer. The id is written into the text
    // because a create trigger statement can't take query parameters.
    await server.db.query(
      `create trigger refuse_name_for_test before update of name on public.users
       for each row when (new.id = ${customer.usersId}) execute function public.refuse_name_for_test()`,
    );
    try {
      const outcome = await saveProfile(client, { name: 'Refused', email: freshAddress() }, { name: customer.name, email: customer.email });
      expect(outcome).toEqual({ kind: 'failed', text: 'name refused' });
    } finally {
      // Dropped even when an expectation fails, since the server is shared by the later tests. The
      // trigger goes first because the function can't be dropped while a trigger depends on it.
      await server.db.query('drop trigger refuse_name_for_test on public.users');
      await server.db.query('drop function public.refuse_name_for_test()');
    }
    // The metadata must match the row again; a refused name left there would make the two disagree
    // about who the customer is.
    expect(await metadataOf(client)).toMatchObject({ full_name: customer.name });
    expect(nameOf(await metadataOf(client))).toBe(customer.name);
    expect((await row(customer.usersId)).name).toBe(customer.name);
    // The address was never asked for.
    expect((await client.auth.getUser()).data.user).not.toHaveProperty('new_email', expect.any(String));
  });

  // Each case breaks one field, the name's length or the address's form, and expects the text for
  // that fault.
  it.each([
    ['a name of 5,000 characters', { name: 'x'.repeat(5000), email: 'a@example.com' }, PROFILE_TEXT.nameTooLong],
    ['an address with a space', { name: 'Ana', email: 'ana cruz@example.com' }, PROFILE_TEXT.invalidInput],
  ])('sends nothing for %s', async (_what, fields, text) => {
    const { customer, client } = await signedIn();
    await expect(saveProfile(client, fields, { name: customer.name, email: customer.email })).resolves.toEqual({ kind: 'invalid', text });
    expect((await row(customer.usersId)).name).toBe(customer.name);
  });
});

/**
 * Prefers display_name and uses full_name only when the first is null or missing, so the check
 * works whichever key the account carries.
 */
function nameOf(metadata: Record<string, unknown>): unknown {
  return metadata.display_name ?? metadata.full_name;
}

describe('terms acceptance', () => {
  it('records the acceptance on a row whose address carries capitals, and reads it back', async () => {
    // The capitals in the address are the point of this test: the acceptance must still reach the
    // customer's row.
    const customer = await createConfirmedCustomer(server, { email: `Mixed.Case.${Date.now()}@Example.com` });
    const client = await signInCustomer(server, customer);
    // Checked before accepting, so the later true is known to come from acceptTerms and not from
    // the row's starting value.
    await expect(fetchAcceptedTC(client)).resolves.toBe(false);
    await expect(acceptTerms(client)).resolves.toEqual({ kind: 'accepted' });
    expect((await row(customer.usersId)).accepted_tc).toBe(true);
    await expect(fetchAcceptedTC(client)).resolves.toBe(true);
  });

  it('fails when no row takes the acceptance, and without an account records nothing', async () => {
    const { customer, client } = await signedIn();
    // This and the next update remove both ties between the row and the customer, the address and
    // the auth_uid, while the session itself stays valid.
    await server.db.query('update public.users set email = $2 where id = $1', [customer.usersId, 'someone.else@example.com']);
    await server.db.query('update public.users set auth_uid = null where id = $1', [customer.usersId]);
    await expect(acceptTerms(client)).resolves.toEqual({ kind: 'failed', text: TERMS_TEXT.acceptFailed });
    // A client without a session gets its own outcome, not a failure, and so carries no text to
    // show.
    await expect(acceptTerms(nodeClient(server))).resolves.toEqual({ kind: 'signedOut' });
    expect((await row(customer.usersId)).accepted_tc).toBe(false);
  });
});

/**
 * Registers a token as the signed-in customer. The upsert on user and token means that registering
 * the same pair again updates its row instead of adding a second one.
 */
async function registerToken(client: SupabaseClient, usersId: number, token: string): Promise<void> {
  const { error } = await client.from('push_tokens').upsert({ user_id: usersId, token, is_active: true }, { onConflict: 'user_id,token' });
  expect(error).toBeNull();
}

/**
 * Gives undefined when the token has no row, so an expected false proves the row was kept and
 * switched off, not deleted.
 */
async function tokenActive(usersId: number, token: string): Promise<boolean | undefined> {
  const result = await server.db.query<{ is_active: boolean }>('select is_active from public.push_tokens where user_id = $1 and token = $2', [usersId, token]);
  return result.rows[0]?.is_active;
}

describe('signing out and deactivating', () => {
  it("signs out after setting this phone's token inactive, leaving the customer's other phones registered", async () => {
    const { customer, client } = await signedIn();
    // Two tokens for one customer, so the test can tell "this phone" apart from "all phones".
    await registerToken(client, customer.usersId, 'ExponentPushToken[this-phone]');
    await registerToken(client, customer.usersId, 'ExponentPushToken[other-phone]');
    // The stored copy is the real current session, taken before the sign-out because there is none
    // to read afterwards.
    const stored = memoryStorage({ [SESSION_COPY_KEY]: JSON.stringify((await client.auth.getSession()).data.session) });
    await signOutThisPhone(client, 'ExponentPushToken[this-phone]', stored);
    // This only holds if the token is deactivated before the session ends, as the call is made
    // with the customer's own session.
    expect(await tokenActive(customer.usersId, 'ExponentPushToken[this-phone]')).toBe(false);
    expect(await tokenActive(customer.usersId, 'ExponentPushToken[other-phone]')).toBe(true);
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The copy of the ended session goes too: the sign-in screen would only have it refused.
    await expect(stored.getItem(SESSION_COPY_KEY)).resolves.toBeNull();
  });

  it('sets the account inactive with its tokens and ends every session, on every device', async () => {
    const { customer, client } = await signedIn();
    // A second sign-in of the same customer stands for another device; it takes no part in the
    // deactivation itself.
    const elsewhere = await signInCustomer(server, customer);
    await registerToken(client, customer.usersId, 'ExponentPushToken[deactivated]');
    // The content doesn't matter here, only that the entry is gone afterwards.
    const stored = memoryStorage({ [SESSION_COPY_KEY]: 'copy' });
    await expect(deactivateAccount(client, stored)).resolves.toEqual({ kind: 'deactivated' });
    await expect(stored.getItem(SESSION_COPY_KEY)).resolves.toBeNull();
    expect((await row(customer.usersId)).status).toBe('inactive');
    expect(await tokenActive(customer.usersId, 'ExponentPushToken[deactivated]')).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The refresh makes the second client ask the server, where an ended session is refused; its
    // locally held session alone wouldn't show that.
    const refreshed = await elsewhere.auth.refreshSession();
    expect(refreshed.error).not.toBeNull();
  });

  it.each([
    ['no account', 'Failed to delete account: User not found'],
    ['no users row', 'Failed to delete account: User record not found'],
  ])('reports %s and changes nothing', async (what, text) => {
    const { customer, client } = await signedIn();
    // Clearing both the auth_uid and the address leaves a valid account with no users row to match
    // it.
    if (what === 'no users row') await server.db.query('update public.users set auth_uid = null, email = null where id = $1', [customer.usersId]);
    const caller = what === 'no account' ? nodeClient(server) : client;
    // No storage is passed because both cases return before the step that would clear the session
    // copy.
    await expect(deactivateAccount(caller)).resolves.toEqual({ kind: 'failed', text });
    expect((await row(customer.usersId)).status).toBe('active');
    // A failed deactivation must leave the customer signed in; the sessions are ended only after
    // the database call succeeds.
    if (what === 'no users row') expect((await client.auth.getUser()).error).toBeNull();
  });
});
