import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer, signInCustomer } from '../../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';

// The app's client and protected storage against a fresh stand-in; only the phone's secure
// store is the in-memory one of the test set-up.
let server: DevServer;
let getSupabase: () => SupabaseClient;
let copies: typeof import('./sessionCopy');
let signIn: typeof import('./signIn').signIn;
let storage: typeof import('../../backend/protectedStorage').protectedStorage;

beforeAll(async () => {
  server = await startAppStandIn();
  getSupabase = (await import('../../backend/client')).getSupabase;
  copies = await import('./sessionCopy');
  signIn = (await import('./signIn')).signIn;
  storage = (await import('../../backend/protectedStorage')).protectedStorage;
}, 60_000);

afterAll(() => stopAppStandIn(server));

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  // Protected storage has to start empty along with AsyncStorage, or a copy from one test could be
  // restored in the next.
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  // With a preference already stored, sign-in reports askForPushPreference as false, which
  // signInThroughApp expects exactly.
  await AsyncStorage.setItem('push_notifications_preference', 'false');
});

afterEach(async () => {
  // The app's client is shared between tests, so its session has to end here; the console spies
  // are lifted only afterwards and still cover this call.
  await getSupabase().auth.signOut();
  jest.restoreAllMocks();
});

async function storedCopy(): Promise<Session | null> {
  const text = await storage.getItem(copies.SESSION_COPY_KEY);
  return text === null ? null : (JSON.parse(text) as Session);
}

async function signInThroughApp(email: string, password: string): Promise<void> {
  await expect(signIn(getSupabase(), email, password)).resolves.toEqual({ kind: 'signedIn', askForPushPreference: false });
}

/** Ends every session of the copy's account at the backend, as a sign-out elsewhere does. */
async function endSessionsOf(copy: Session): Promise<void> {
  const elsewhere = nodeClient(server);
  const set = await elsewhere.auth.setSession({ access_token: copy.access_token, refresh_token: copy.refresh_token });
  expect(set.error).toBeNull();
  // Without a scope, signOut is global and revokes the account's other sessions too, including the
  // one the copy was taken from.
  await elsewhere.auth.signOut();
}

describe('restoreSession', () => {
  it('signs in with the copy of the last sign-in, whose e-mail it gives', async () => {
    const first = await createConfirmedCustomer(server);
    const second = await createConfirmedCustomer(server);
    await signInThroughApp(first.email, first.password);
    await signInThroughApp(second.email, second.password);
    expect((await storedCopy())?.user.email).toBe(second.email);

    // The next start: a client of its own, with nothing but the copy.
    const restarted = nodeClient(server);
    // The new client holds no session of its own, so the address can only come from the stored
    // tokens, and it must be the second customer's because each sign-in overwrites the single
    // copy.
    await expect(copies.restoreSession(restarted, storage)).resolves.toEqual({ email: second.email });
    const { data } = await restarted.auth.getUser();
    expect(data.user?.email).toBe(second.email);
  });

  it('gives nothing and does not fail without a copy', async () => {
    await expect(copies.restoreSession(getSupabase(), storage)).resolves.toBeNull();
  });

  it('drops a copy whose session was ended at the backend, and leaves the client without a session', async () => {
    const customer = await createConfirmedCustomer(server);
    await signInThroughApp(customer.email, customer.password);
    const copy = await storedCopy();
    expect(copy).not.toBeNull();
    await endSessionsOf(copy!);

    await expect(copies.restoreSession(getSupabase(), storage)).resolves.toBeNull();
    expect(await storedCopy()).toBeNull();
    // The sign-in went through this same client, so the check covers the session it held in memory
    // as well as the stored copy.
    const { data } = await getSupabase().auth.getSession();
    expect(data.session).toBeNull();
  });

  // The first two texts already fail in tokensOf. The third has two string tokens and passes it,
  // so it is dropped only because the error from setSession counts as a refusal and not as a
  // network failure.
  it.each([
    ['text that is not JSON', '{"access_token":'],
    ['JSON without tokens', '{"user":{"email":"someone@example.com"}}'],
    ['a token that is no JWT', '{"access_token":"not-a-jwt","refresh_token":"r"}'],
  ])('drops %s', async (_what, text) => {
    await storage.setItem(copies.SESSION_COPY_KEY, text);
    await expect(copies.restoreSession(getSupabase(), storage)).resolves.toBeNull();
    expect(await storage.getItem(copies.SESSION_COPY_KEY)).toBeNull();
  });

  it.each([
    ['deactivated by the customer', 'inactive'],
    ['without a users row', 'no row'],
  ])('refuses an account %s, ends its session and drops the copy', async (_what, state) => {
    const customer = await createConfirmedCustomer(server);
    await signInThroughApp(customer.email, customer.password);
    const copy = await storedCopy();
    if (state === 'inactive') {
      // A session that outlived the deactivation, as when the sign-out after it never arrived.
      const { error } = await (await signInCustomer(server, customer)).rpc('deactivate_account');
      expect(error).toBeNull();
    } else {
      // With the row gone the auth account still exists and setSession succeeds; the refusal comes
      // from standingOf finding zero rows.
      await server.db.query('delete from public.users where id = $1', [customer.usersId]);
    }

    const restarted = nodeClient(server);
    await expect(copies.restoreSession(restarted, storage)).resolves.toBeNull();
    expect(await storedCopy()).toBeNull();
    expect((await restarted.auth.getSession()).data.session).toBeNull();
    // The copy's session is over at the backend too.
    const again = await nodeClient(server).auth.setSession({ access_token: copy!.access_token, refresh_token: copy!.refresh_token });
    // Clearing the client alone would not satisfy this: the tokens were saved before the restore,
    // and a third client must fail to use them.
    expect(again.error).not.toBeNull();
  });

  it('keeps the copy when the backend cannot be reached', async () => {
    const customer = await createConfirmedCustomer(server);
    await signInThroughApp(customer.email, customer.password);
    const before = await storage.getItem(copies.SESSION_COPY_KEY);

    // Nothing is expected to answer at this address, so setSession fails with a retryable fetch
    // error, which refusedByBackend does not treat as a verdict on the session.
    const offline = nodeClient({ url: 'http://127.0.0.1:9', anonKey: server.anonKey });
    await expect(copies.restoreSession(offline, storage)).resolves.toBeNull();
    expect(await storage.getItem(copies.SESSION_COPY_KEY)).toBe(before);
    // Still good once the backend answers again.
    await expect(copies.restoreSession(nodeClient(server), storage)).resolves.toEqual({ email: customer.email });
  });
});

describe('the stored copy', () => {
  it('follows its session through token refreshes, so that the next start can still restore it', async () => {
    const customer = await createConfirmedCustomer(server);
    await signInThroughApp(customer.email, customer.password);
    const signedIn = await storedCopy();

    // Each refresh retires the refresh token before it; the backend ends a session whose
    // retired token is presented again.
    for (let round = 0; round < 2; round += 1) {
      const { data, error } = await getSupabase().auth.refreshSession();
      expect(error).toBeNull();
      const current = data.session!.refresh_token;
      // The copy is rewritten from a zero-delay timer after the refresh event, so it can lag
      // behind refreshSession and has to be polled for. Waiting in each round also keeps the two
      // rewrites from overlapping.
      await waitFor(async () => expect((await storedCopy())?.refresh_token).toBe(current));
    }
    expect((await storedCopy())?.refresh_token).not.toBe(signedIn?.refresh_token);

    const restarted = nodeClient(server);
    await expect(copies.restoreSession(restarted, storage)).resolves.toEqual({ email: customer.email });
    // One more refresh shows that the restored token is the current one and not one already
    // retired.
    const renewed = await restarted.auth.refreshSession();
    expect(renewed.error).toBeNull();
  });

  it("is not overwritten by the refresh of another account's session", async () => {
    const customer = await createConfirmedCustomer(server);
    const other = await createConfirmedCustomer(server);
    await signInThroughApp(customer.email, customer.password);
    const copy = await storedCopy();

    // Another session in the same client, as a password-reset link sets one.
    const otherSession = (await (await signInCustomer(server, other)).auth.getSession()).data.session!;
    // From here the client refreshes the other customer's session while the copy still belongs to
    // the first, so the session_id claims differ and updateCopy must leave the copy alone.
    await getSupabase().auth.setSession({ access_token: otherSession.access_token, refresh_token: otherSession.refresh_token });
    const refreshed = await getSupabase().auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // A write that should not happen cannot be polled for, so the test waits a fixed 50 ms, long
    // enough for the zero-delay timer to have fired.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await storedCopy()).toEqual(copy);
  });
});
