import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { startAutoconfirmingStandIn } from '../../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../../test/customers';
import { nodeClient } from '../../../test/devserver';
import { freshAddress } from '../../../test/outbox';
import { activateLanguage } from '../../i18n/i18n';
import { authErrorText, isTakenAddressRefusal, isUnconfirmedRefusal } from './authErrors';
import { isResetSuccessMessage } from './recovery';

// The refusals the account screens meet, as the stand-in sends them through the real client,
// and what the customer reads of each in English and in Filipino. A project that confirms
// addresses at once, so that signing up a registered address is refused outright.

jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));
// The tests talk to a running server and create accounts on it, which can outlast Jest's default
// of five seconds.
jest.setTimeout(30_000);

let server: DevServer;
/**
 * The type query loads nothing at run time; the module itself is imported in beforeAll, once the
 * server is up.
 */
let register: typeof import('./register').register;

beforeAll(async () => {
  server = await startAutoconfirmingStandIn({ seed: false });
  register = (await import('./register')).register;
}, 60_000);

// The optional call matters when startup failed: server is then undefined, and the cleanup would
// add an error of its own.
afterAll(() => server?.stop());
afterEach(() => activateLanguage('en'));

/**
 * Only the parts the assertions use. The code is optional because some refusals come without one.
 */
type Refusal = { code?: string; status?: number; name?: string; message: string };
/**
 * Provokes one refusal and resolves with the client's result, whose error is the refusal. It gets
 * a confirmed customer and a client already signed in as them; rows that need neither ignore them.
 */
type Produce = (customer: Customer, signedIn: SupabaseClient) => Promise<{ error: Refusal | null }>;

/**
 * Used where the password must not be the reason for the refusal.
 */
const FRESH_PASSWORD = 'Fresh-pw-77!';

describe('what the customer reads of a refusal from the auth service', () => {
  // The columns are the case, the call that provokes it, the code expected from the service, and
  // the English and Filipino texts.
  it.each<[string, Produce, string | undefined, string, string]>([
    [
      'signing up an address already registered',
      (customer) => nodeClient(server).auth.signUp({ email: customer.email, password: FRESH_PASSWORD }),
      'user_already_exists',
      'This email is already registered. Please use a different email.',
      'Nakarehistro na po ang email na ito. Pakigamit po ang ibang email.',
    ],
    [
      'a password the service finds too short',
      () => nodeClient(server).auth.signUp({ email: freshAddress('weak'), password: 'abc' }),
      'weak_password',
      'This password is too weak. Please choose a longer password that is hard to guess.',
      'Mahina po ang password na ito. Pakipili po ng mas mahabang password na mahirap hulaan.',
    ],
    [
      'the current password as the new one',
      (customer, signedIn) => signedIn.auth.updateUser({ password: customer.password }),
      'same_password',
      'New password should be different from the old password.',
      'Dapat po ay iba ang bagong password sa dati ninyong password.',
    ],
    [
      "another account's address as the new one",
      async (_customer, signedIn) => signedIn.auth.updateUser({ email: (await createConfirmedCustomer(server)).email }),
      'email_exists',
      'A user with this email address has already been registered',
      'May ibang account na po na gumagamit ng email na ito.',
    ],
    [
      'a wrong password',
      (customer) => nodeClient(server).auth.signInWithPassword({ email: customer.email, password: 'Wrong-pw-1!' }),
      'invalid_credentials',
      'Invalid email or password',
      'Mali po ang email o password',
    ],
    [
      'an address not confirmed yet',
      async (customer) => {
        await server.db.query('update auth.users set email_confirmed_at = null where id = $1', [customer.authUserId]);
        return nodeClient(server).auth.signInWithPassword({ email: customer.email, password: customer.password });
      },
      'email_not_confirmed',
      'Your email is not yet verified. Please check your inbox for the verification link.',
      'Hindi pa po verified ang inyong email. Pakitingnan po ang inyong inbox para sa verification link.',
    ],
    [
      'a reset link that expired or was used',
      () => nodeClient(server).auth.verifyOtp({ type: 'recovery', token_hash: 'no-such-link' }),
      'otp_expired',
      'This link has expired or has already been used. Please request a new one.',
      'Expired na po o nagamit na ang link na ito. Pakihingi po ng bago.',
    ],
    [
      'a malformed address',
      () => nodeClient(server).auth.resetPasswordForEmail('ana@.example.com'),
      'validation_failed',
      'Unable to validate email address: invalid format',
      'Hindi po wasto ang email address na ito.',
    ],
    [
      'a refresh token the service no longer knows',
      () => nodeClient(server).auth.refreshSession({ refresh_token: 'no-such-token' }),
      'refresh_token_not_found',
      'Your session has ended. Please sign in again.',
      'Natapos na po ang inyong session. Mag-log in po ulit.',
    ],
    [
      'a change asked for without a session',
      () => nodeClient(server).auth.updateUser({ password: FRESH_PASSWORD }),
      undefined,
      'Your session has ended. Please sign in again.',
      'Natapos na po ang inyong session. Mag-log in po ulit.',
    ],
  ])('%s', async (_what, produce, code, english, filipino) => {
    // A new customer for each row, so that a row which changes its account, such as the
    // unconfirmed one, does not affect the next.
    const customer = await createConfirmedCustomer(server);
    // Signed in before produce runs, because a row may take back the confirmation that signing in
    // needs.
    const signedIn = await signInCustomer(server, customer);
    const { error } = await produce(customer, signedIn);
    expect(error).not.toBeNull();
    // For the change without a session the expected code is undefined, so that text has to be
    // chosen from something other than the code.
    expect(error?.code).toBe(code);
    expect(authErrorText(error)).toBe(english);
    await activateLanguage('fil');
    // The same error object is worded a second time, which shows the language is read at the call
    // and not fixed when the refusal arrived.
    expect(authErrorText(error)).toBe(filipino);
    // The reset screen colours a text green by the word "reset": no refusal may carry it.
    expect([english, filipino].filter(isResetSuccessMessage)).toEqual([]);
  });

  // The columns are the case, the error, and the English and Filipino texts. Both rate limits
  // carry status 429: with its code the first gets the text about emails, and without one the
  // second gets the general text about attempts.
  it.each<[string, unknown, string, string]>([
    // The stand-in sends no rate limits; these are the hosted service's answers.
    [
      'too many mails',
      new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      'Too many emails have been sent to this address. Please wait a few minutes and try again.',
      'Marami na pong email ang naipadala sa address na ito. Pakihintay po ng ilang minuto at subukan ulit.',
    ],
    [
      'a rate limit without a code',
      new AuthApiError('Request rate limit reached', 429, undefined),
      'Too many attempts. Please wait a few minutes and try again.',
      'Masyado na pong maraming pagsubok. Pakihintay po ng ilang minuto at subukan ulit.',
    ],
    // Nothing the app knows: the service's own words stay, in either language.
    ['a refusal from a hook', new AuthApiError('Account is inactive', 403, 'unknown'), 'Account is inactive', 'Account is inactive'],
    ['a failure outside the service', new Error('socket hang up'), 'socket hang up', 'socket hang up'],
  ])('%s', async (_what, error, english, filipino) => {
    expect(authErrorText(error)).toBe(english);
    await activateLanguage('fil');
    expect(authErrorText(error)).toBe(filipino);
  });

  it('falls back to the given text only when the refusal says nothing', () => {
    // An empty message with a code the app has no text for leaves nothing to show, so the fallback
    // is used; a null error ends the same way.
    expect(authErrorText(new AuthApiError('', 500, 'unknown'), 'An error occurred.')).toBe('An error occurred.');
    expect(authErrorText(null, 'An error occurred.')).toBe('An error occurred.');
  });
});

describe('telling refusals apart', () => {
  // The two booleans are the expected answers of isTakenAddressRefusal and isUnconfirmedRefusal,
  // in that order. No row expects both to be true.
  it.each<[string, unknown, boolean, boolean]>([
    ['user_already_exists', new AuthApiError('User already registered', 422, 'user_already_exists'), true, false],
    ['email_exists', new AuthApiError('A user with this email address has already been registered', 422, 'email_exists'), true, false],
    ['email_not_confirmed', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), false, true],
    // An older service gives no code; its message is all there is.
    ['no code, the message only', new AuthApiError('Email not confirmed', 400, undefined), false, true],
    // A code outranks a message that happens to mention the words.
    ['another code', new AuthApiError('Email not confirmed? Invalid login credentials', 400, 'invalid_credentials'), false, false],
  ])('%s', (_what, error, taken, unconfirmed) => {
    expect(isTakenAddressRefusal(error)).toBe(taken);
    expect(isUnconfirmedRefusal(error)).toBe(unconfirmed);
  });
});

describe('registration of an address the auth service already holds', () => {
  beforeEach(async () => {
    // Keeps console.error output out of the test run; restoreAllMocks puts the real one back after
    // each test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starts from empty device storage, so nothing kept by an earlier test can influence the
    // registration.
    await AsyncStorage.clear();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is taken, and the new row is removed again', async () => {
    // Creates the auth account together with its row in public.users; the row is then deleted, so
    // the address is known to the auth service alone.
    const customer = await createConfirmedCustomer(server);
    // The account remains with the auth service; only the app's row is gone.
    await server.db.query('delete from public.users where id = $1', [customer.usersId]);
    // Differs from the customer's own password and is long enough for the form, so the attempt
    // gets past the local checks to the auth service.
    const password = 'Another-pw-8!';
    const outcome = await register(nodeClient(server), { name: 'Ana Reyes', email: customer.email, password, confirmPassword: password });
    expect(outcome).toEqual({ kind: 'taken' });
    // Compares in lower case on both sides, so a leftover row would be found even if register had
    // stored the address in another case.
    const rows = await server.db.query('select id from public.users where lower(email) = lower($1)', [customer.email]);
    expect(rows.rows).toEqual([]);
  });
});
