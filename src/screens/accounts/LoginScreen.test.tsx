import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer, storedPasswordHash, type Customer } from '../../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';
import { untilTrue } from '../../../test/eventLoop';
import { freshAddress, mailsTo } from '../../../test/outbox';
import type { LoginScreenProps } from '../../app/types';

// Off a phone: registration for pushes ends at once, without asking the notification facility.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));

// Each case makes real requests to the stand-in, which runs in this process.
jest.setTimeout(30_000);

const PUSH_KEY = 'push_notifications_preference';
/**
 * The cases read this key through protectedStorage, whereas PUSH_KEY is read and written through
 * AsyncStorage directly.
 */
const COPY_KEY = 'supabase_session';

/**
 * Filled by beforeAll. The app's modules are imported dynamically because a static import would
 * evaluate them before the server has started; the type-only imports here load nothing.
 */
let server: DevServer;
let getSupabase: () => SupabaseClient;
let LoginScreen: ComponentType<LoginScreenProps>;
let NotificationProvider: typeof import('../../services/NotificationProvider').NotificationProvider;
let notificationService: import('../../services/NotificationService').NotificationService;
let SUPPORT: string;
let storage: typeof import('../../backend/protectedStorage').protectedStorage;

beforeAll(async () => {
  server = await startAppStandIn();
  getSupabase = (await import('../../backend/client')).getSupabase;
  LoginScreen = (await import('./LoginScreen')).LoginScreen;
  NotificationProvider = (await import('../../services/NotificationProvider')).NotificationProvider;
  // The case that counts registrations spies on this object, so it relies on getInstance handing
  // out the same instance that the provider uses.
  notificationService = (await import('../../services/NotificationService')).NotificationService.getInstance();
  storage = (await import('../../backend/protectedStorage')).protectedStorage;
  SUPPORT = (await import('../../backend/settings')).supportEmail;
}, 60_000);

afterAll(() => stopAppStandIn(server));

let errors: jest.SpyInstance;
beforeEach(async () => {
  // Kept in a variable, unlike the log and warn mocks, because the ended-session case inspects
  // what was written to it.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A fresh phone: no session copy, no client session, the push preference answered.
  await AsyncStorage.clear();
  // Clearing AsyncStorage does not reach the secure-store mock, which keeps its entries in a Map
  // of its own. Left alone, a session copy from one case could be restored in the next.
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  // Any stored answer keeps the push question away, even "false". The cases about the question
  // remove the key again.
  await AsyncStorage.setItem(PUSH_KEY, 'false');
});

afterEach(async () => {
  // The modules are loaded once for the whole suite, so a session left in the client would reach
  // the next case. The console mocks are still in place during the sign-out and go only after it.
  await getSupabase().auth.signOut();
  jest.restoreAllMocks();
});

/**
 * Maps every prop of the screen to a mock, so a required prop added to LoginScreenProps fails type
 * checking in the objects built below until it is supplied.
 */
type Root = { [K in keyof LoginScreenProps]: jest.Mock };

/** Lets the screen's real requests, timers and renders run until the check holds. */
const until = untilTrue;

/** Whether the screen has handed over to the main tabs. */
const enteredApp = (root: Root) => root.setLoggedIn.mock.calls.some(([value]) => value === true);

/**
 * Mounts the screen inside the provider and returns once the push preference is stored. With the
 * "false" from beforeEach the key is there already; a case that removed it beforehand waits here
 * for the provider's own write. The returned mocks show which callbacks the screen has called.
 */
async function renderLogin(): Promise<Root> {
  const root: Root = { setLoggedIn: jest.fn(), setShowRegister: jest.fn(), setShowForgotPassword: jest.fn(), setEmail: jest.fn() };
  render(
    <NotificationProvider>
      <LoginScreen {...root} />
    </NotificationProvider>,
  );
  // The provider has read (and, when missing, stored) the preference.
  await until(async () => (await AsyncStorage.getItem(PUSH_KEY)) !== null, 'the push preference to be stored');
  return root;
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), email);
  fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

/**
 * Types, presses and waits for the spinner to go. The spinner is up as soon as the press returns,
 * as the two-press case asserts, so its absence cannot be mistaken for an attempt that has not
 * begun. A box or the move into the app may come later still, which is why the cases wait for
 * those separately.
 */
async function signInOnScreen(email: string, password: string) {
  typeCredentials(email, password);
  pressLogin();
  // The attempt is over once the button is back.
  await until(() => screen.queryByTestId('Login-spinner') === null, 'the sign-in to end');
}

/**
 * Counts sessions at the auth service rather than on the phone, so a session that was merely
 * forgotten locally still shows. The address is lowered before the comparison, so the match relies
 * on auth.users holding it in lower case.
 */
async function sessionCount(email: string): Promise<number> {
  const result = await server.db.query<{ n: number | string }>(
    'select count(*) as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
    [email.toLowerCase()],
  );
  // The count may arrive as text, so "1" is turned into 1 before the cases compare it with toBe,
  // which is strict about types.
  return Number(result.rows[0]?.n ?? 0);
}


/** A `users` row with no auth account, as from before accounts moved to the auth service. */
async function storedOnlyCustomer(password: string | null, name = 'Maria Santos'): Promise<string> {
  const email = freshAddress('stored');
  // A null password leaves the column null, which is a different case from a row holding the hash
  // of some text.
  const hash = password === null ? null : await storedPasswordHash(password);
  await server.db.query(`insert into public.users (name, email, password, status, role) values ($1, $2, $3, 'unverified', 'customer')`, [
    name,
    email,
    hash,
  ]);
  return email;
}

/** An auth account that signed up and never followed its confirmation link; no `users` row. */
async function unconfirmedAccount(password: string): Promise<string> {
  const email = freshAddress('unconfirmed');
  // Signs up through a separate client, so the app's own client is not touched. This sign-up
  // already sends one confirmation mail, which the mail counts below have to include.
  const { error } = await nodeClient(server).auth.signUp({ email, password });
  expect(error).toBeNull();
  return email;
}

/**
 * Written out here instead of being taken from the catalogue, so a change to the English wording
 * shows up as a failing case.
 */
const UNCONFIRMED =
  'Your email is not yet verified. Please check your inbox (and spam folder) for the verification link. If you did not receive it, you can resend the confirmation email below.';
const VERIFICATION_SENT =
  'Your account was found but not yet verified for login. We have sent you a verification email. Please check your inbox.';

/**
 * One row of the outcome table. The credentials come from a function so that accounts are created
 * while the case runs, after the server is up. Leaving out an expectation can be a check too:
 * without a notice, the case asserts that no notice is shown and no mail was sent.
 */
type Case = {
  name: string;
  credentials: () => Promise<{ email: string; password: string }>;
  fieldErrors?: { email?: string; password?: string };
  errorBox?: string;
  notice?: string;
};

describe('LoginScreen sign-in outcomes', () => {
  const cases: Case[] = [
    {
      name: 'empty fields',
      credentials: async () => ({ email: '', password: '' }),
      fieldErrors: { email: 'Please enter a valid email', password: 'Please enter your password' },
    },
    {
      name: 'an address with surrounding spaces (never trimmed)',
      // The account exists and the password is right, so the surrounding spaces are the sole
      // reason for the refusal.
      credentials: async () => {
        const customer = await createConfirmedCustomer(server);
        return { email: ` ${customer.email} `, password: customer.password };
      },
      fieldErrors: { email: 'Please enter a valid email' },
    },
    {
      name: 'a wrong password',
      // The unknown address below expects the same text, so these two answers do not tell an
      // existing account from a missing one.
      credentials: async () => ({ email: (await createConfirmedCustomer(server)).email, password: 'Not-the-password-1' }),
      errorBox: 'Invalid email or password',
    },
    {
      name: 'an unknown address',
      credentials: async () => ({ email: freshAddress('nobody'), password: 'Whatever-1!' }),
      errorBox: 'Invalid email or password',
    },
    {
      name: 'an address not yet confirmed',
      // This account has no users row, and the answer is the error box. The same state with a
      // users row and a matching hash gives a notice and a new link instead; a separate case below
      // covers that.
      credentials: async () => ({ email: await unconfirmedAccount('Unconfirmed-1!'), password: 'Unconfirmed-1!' }),
      errorBox: UNCONFIRMED,
    },
    {
      name: 'a users row without a stored hash',
      // With no hash to compare, the stored-password route cannot match, so the customer gets the
      // ordinary refusal and no mail.
      credentials: async () => ({ email: await storedOnlyCustomer(null), password: 'Anything-1!' }),
      errorBox: 'Invalid email or password',
    },
    {
      name: 'a stored hash the password does not match',
      credentials: async () => ({ email: await storedOnlyCustomer('Stored-pw-1!'), password: 'Stored-pw-2!' }),
      errorBox: 'Invalid email or password',
    },
    {
      name: 'an inactive account with the right password',
      credentials: async () => {
        // The password is correct, so the auth service accepts it and the status is what turns the
        // customer away. The session opened on the way must be gone again, which the shared checks
        // at the end of the runner confirm.
        const customer = await createConfirmedCustomer(server, { status: 'inactive' });
        return { email: customer.email, password: customer.password };
      },
      errorBox: 'Your account is inactive. Please contact support at {supportEmail}.',
    },
    {
      name: 'an auth account without a users row',
      credentials: async () => {
        const customer = await createConfirmedCustomer(server);
        // Removes the users row and keeps the auth account: the password is accepted, but the
        // status lookup finds nothing.
        await server.db.query('delete from public.users where id = $1', [customer.usersId]);
        return { email: customer.email, password: customer.password };
      },
      errorBox: 'Could not fetch user status. Please try again.',
    },
    {
      name: 'a stored "$2y$" hash that matches',
      credentials: async () => ({ email: await storedOnlyCustomer('Stored-pw-1!'), password: 'Stored-pw-1!' }),
      notice: VERIFICATION_SENT,
    },
    {
      name: 'a stored hash that matches an old password of a confirmed account',
      credentials: async () => {
        // What a password reset leaves behind: the new password at the auth service, the old hash in users.
        const customer = await createConfirmedCustomer(server);
        const admin = nodeClient(server, server.serviceRoleKey).auth.admin;
        expect((await admin.updateUserById(customer.authUserId, { password: 'Brand-new-pw-1!' })).error).toBeNull();
        // Returns the old password, which the auth service no longer accepts. As no notice is
        // expected, the runner also checks that the old hash does not cause a new verification
        // mail.
        return { email: customer.email, password: customer.password };
      },
      errorBox: 'Invalid email or password',
    },
    {
      name: 'a matching stored hash whose password the auth service refuses',
      // Shorter than the auth service's minimum, so the sign-up that would mail the link fails.
      credentials: async () => ({ email: await storedOnlyCustomer('Ab1!'), password: 'Ab1!' }),
      notice: 'Could not trigger email verification. Please contact support at {supportEmail}.',
    },
  ];

  // Runs one row of the table: create the account, render, sign in, compare the visible answer,
  // then check that nothing of the attempt remains. All rows here end with the customer outside
  // the app.
  it.each(cases)('$name', async ({ credentials, fieldErrors, errorBox: box, notice: line }) => {
    // The support address is a setting, read once the app's modules are loaded.
    const errorBox = box?.replace('{supportEmail}', SUPPORT);
    const notice = line?.replace('{supportEmail}', SUPPORT);
    const { email, password } = await credentials();
    // Counted after credentials() because creating an account can itself send mail. An unconfirmed
    // account starts with 1, for instance, and must still have 1 after a refusal.
    const mailsBefore = (await mailsTo(server, email)).length;
    const root = await renderLogin();
    await signInOnScreen(email, password);

    if (fieldErrors) {
      for (const text of Object.values(fieldErrors)) expect(screen.getByText(text)).toBeTruthy();
      // For the address with spaces only the e-mail error is expected, so the password hint must
      // be absent.
      if (!fieldErrors.password) expect(screen.queryByText('Please enter your password')).toBeNull();
    }
    if (errorBox) {
      await until(() => screen.queryByText(errorBox) !== null, `the error box ${errorBox}`);
      expect(screen.getByText('Error')).toBeTruthy();
      // Closing the box is part of the check: the text has to disappear after OK, not just appear
      // after the attempt.
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await until(() => screen.queryByText(errorBox) === null, 'the error box to close');
    }
    if (notice) expect(screen.getByTestId('notice-line')).toHaveTextContent(notice);
    else {
      expect(screen.queryByTestId('notice-line')).toBeNull();
      expect(await mailsTo(server, email)).toHaveLength(mailsBefore);
    }

    // These checks run for the rows with a notice as well: an attempt that led to a verification
    // mail still opens nothing, stores no copy and leaves no session.
    expect(root.setLoggedIn).not.toHaveBeenCalled();
    expect(root.setEmail).not.toHaveBeenCalled();
    expect(await storage.getItem(COPY_KEY)).toBeNull();
    // Turned away means signed out, in the backend client as on the screen.
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
    // The empty-fields row has no address to look up. The trim serves the row with surrounding
    // spaces, whose account is registered without them.
    if (email.trim() !== '') expect(await sessionCount(email.trim())).toBe(0);
  });

  it('clears a field error as soon as the field is edited, and checks the address on leaving the field', async () => {
    await renderLogin();
    // An empty attempt raises both field errors at once, so the edit that follows can show that it
    // clears its own error and leaves the other standing.
    await signInOnScreen('', '');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), 'x');
    expect(screen.queryByText('Please enter your password')).toBeNull();
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();

    const field = screen.getByPlaceholderText('juan.delacruz@example.com');
    // Has an @ but no dot in the domain, so it fails the address rule. Typing it only clears the
    // old error; leaving the field raises a new one, worded differently from the one a press on
    // the button gives.
    fireEvent.changeText(field, 'maria@example');
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    fireEvent(field, 'blur');
    expect(screen.getByText('Email should contain @ and a valid domain')).toBeTruthy();
  });

  it('shows the typed password while the eye is on ("eye"), and masks it again ("eye-off")', async () => {
    await renderLogin();
    // A function rather than a stored element, so each check reads the props of the latest render.
    const field = () => screen.getByPlaceholderText('••••••••');
    fireEvent.changeText(field(), 'Secret-1!');
    expect(field().props.secureTextEntry).toBe(true);
    // The icon is found by its name prop. It shows the present state while the button's label
    // names the action: a masked password has "eye-off" and "Show password".
    expect(screen.UNSAFE_getByProps({ name: 'eye-off' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('Secret-1!');
    expect(screen.UNSAFE_getByProps({ name: 'eye' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('registers a customer known only by a stored hash with the auth service, which mails a link', async () => {
    // The apostrophe in the name checks that it travels from the users row into the auth account's
    // metadata unchanged.
    const email = await storedOnlyCustomer('Stored-pw-1!', "Jose D'Angelo");
    await renderLogin();
    await signInOnScreen(email, 'Stored-pw-1!');
    expect(screen.getByTestId('notice-line')).toHaveTextContent(VERIFICATION_SENT);

    const account = await server.db.query<{ raw_user_meta_data: Record<string, unknown>; email_confirmed_at: unknown }>(
      'select raw_user_meta_data, email_confirmed_at from auth.users where email = $1',
      [email],
    );
    // The attempt has to create exactly one auth account. It stays unconfirmed, since signing in
    // with a stored password does not prove that the customer owns the mailbox.
    expect(account.rows).toHaveLength(1);
    expect(account.rows[0].raw_user_meta_data).toMatchObject({ name: "Jose D'Angelo", display_name: "Jose D'Angelo" });
    expect(account.rows[0].email_confirmed_at).toBeNull();
    expect(await mailsTo(server, email)).toHaveLength(1);
    // The new account holds the typed password: once confirmed, it signs in with it.
    await server.db.query('update auth.users set email_confirmed_at = now() where email = $1', [email]);
    const { error } = await nodeClient(server).auth.signInWithPassword({ email, password: 'Stored-pw-1!' });
    expect(error).toBeNull();
  });

  it('sends a fresh link to a customer who registered here and has not confirmed yet', async () => {
    const email = await unconfirmedAccount('Registered-1!');
    // The users row with a matching hash is what separates this from the unconfirmed case in the
    // table: it turns the error box into a notice with a new link.
    await server.db.query(`insert into public.users (name, email, password, status, role) values ('Ana Cruz', $1, $2, 'unverified', 'customer')`, [
      email,
      await storedPasswordHash('Registered-1!'),
    ]);
    await renderLogin();
    await signInOnScreen(email, 'Registered-1!');
    expect(screen.getByTestId('notice-line')).toHaveTextContent(VERIFICATION_SENT);
    // One mail from the sign-up in unconfirmedAccount and one from this attempt make 2. The
    // account itself must not be doubled, hence the row count below.
    expect(await mailsTo(server, email)).toHaveLength(2);
    const accounts = await server.db.query('select id from auth.users where email = $1', [email]);
    expect(accounts.rows).toHaveLength(1);
  });

  it('offers to resend the confirmation of an unconfirmed address and says whether it went', async () => {
    const email = await unconfirmedAccount('Unconfirmed-1!');
    expect(await mailsTo(server, email)).toHaveLength(1);
    await renderLogin();
    // The resend control must not be on offer before an attempt has failed as unconfirmed.
    expect(screen.queryByText('Resend verification email')).toBeNull();

    await signInOnScreen(email, 'Unconfirmed-1!');
    await until(() => screen.queryByText(UNCONFIRMED) !== null, 'the unconfirmed-address message');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByText('Resend verification email'));

    await until(() => screen.queryByText('Verification email sent. Please check your inbox.') !== null, 'the resent notice');
    expect(screen.getByTestId('notice-line')).toHaveTextContent('Verification email sent. Please check your inbox.');
    const mails = await mailsTo(server, email);
    // The sign-up sent the first mail and the resend the second; the failed sign-in in between
    // adds none.
    expect(mails).toHaveLength(2);
    expect(mails[0].text).toContain('/auth/v1/verify');

    // The offer belongs to that address only.
    fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), freshAddress('other'));
    expect(screen.queryByText('Resend verification email')).toBeNull();
  });

  it('shows an unexpected failure with its message and leaves no session behind', async () => {
    const customer = await createConfirmedCustomer(server);
    await renderLogin();
    // The preference store fails once the password has been accepted.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Saved so that keys other than PUSH_KEY still work and the mock can be put back. The override
    // comes after renderLogin, which reads PUSH_KEY itself and would fail on it.
    const read = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string) => (key === PUSH_KEY ? Promise.reject(new Error('storage gone')) : read(key)));
    try {
      await signInOnScreen(customer.email, customer.password);
    } finally {
      // Put back in a finally: the mock belongs to the shared module, so a failed wait above would
      // otherwise leave the broken store to later cases.
      getItem.mockImplementation(read);
    }
    await until(() => screen.queryByText('An unexpected error occurred: storage gone') !== null, 'the unexpected-error box');
    // The password had been accepted when the storage failed, so a session had been opened and has
    // to be ended again.
    expect(await sessionCount(customer.email)).toBe(0);
  });
});

describe('LoginScreen letting the customer in', () => {
  // Reads the session copy from the phone's protected storage; null means that no copy is stored.
  async function storedCopy(): Promise<Session | null> {
    const text = await storage.getItem(COPY_KEY);
    return text === null ? null : (JSON.parse(text) as Session);
  }

  it('with a stored push preference: stores the session copy, sets the root e-mail, and opens the app at once', async () => {
    const customer = await createConfirmedCustomer(server);
    const root = await renderLogin();
    await signInOnScreen(customer.email, customer.password);
    await until(() => enteredApp(root), 'the main tabs');
    expect(root.setEmail).toHaveBeenCalledWith(customer.email);
    expect(screen.queryByText('Enable Push Notifications?')).toBeNull();
    const copy = await storedCopy();
    expect(copy?.user.email).toBe(customer.email);
    // Equal access tokens show that the copy belongs to the very session the client is using, not
    // to an earlier one.
    expect((await getSupabase().auth.getSession()).data.session?.access_token).toBe(copy?.access_token);
  });

  it('turns an unverified row of a confirmed account active', async () => {
    const customer = await createConfirmedCustomer(server, { status: 'unverified' });
    const root = await renderLogin();
    const before = Date.now();
    await signInOnScreen(customer.email, customer.password);
    await until(() => enteredApp(root), 'the main tabs');
    const row = await server.db.query<{ status: string; email_verified_at: Date | null; updated_at: Date }>(
      'select status, email_verified_at, updated_at from public.users where id = $1',
      [customer.usersId],
    );
    expect(row.rows[0].status).toBe('active');
    // Leaves one second of slack between the test's clock and the database's: with before at
    // 10,000 ms, anything from 9,000 ms on passes.
    expect(new Date(row.rows[0].email_verified_at!).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(new Date(row.rows[0].updated_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['in lower case', (address: string) => address.toLowerCase()],
    ['as registered', (address: string) => address],
  ])('finds a row written with capitals when the address is typed %s', async (_how, typed) => {
    // An underscore as well: a LIKE wildcard unless escaped.
    const email = freshAddress('Maria_Cruz').replace('@example.com', '@Example.COM');
    // The row keeps the capitals of the address as given, and the unverified status gives the
    // sign-in something to change in it.
    const customer = await createConfirmedCustomer(server, { email, status: 'unverified' });
    const root = await renderLogin();
    await signInOnScreen(typed(email), customer.password);
    await until(() => enteredApp(root), 'the main tabs');
    const row = await server.db.query<{ status: string }>('select status from public.users where id = $1', [customer.usersId]);
    // The status can turn active only if the lookup found this row, so this proves the match
    // regardless of capitals, which entering the app alone would show less directly.
    expect(row.rows[0].status).toBe('active');
  });

  it('starts one sign-in for two quick presses', async () => {
    const customer = await createConfirmedCustomer(server);
    const root = await renderLogin();
    typeCredentials(customer.email, customer.password);
    pressLogin();
    pressLogin();
    expect(screen.getByTestId('Login-spinner')).toBeTruthy();
    await until(() => enteredApp(root), 'the main tabs');
    // Counted at the auth service: a second request would leave a second session there even if the
    // screen had ignored its answer.
    expect(await sessionCount(customer.email)).toBe(1);
    expect(root.setEmail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enable', 'true', 2],
    ['Not now', 'false', 0],
  ])('without a stored push preference asks first; "%s" stores %p and then opens the app', async (answer, stored, registrations) => {
    const customer = await createConfirmedCustomer(server);
    const root = await renderLogin();
    // The provider stores "true" when it starts on a fresh phone; this phone lost it since.
    await AsyncStorage.removeItem(PUSH_KEY);
    // Spied on after the provider has started, so only calls from here on are counted.
    const initialize = jest.spyOn(notificationService, 'initialize');

    await signInOnScreen(customer.email, customer.password);
    await until(() => screen.queryByText('Enable Push Notifications?') !== null, 'the push prompt');
    // The root e-mail is set as soon as the sign-in succeeds, while the app stays closed until the
    // question is answered.
    expect(root.setEmail).toHaveBeenCalledWith(customer.email);
    expect(root.setLoggedIn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: answer }));
    await until(() => enteredApp(root), 'the main tabs');
    expect(await AsyncStorage.getItem(PUSH_KEY)).toBe(stored);
    // "Enable": the provider registers the phone, and the screen once more; never with a user id.
    expect(initialize).toHaveBeenCalledTimes(registrations);
    for (const call of initialize.mock.calls) expect(call).toEqual([]);
    expect(screen.queryByText('Enable Push Notifications?')).toBeNull();
  });

  it('on a fresh phone opens the app at once: the provider stored "true" when it started', async () => {
    const customer = await createConfirmedCustomer(server);
    // Removed before the render, so the provider finds no preference and writes its default. The
    // case above removes the key after the render and therefore gets the question.
    await AsyncStorage.removeItem(PUSH_KEY);
    const root = await renderLogin();
    expect(await AsyncStorage.getItem(PUSH_KEY)).toBe('true');

    await signInOnScreen(customer.email, customer.password);
    await until(() => enteredApp(root), 'the main tabs');
    expect(screen.queryByText('Enable Push Notifications?')).toBeNull();
  });
});

describe('LoginScreen session restore', () => {
  // Signs in through a separate client, so the app's client holds no session and the stored copy
  // is its only way in.
  async function copyOf(customer: Customer): Promise<Session> {
    const client = nodeClient(server);
    const { data, error } = await client.auth.signInWithPassword({ email: customer.email, password: customer.password });
    expect(error).toBeNull();
    return data.session!;
  }

  it('lets the customer of a stored copy straight in, without asking about pushes', async () => {
    const customer = await createConfirmedCustomer(server);
    await storage.setItem(COPY_KEY, JSON.stringify(await copyOf(customer)));
    await AsyncStorage.removeItem(PUSH_KEY);
    const root: Root = { setLoggedIn: jest.fn(), setShowRegister: jest.fn(), setShowForgotPassword: jest.fn(), setEmail: jest.fn() };
    // Rendered without NotificationProvider, whose start would store "true" again. The preference
    // therefore stays missing, and the absent question is down to the restore itself.
    render(<LoginScreen {...root} />);
    await until(() => enteredApp(root), 'the main tabs');
    expect(root.setEmail).toHaveBeenCalledWith(customer.email);
    expect(screen.queryByText('Enable Push Notifications?')).toBeNull();
  });

  it('keeps a deactivated customer of a stored copy on the sign-in form and drops the copy', async () => {
    // The copy was stored while the account was active; it was deactivated since.
    const customer = await createConfirmedCustomer(server);
    await storage.setItem(COPY_KEY, JSON.stringify(await copyOf(customer)));
    await server.db.query(`update public.users set status = 'inactive' where id = $1`, [customer.usersId]);
    const root = await renderLogin();
    // The copy's removal marks the point where the restore has made its decision. Checking
    // setLoggedIn without this wait would pass simply because nothing had happened yet.
    await until(async () => (await storage.getItem(COPY_KEY)) === null, 'the session copy to go');
    expect(root.setLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('stays on the sign-in form, without a message, when the stored session has ended', async () => {
    const customer = await createConfirmedCustomer(server);
    const copy = await copyOf(customer);
    await storage.setItem(COPY_KEY, JSON.stringify(copy));
    const elsewhere = nodeClient(server);
    // Takes over the copied session on another client and signs out there. The session ends at the
    // auth service while the phone still holds its copy.
    await elsewhere.auth.setSession({ access_token: copy.access_token, refresh_token: copy.refresh_token });
    await elsewhere.auth.signOut();

    const root = await renderLogin();
    await until(async () => (await storage.getItem(COPY_KEY)) === null, 'the session copy to go');
    expect(root.setLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
    // Nothing logged as an error by the app (its lines start with a prefix ending in a colon).
    expect(errors.mock.calls.filter(([first]) => typeof first === 'string' && first.endsWith(':'))).toEqual([]);
    // The form still works afterwards.
    await signInOnScreen(customer.email, customer.password);
    // An ended session must not leave the client in a state that blocks a new sign-in.
    await until(() => enteredApp(root), 'the main tabs');
  });
});
