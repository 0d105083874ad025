/*
 * Exercises the profile lookups and the encrypted session storage through the app's own client,
 * against a server whose database the tests also change and read directly. The client is created
 * once and shared, so the order is fixed: start the server, load the modules, then in each test
 * create a customer, sign in and look up, and sign out afterwards. Rows are altered before the
 * sign-in to set up the unlinked, capitalised and duplicate cases.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../test/appStandIn';

// The app's own client, pointed at a fresh stand-in through the settings.
let server: DevServer;
let getSupabase: () => SupabaseClient;
let profile: typeof import('./profile');

beforeAll(async () => {
  server = await startAppStandIn();
  // Loaded only now, so that the settings read the stand-in's address. (Not in an isolated
  // registry: that would run Expo's global set-up again and undo the test fetch.)
  getSupabase = (await import('./client')).getSupabase;
  profile = await import('./profile');
}, 60_000);

afterAll(() => stopAppStandIn(server));

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// The client outlives each test, so a session left signed in would carry over and the next lookup
// would run as the wrong customer.
afterEach(async () => {
  jest.restoreAllMocks();
  await getSupabase().auth.signOut();
});

/**
 * Signs in the shared client, which the profile functions use by default, so later lookups act as
 * this customer.
 */
async function signIn(customer: Customer) {
  const { error } = await getSupabase().auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
}

/**
 * Reads the column straight from the database, past the client and its row access rules.
 */
async function storedAuthUid(usersId: number): Promise<unknown> {
  const result = await server.db.query<{ auth_uid: string | null }>('select auth_uid from public.users where id = $1', [usersId]);
  return result.rows[0]?.auth_uid;
}

describe('current user profile lookups', () => {
  it('find nothing while nobody is signed in', async () => {
    // Without a session no account is found, so each lookup returns null before it queries the
    // users table.
    await expect(profile.fetchUserProfile()).resolves.toBeNull();
    await expect(profile.fetchUserProfileByEmail()).resolves.toBeNull();
    await expect(profile.fetchUserProfileByAuthId(['id'])).resolves.toBeNull();
  });

  it('find the signed-in customer by auth id and by e-mail, with the columns asked for', async () => {
    const customer = await createConfirmedCustomer(server, { acceptedTc: true });
    await signIn(customer);

    const full = await profile.fetchUserProfile();
    expect(full).toMatchObject({ id: customer.usersId, email: customer.email, auth_uid: customer.authUserId, status: 'active' });
    await expect(profile.fetchUserProfileByEmail(['id', 'accepted_tc'])).resolves.toEqual({ id: customer.usersId, accepted_tc: true });
    // toEqual rejects extra columns, so this shows that only the named ones are selected; an empty
    // list of names selects all of them, as in the last lookup below.
    await expect(profile.fetchUserProfileByEmail(['accepted_tc'])).resolves.toEqual({ accepted_tc: true });
    await expect(profile.fetchUserProfileByAuthId(['id'])).resolves.toEqual({ id: customer.usersId });
    await expect(profile.fetchUserProfileByEmail()).resolves.toMatchObject({ name: customer.name, role: 'customer' });
  });

  it('fall back from the auth id to the e-mail and link the row to the account', async () => {
    const customer = await createConfirmedCustomer(server);
    // Puts the row in the state before its first link, so that only the e-mail can find it.
    await server.db.query('update public.users set auth_uid = null where id = $1', [customer.usersId]);
    await signIn(customer);

    // This lookup has no e-mail fallback. It must come before fetchUserProfile, which links the
    // row and makes the same call succeed at the end of the test.
    await expect(profile.fetchUserProfileByAuthId(['id'])).resolves.toBeNull();
    const found = await profile.fetchUserProfile();
    expect(found).toMatchObject({ id: customer.usersId, auth_uid: customer.authUserId });
    // The returned profile carries the account's id even when the write-back fails, so only the
    // stored value proves the link was saved.
    expect(await storedAuthUid(customer.usersId)).toBe(customer.authUserId);
    await expect(profile.fetchUserProfileByAuthId(['id'])).resolves.toEqual({ id: customer.usersId });
  });

  it('find by e-mail a row whose address carries capitals, which the account keeps in lower case', async () => {
    const customer = await createConfirmedCustomer(server);
    const written = customer.email.replace(/^c/, 'C').replace('@example.com', '@Example.COM');
    await server.db.query('update public.users set auth_uid = null, email = $2 where id = $1', [customer.usersId, written]);
    await signIn(customer);
    // The address comes back as the row spells it, not in the account's lower case.
    await expect(profile.fetchUserProfileByEmail(['id', 'email'])).resolves.toEqual({ id: customer.usersId, email: written });
    expect(await profile.fetchUserProfile()).toMatchObject({ id: customer.usersId, auth_uid: customer.authUserId });
    expect(await storedAuthUid(customer.usersId)).toBe(customer.authUserId);
  });

  it('treat several rows with the same address as not found', async () => {
    // (a deactivated row among them would keep the account from signing in at all)
    const customer = await createConfirmedCustomer(server, { status: 'unverified' });
    await server.db.query(
      `insert into public.users (auth_uid, name, email, status, role) values ($1, 'Again', $2, 'active', 'customer')`,
      [customer.authUserId, customer.email],
    );
    await signIn(customer);
    // Both rows share the e-mail and the auth id, so either lookup matches two rows, which
    // maybeSingle reports as an error and the lookup turns into null.
    await expect(profile.fetchUserProfileByEmail(['id'])).resolves.toBeNull();
    await expect(profile.fetchUserProfileByAuthId(['id'])).resolves.toBeNull();
  });
});

describe('session storage', () => {
  it('keeps the session encrypted at rest, the key apart from the ciphertext', async () => {
    const customer = await createConfirmedCustomer(server);
    await signIn(customer);
    const { data } = await getSupabase().auth.getSession();
    const accessToken = data.session?.access_token;
    expect(accessToken).toEqual(expect.any(String));

    // The client is given no storage key of its own, so the library's default name, which ends in
    // "auth-token", identifies the entry.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.includes('auth-token'));
    expect(keys).toHaveLength(1);
    const stored = (await AsyncStorage.getItem(keys[0])) ?? '';
    // The expected shape is a version mark, 16 bytes as 32 hex digits, then a body of at least one
    // hex digit.
    expect(stored).toMatch(/^v1:[0-9a-f]{32}:[0-9a-f]+$/);
    expect(stored).not.toContain(accessToken);
    expect(stored).not.toContain(customer.email);

    const secureStore: { __values: Map<string, string> } = jest.requireMock('expo-secure-store');
    // The encryption key is stored under the entry's name plus ".key", in the secure store and not
    // beside the ciphertext.
    expect([...secureStore.__values.keys()]).toContain(`${keys[0]}.key`);

    await getSupabase().auth.signOut();
    // Signing out removes the entry itself, so no ciphertext stays behind on the device.
    expect(await AsyncStorage.getItem(keys[0])).toBeNull();
  });
});
