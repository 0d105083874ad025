/*
 * Drives the registration form through its visible fields and buttons, then compares what the
 * screen shows with what the server holds: rows in public.users, accounts in auth.users and mails
 * to the address. One server, started in beforeAll, is shared by the tests, so those that register
 * work on addresses of their own. The client's session and the device storage are reset around
 * each test. A typical test mounts the screen with renderRegister, submits with register and reads
 * the result back with usersRows and mailsTo.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer } from '../../../test/customers';
import { untilTrue } from '../../../test/eventLoop';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';
import { freshAddress, linkIn, mailsTo } from '../../../test/outbox';
import type { RegisterScreenProps } from '../../app/types';

// Off a phone: a sign-in in these tests registers no push token.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));

// Each registration hashes at cost 10, on the phone side and at the auth service.
jest.setTimeout(30_000);

let server: DevServer;
let getSupabase: () => SupabaseClient;
let RegisterScreen: ComponentType<RegisterScreenProps>;
let signIn: typeof import('./signIn').signIn;
let fetchUserProfile: typeof import('../../backend/profile').fetchUserProfile;

beforeAll(async () => {
  server = await startAppStandIn();
  // Jest keeps one instance of a module per test file, so this is the same getSupabase that app
  // modules importing that path receive, and the session checks below look at the same state.
  getSupabase = (await import('../../backend/client')).getSupabase;
  RegisterScreen = (await import('./RegisterScreen')).RegisterScreen;
  signIn = (await import('./signIn')).signIn;
  fetchUserProfile = (await import('../../backend/profile')).fetchUserProfile;
}, 60_000);

afterAll(() => stopAppStandIn(server));

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The storage is cleared before the preference is written; the other way round the preference
  // would be lost. The sign-in tests expect askForPushPreference: false with this value stored.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('push_notifications_preference', 'false');
});

afterEach(async () => {
  // The sign-out runs before the spies are restored, so whatever it logs is still silenced.
  await getSupabase().auth.signOut();
  jest.restoreAllMocks();
});

/**
 * One mock per prop of the screen. A new required prop stops renderRegister from compiling until
 * it gets a mock too.
 */
type Root = { [K in keyof RegisterScreenProps]: jest.Mock };

function renderRegister(): Root {
  const root: Root = { setLoggedIn: jest.fn(), setShowRegister: jest.fn(), setEmail: jest.fn() };
  render(<RegisterScreen {...root} />);
  return root;
}

type Form = { name: string; email: string; password: string; confirmPassword: string };

/**
 * Finds the fields by their placeholders, so a changed placeholder text breaks this helper first.
 * It does not submit.
 */
function fillIn({ name, email, password, confirmPassword }: Form) {
  fireEvent.changeText(screen.getByPlaceholderText('Your Name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), email);
  // Both password fields carry the same placeholder and are told apart by render order alone:
  // password first, confirmation second.
  const [passwordField, confirmField] = screen.getAllByPlaceholderText('••••••••');
  fireEvent.changeText(passwordField, password);
  fireEvent.changeText(confirmField, confirmPassword);
}

/**
 * Returns without waiting, which lets a test press twice while the first attempt is still running.
 * Use register to wait for the end.
 */
const pressRegister = () => fireEvent.press(screen.getByRole('button', { name: 'Register' }));

/** Presses "Register" and waits until the attempt is over. */
async function register(form: Form) {
  fillIn(form);
  pressRegister();
  // The spinner stands for a running attempt. fireEvent flushes the state updates of the press
  // before it returns, so a started request already shows its spinner here, while a form stopped
  // by the field rules lets the wait end at once.
  await untilTrue(() => screen.queryByTestId('Register-spinner') === null, 'the registration to end');
}

const PASSWORD = 'Maayos na 1';
/**
 * A form that passes all field rules: the name uses each permitted mark (period, apostrophe,
 * comma, space) and the confirmation repeats the password. Tests that need a refusal pass their
 * own password.
 */
const formFor = (email: string, password = PASSWORD): Form => ({ name: "Ma. Luz D'Cruz, Jr.", email, password, confirmPassword: password });

/**
 * The id arrives as a string, so tests put it through Number before comparing it with numeric ids.
 */
type UsersRow = { id: string; name: string; email: string | null; retired_email: string | null; password: string; status: string; role: string; auth_uid: string | null; created_at: Date; updated_at: Date };

/**
 * Compares without regard to capitals, so a row stored under another spelling of the address is
 * found as well. A retired row has a null email and is never matched, since lower(null) equals
 * nothing; look such a row up by id.
 */
async function usersRows(email: string): Promise<UsersRow[]> {
  const { rows } = await server.db.query<UsersRow>('select * from public.users where lower(email) = lower($1) order by id', [email]);
  return rows;
}


const TAKEN = 'This email is already registered. Please use a different email.';
const VERIFY = 'A verification link has been sent to your email. Please check your inbox and follow the instructions.';

describe('RegisterScreen field rules', () => {
  const NAME_RULE = 'Name can only contain letters, spaces, commas, periods, and apostrophes.';
  const PASSWORD_RULE = 'Password must be at least 8 characters, include 1 uppercase, 1 lowercase, 1 number, and 1 special character.';
  // Listed in the order of the fields on the form. The filter in the test keeps this order, so the
  // expected lists below must follow it too.
  const MESSAGES = [
    'Please provide your name',
    NAME_RULE,
    'Please provide your email',
    'Please enter a valid email',
    'Please provide a password',
    PASSWORD_RULE,
    'Please confirm your password',
    'Passwords do not match',
  ];
  // Passes every rule, so a case fails only through the fields it replaces. The password is
  // exactly 8 characters: A is the capital, 1 the number, and the space counts as the special
  // character. 'Abcdefg1' is also 8 long but has no special character and is refused.
  const good = { name: 'Ana Cruz', email: 'ana.rules@example.com', password: 'Abc def1', confirmPassword: 'Abc def1' };

  // Every case fails somewhere, so nothing may reach the backend.
  const cases: [string, Partial<Form>, string[]][] = [
    ['all fields empty', { name: '', email: '', password: '', confirmPassword: '' }, ['Please provide your name', 'Please provide your email', 'Please provide a password', 'Please confirm your password']],
    ['an accented letter in the name', { name: 'José Rizal', confirmPassword: 'other' }, [NAME_RULE, 'Passwords do not match']],
    ['the letter n with a tilde', { name: 'Santo Niño' }, [NAME_RULE]],
    ['a name of spaces only passes, a different confirmation does not', { name: '   ', confirmPassword: 'Abc def2' }, ['Passwords do not match']],
    ['an address without a domain dot', { email: 'ana@example' }, ['Please enter a valid email']],
    ['8 characters without a special one', { password: 'Abcdefg1', confirmPassword: 'Abcdefg1' }, [PASSWORD_RULE]],
    ['no upper-case letter', { password: 'abc def1', confirmPassword: 'abc def1' }, [PASSWORD_RULE]],
    ['7 characters', { password: 'Ab def1', confirmPassword: 'Ab def1' }, [PASSWORD_RULE]],
    ['a line break', { password: 'Abc\ndef1', confirmPassword: 'Abc\ndef1' }, [PASSWORD_RULE]],
    ['only the confirmation empty', { confirmPassword: '' }, ['Please confirm your password']],
  ];

  // Merges the case over the good form, so 'ana@example' is submitted with a valid name and
  // passwords, and exactly one message is expected.
  it.each(cases)('%s', async (_label, change, expected) => {
    renderRegister();
    const form = { ...good, ...change };
    await register(form);
    // Filtering the full list also catches a message that should not be there. queryByText throws
    // on two matches, so a message shown twice fails as well.
    expect(MESSAGES.filter((m) => screen.queryByText(m) !== null)).toEqual(expected);
    // Rows are looked up by address, so the case that blanks the address has none to look for.
    if (form.email !== '') expect(await usersRows(form.email)).toEqual([]);
  });

  it('checks the address when the field is left, and an edit clears the field error', async () => {
    renderRegister();
    const email = screen.getByPlaceholderText('juan.delacruz@example.com');
    fireEvent.changeText(email, 'ana@');
    // Leaving the field has its own wording, different from the 'Please enter a valid email' of a
    // submission, so the two checks can be told apart.
    fireEvent(email, 'blur');
    expect(screen.getByText('Email should contain @ and a valid domain')).toBeTruthy();
    fireEvent.changeText(email, 'ana@example.com');
    expect(screen.queryByText('Email should contain @ and a valid domain')).toBeNull();

    // Leaves two fields in error, to show that editing the name clears the name's error and keeps
    // the password's.
    await register({ name: '', email: 'ana@example.com', password: '', confirmPassword: '' });
    expect(screen.getByText('Please provide your name')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Your Name'), 'Ana');
    expect(screen.queryByText('Please provide your name')).toBeNull();
    expect(screen.getByText('Please provide a password')).toBeTruthy();
  });
});

describe('RegisterScreen password fields', () => {
  it('each have an eye of their own, masked at first, that never mixes up autocorrect or capitals', () => {
    renderRegister();
    // Queries again on every call, because a press changes the props. The result is [password,
    // confirmation].
    const masked = () => screen.getAllByPlaceholderText('••••••••').map((field) => field.props.secureTextEntry);
    expect(masked()).toEqual([true, true]);
    for (const field of screen.getAllByPlaceholderText('••••••••')) {
      expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    }
    // The eyes are pressed in turn, so each step flips one entry: [true, true], [true, false],
    // [false, false], [false, true].
    fireEvent.press(screen.getByRole('button', { name: 'Show confirmation' }));
    expect(masked()).toEqual([true, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(masked()).toEqual([false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Hide confirmation' }));
    expect(masked()).toEqual([false, true]);
  });
});

describe('RegisterScreen registration', () => {
  it('creates the unverified row and the auth account, mails the link and leaves after "OK"', async () => {
    const root = renderRegister();
    const email = freshAddress('new');
    fillIn(formFor(email));
    // A second press while the first runs starts nothing.
    pressRegister();
    pressRegister();
    // The hashing can outlast the default wait of findByText, hence the longer timeout.
    expect(await screen.findByText(VERIFY, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Verify Your Email')).toBeTruthy();
    expect(root.setEmail).toHaveBeenCalledWith(email);
    expect(root.setLoggedIn).not.toHaveBeenCalled();
    expect(screen.queryByText(TAKEN)).toBeNull();

    const rows = await usersRows(email);
    // A single row here and a single mail below are the proof that the second press started
    // nothing.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ name: "Ma. Luz D'Cruz, Jr.", email, status: 'unverified', role: 'customer', auth_uid: null });
    expect(row.password).toMatch(/^\$2y\$10\$/);
    // Only the prefix is swapped before the compare; cost, salt and digest stay as stored. The
    // pattern has no capture group, so the $2 in the replacement is taken literally.
    expect(bcrypt.compareSync(PASSWORD, row.password.replace(/^\$2y\$/, '$2a$'))).toBe(true);
    expect(row.updated_at.getTime()).toBe(row.created_at.getTime());

    const account = await server.db.query<{ raw_user_meta_data: Record<string, unknown>; email_confirmed_at: Date | null }>(
      'select raw_user_meta_data, email_confirmed_at from auth.users where email = $1',
      [email],
    );
    // While auth_uid is still null, user_id in the metadata is what ties the auth account to the
    // users row.
    expect(account.rows).toEqual([{ raw_user_meta_data: { user_id: Number(row.id), full_name: "Ma. Luz D'Cruz, Jr.", language: 'en' }, email_confirmed_at: null }]);
    const mails = await mailsTo(server, email);
    expect(mails.map((m) => m.subject)).toEqual(['Confirm Your Signup']);
    // Still signed out.
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The screen hands setShowRegister to its fade as a callback, so the call is awaited instead
    // of expected right after the press.
    await untilTrue(() => root.setShowRegister.mock.calls.some(([shown]) => shown === false), 'the return to the sign-in screen');
  });

  it.each([
    ['as registered', (email: string) => email],
    ['with other capitals', (email: string) => email.toUpperCase()],
  ])('refuses a registered address typed %s', async (_label, typed) => {
    const customer = await createConfirmedCustomer(server);
    const root = renderRegister();
    await register(formFor(typed(customer.email)));
    // The field error and the error box.
    expect(screen.getAllByText(TAKEN)).toHaveLength(2);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(await usersRows(customer.email)).toHaveLength(1);
    // This also relies on createConfirmedCustomer sending no mail itself.
    expect(await mailsTo(server, customer.email)).toEqual([]);
    expect(root.setEmail).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Error')).toBeNull();
    // Closing the box leaves the error under the field. getByText would throw if both copies were
    // still shown.
    expect(screen.getByText(TAKEN)).toBeTruthy();
    expect(root.setShowRegister).not.toHaveBeenCalled();
  });

  it("leaves no row behind when the auth service refuses the sign-up, with the service's message", async () => {
    const root = renderRegister();
    const email = freshAddress('refused');
    // Within the app's rules, beyond what the auth service takes.
    await register(formFor(email, `Aa1!${'a'.repeat(69)}`));
    // The password is 'Aa1!' plus 69 letters, 4 + 69 = 73 characters, one more than the service
    // accepts. It has a capital, a small letter, a number and a special character, so the form
    // lets it through.
    expect(screen.getByTestId('notice-line')).toHaveTextContent('Password cannot be longer than 72 characters');
    expect(await usersRows(email)).toEqual([]);
    expect(await mailsTo(server, email)).toEqual([]);
    expect(root.setEmail).not.toHaveBeenCalled();
    expect(screen.queryByText(VERIFY)).toBeNull();
  });

  it('takes an address that only the auth service holds as registered, and keeps no row', async () => {
    const email = freshAddress('authonly');
    const admin = nodeClient(server, server.serviceRoleKey).auth.admin;
    // Creates the account directly at the auth service, so public.users has no row for this
    // address when the form is submitted.
    expect((await admin.createUser({ email, password: 'Other-pw-1!', email_confirm: true })).error).toBeNull();
    const root = renderRegister();
    await register(formFor(email));
    expect(screen.getAllByText(TAKEN)).toHaveLength(2);
    expect(await usersRows(email)).toEqual([]);
    expect(root.setEmail).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen addresses typed with capitals', () => {
  it('stores the address as the auth service keeps it, so that sign-in and the profile lookup find the row', async () => {
    renderRegister();
    // Puts a capital in the domain too, so both halves of the address have to be lowered.
    const typed = freshAddress('Rosa.Lim').replace('@example.com', '@Example.com');
    await register(formFor(typed));
    expect(screen.getByText(VERIFY)).toBeTruthy();
    const rows = await usersRows(typed);
    // usersRows ignores capitals, so finding the row proves nothing about its spelling; this
    // comparison does.
    expect(rows.map((r) => r.email)).toEqual([typed.toLowerCase()]);

    const [mail] = await mailsTo(server, typed);
    // The link must be followed before signing in, as it confirms the account. With redirect
    // 'manual' fetch stops at the redirect and does not try to open its target.
    expect((await fetch(linkIn(mail.text), { redirect: 'manual' })).status).toBeGreaterThanOrEqual(300);
    expect(await signIn(getSupabase(), typed, PASSWORD)).toEqual({ kind: 'signedIn', askForPushPreference: false });
    expect(await fetchUserProfile()).toMatchObject({ id: Number(rows[0].id), email: typed.toLowerCase(), status: 'active' });
  });
});

describe('RegisterScreen re-registration of a deactivated account', () => {
  it('leaves one row with the address, whose fresh account confirms, signs in and finds its profile', async () => {
    const old = await createConfirmedCustomer(server, { status: 'inactive', email: freshAddress('returning') });
    const root = renderRegister();
    const newPassword = 'Bagong Simula 2';
    await register(formFor(old.email, newPassword));
    expect(screen.getByText(VERIFY)).toBeTruthy();
    expect(root.setEmail).toHaveBeenCalledWith(old.email);

    const rows = await usersRows(old.email);
    expect(rows).toHaveLength(1);
    const fresh = rows[0];
    // The new registration gets a row of its own; the old row is not reused.
    expect(Number(fresh.id)).not.toBe(old.usersId);
    expect(fresh).toMatchObject({ status: 'unverified', auth_uid: null });
    // Looked up by id, because the old row no longer has an email for usersRows to match.
    const retired = await server.db.query<UsersRow>('select * from public.users where id = $1', [old.usersId]);
    expect(retired.rows[0]).toMatchObject({ email: null, retired_email: old.email, auth_uid: null, status: 'inactive' });
    const accounts = await server.db.query<{ id: string }>('select id from auth.users where email = $1', [old.email]);
    expect(accounts.rows.map((a) => a.id)).not.toContain(old.authUserId);
    expect(accounts.rows).toHaveLength(1);

    // Before confirming, the new account cannot sign in; the old password no longer works at all.
    expect((await nodeClient(server).auth.signInWithPassword({ email: old.email, password: newPassword })).error?.message).toMatch(/email not confirmed/i);
    // A separate client makes these attempts, so the session of the app's client is untouched.
    expect((await nodeClient(server).auth.signInWithPassword({ email: old.email, password: old.password })).error).not.toBeNull();

    const [mail] = await mailsTo(server, old.email);
    const confirmed = await fetch(linkIn(mail.text), { redirect: 'manual' });
    expect(confirmed.status).toBeGreaterThanOrEqual(300);
    // A refused link can answer with a redirect as well, so the status alone is not enough and the
    // target is searched for an error.
    expect(confirmed.headers.get('location') ?? '').not.toContain('error=');

    const outcome = await signIn(getSupabase(), old.email, newPassword);
    expect(outcome).toEqual({ kind: 'signedIn', askForPushPreference: false });
    const profile = await fetchUserProfile();
    // auth_uid was null before the confirmation and now holds the id of the fresh auth account.
    expect(profile).toMatchObject({ id: Number(fresh.id), email: old.email, status: 'active', auth_uid: accounts.rows[0].id });
  });

  it('keeps the address free when the sign-up of the re-registration is refused, for the next attempt', async () => {
    const old = await createConfirmedCustomer(server, { status: 'inactive', email: freshAddress('retry') });
    renderRegister();
    await register(formFor(old.email, `Aa1!${'a'.repeat(69)}`));
    expect(screen.getByTestId('notice-line')).toHaveTextContent('Password cannot be longer than 72 characters');
    // The deactivated row keeps its history under its retired address; nothing carries the address.
    expect(await usersRows(old.email)).toEqual([]);
    const retired = await server.db.query<UsersRow>('select * from public.users where id = $1', [old.usersId]);
    expect(retired.rows[0]).toMatchObject({ retired_email: old.email, status: 'inactive' });

    // The second attempt runs on the same mounted screen, so it also shows that a refusal leaves
    // the form usable.
    await register(formFor(old.email));
    expect(screen.getByText(VERIFY)).toBeTruthy();
    expect(await usersRows(old.email)).toHaveLength(1);
  });
});
