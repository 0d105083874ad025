import type { SupabaseClient } from '@supabase/supabase-js';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { signJwt } from '../../../devserver/jwt';
import { DEFAULT_JWT_SECRET, type DevServer } from '../../../devserver/server';
import { createConfirmedCustomer, type Customer } from '../../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';
import { untilTrue as until } from '../../../test/eventLoop';
import { follow, linkIn, mailsTo } from '../../../test/outbox';
import type { RootStackParamList } from '../../app/types';

let server: DevServer;
let getSupabase: () => SupabaseClient;
let ResetPasswordScreen: ComponentType;

beforeAll(async () => {
  server = await startAppStandIn({ seed: false });
  getSupabase = (await import('../../backend/client')).getSupabase;
  ResetPasswordScreen = (await import('./ResetPasswordScreen')).ResetPasswordScreen;
}, 60_000);

afterAll(() => stopAppStandIn(server));

let openingLink: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // By default no link has opened the app, which Linking reports as null. A test that needs a link
  // overrides this spy before it opens the screen.
  openingLink = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});

afterEach(async () => {
  // Real timers come back before the sign-out, since a timeout it waited on would never fire under
  // fake ones.
  jest.useRealTimers();
  await getSupabase().auth.signOut();
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the components, as an arriving link would.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function LoginStandIn() {
  return <Text testID="login">Login</Text>;
}

type Params = RootStackParamList['ResetPassword'];

/** The signed-out stack as the link finds it: the sign-in screen, with the reset screen opened over it. */
async function openReset(params: Params) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginStandIn} />
          <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The navigation ref works only once the container is mounted and ready, so the sign-in screen
  // must be there before navigate is called.
  await screen.findByTestId('login');
  act(() => navigation.navigate('ResetPassword', params));
}

/** Which face the reset screen shows; 'none' once it is gone, hidden screens of the stack included. */
function face(): 'form' | 'link error' | 'preparing' | 'none' {
  const shown = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
  if (shown('reset-form')) return 'form';
  if (shown('reset-link-error')) return 'link error';
  return shown('reset-preparing') ? 'preparing' : 'none';
}
/**
 * Ends on either result, so callers still have to check which face they got.
 */
const settled = () => until(() => face() === 'form' || face() === 'link error', 'the link to be checked');

async function mailedRecoveryLink(email: string): Promise<string> {
  const { error } = await nodeClient(server).auth.resetPasswordForEmail(email, { redirectTo: 'lorravane://reset-password' });
  expect(error).toBeNull();
  // Picked by subject, so other mails to the same address do not get in the way.
  const mail = (await mailsTo(server, email)).find((m) => m.subject === 'Reset Your Password');
  return linkIn(mail?.text ?? '');
}

async function recoveryTokens(email: string): Promise<{ access_token: string; refresh_token: string }> {
  // Following the mailed link ends at the app's address, with the tokens in the fragment. slice(1)
  // drops the leading '#', so '#access_token=a&refresh_token=b' is parsed into a and b.
  const location = new URL(await follow(await mailedRecoveryLink(email)));
  const fragment = new URLSearchParams(location.hash.slice(1));
  return { access_token: fragment.get('access_token') ?? '', refresh_token: fragment.get('refresh_token') ?? '' };
}

/** An access token of the right form and signature whose time is up. */
function expiredAccessToken(customer: Customer): string {
  const past = Math.floor(Date.now() / 1000) - 3600;
  return signJwt({ sub: customer.authUserId, role: 'authenticated', aud: 'authenticated', email: customer.email, iat: past - 3600, exp: past }, DEFAULT_JWT_SECRET);
}

const REFUSED = 'Invalid or expired reset link. Please request a new one.';

describe('ResetPasswordScreen taking the link', () => {
  // A label, a function that prepares parameters and opening link for a customer, and the expected
  // error, or null when the form should open. A link left out keeps the default of no link, and an
  // Error makes reading the link fail.
  type Case = [string, (customer: Customer) => Promise<{ params: Params; link?: string | Error | null }>, string | null];
  const cases: Case[] = [
    ['no parameters and no opening link', async () => ({ params: undefined }), 'No reset link found. Please request a new link.'],
    [
      'an opening link without the refresh token',
      async (c) => ({ params: {}, link: `lorravane://reset-password?access_token=${(await recoveryTokens(c.email)).access_token}` }),
      'Missing reset tokens. Please request a new link.',
    ],
    [
      'an opening link from a used or expired mail link',
      async (c) => {
        const link = await mailedRecoveryLink(c.email);
        // The first visit uses the link up. The address reached by the second one carries no
        // tokens, which the screen reports as missing.
        await follow(link);
        return { params: {}, link: await follow(link) };
      },
      'Missing reset tokens. Please request a new link.',
    ],
    ['an opening link that cannot be read', async () => ({ params: {}, link: new Error('no link service') }), 'Error processing reset link. Please request a new one.'],
    ['tokens that are not tokens', async () => ({ params: { access_token: 'not-a-token', refresh_token: 'nor-this' } }), REFUSED],
    ['an expired access token whose refresh token is unknown', async (c) => ({ params: { access_token: expiredAccessToken(c), refresh_token: 'unknown-refresh' } }), REFUSED],
    ['a good access token without its refresh token', async (c) => ({ params: { access_token: (await recoveryTokens(c.email)).access_token } }), REFUSED],
    ['good tokens as route parameters', async (c) => ({ params: await recoveryTokens(c.email) }), null],
    [
      "good tokens in the opening link's fragment, as on the web",
      async (c) => {
        const t = await recoveryTokens(c.email);
        // Here the tokens follow a '#', unlike the query string in the case above that lacks the
        // refresh token.
        return { params: {}, link: `http://127.0.0.1:8081/reset-password#access_token=${t.access_token}&expires_in=3600&refresh_token=${t.refresh_token}&type=recovery` };
      },
      null,
    ],
  ];

  it.each(cases)('%s', async (_label, make, linkError) => {
    const customer = await createConfirmedCustomer(server);
    const { params, link } = await make(customer);
    // Set before the screen opens, so the link is in place when the screen asks for it.
    if (link instanceof Error) openingLink.mockRejectedValue(link);
    else if (link !== undefined) openingLink.mockResolvedValue(link);

    await openReset(params);
    // Has to be read before settled, which waits until this face is gone.
    expect(face()).toBe('preparing');
    expect(screen.getByText('Preparing password reset...')).toBeTruthy();
    await settled();

    if (linkError === null) {
      expect(face()).toBe('form');
      expect(screen.getByText('Set New Password')).toBeTruthy();
      // The tokens have become a session in the app's own client, and it belongs to the customer
      // who asked for the link.
      expect((await getSupabase().auth.getUser()).data.user?.email).toBe(customer.email);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    } else {
      expect(face()).toBe('link error');
      expect(screen.getByText(linkError)).toBeTruthy();
      // A refused link must leave nobody signed in.
      expect((await getSupabase().auth.getSession()).data.session).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    }
    // Both faces lead back to the same place, and the reset screen has to leave the stack, not
    // just be covered.
    await until(() => screen.queryByTestId('login') !== null && face() === 'none', 'the sign-in screen');
  });

  it('checks new tokens when the route parameters change', async () => {
    const customer = await createConfirmedCustomer(server);
    await openReset({ access_token: 'stale', refresh_token: 'stale' });
    await settled();
    expect(screen.getByText(REFUSED)).toBeTruthy();

    const tokens = await recoveryTokens(customer.email);
    // Navigating to the route already on top changes its parameters without mounting a second
    // screen, so the mounted one has to start its check again.
    act(() => navigation.navigate('ResetPassword', tokens));
    expect(face()).toBe('preparing');
    await settled();
    expect(face()).toBe('form');
  });
});

describe('ResetPasswordScreen setting the new password', () => {
  // Failure and success messages are told apart by these colours as well as by their text.
  const RED = '#D32F2F';
  const GREEN = '#2E7D32';

  async function openForm(customer: Customer) {
    await openReset(await recoveryTokens(customer.email));
    await settled();
    expect(face()).toBe('form');
  }

  const resetButtonBusy = () => screen.queryByTestId('Reset Password-spinner') !== null;

  async function submit(password: string, confirmation: string) {
    fireEvent.changeText(screen.getByPlaceholderText('New password'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    // Password pairs that the screen refuses by itself may never show the spinner; the wait then
    // ends at once.
    await until(() => !resetButtonBusy(), 'the update to finish');
  }

  // Reads the password column of the users row, which is separate from the password held by the
  // auth service.
  async function storedHash(customer: Customer): Promise<string> {
    const { rows } = await server.db.query<{ password: string }>('select password from public.users where id = $1', [customer.usersId]);
    return rows[0].password;
  }

  async function sessionsOf(customer: Customer): Promise<number> {
    // The cast to int makes the driver return a number; a plain count is a bigint and would arrive
    // as a string.
    const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [customer.authUserId]);
    return rows[0].n;
  }

  // Tries the password on a client of its own, leaving the app's session alone. A successful try
  // opens a new session at the service, which sessionsOf would count.
  const signsIn = async (customer: Customer, password: string) =>
    (await nodeClient(server).auth.signInWithPassword({ email: customer.email, password })).error === null;

  it('keeps to its own length rule and reports what the service refuses, changing nothing', async () => {
    const customer = await createConfirmedCustomer(server);
    await openForm(customer);
    // The first pair is 5 characters, one too short. The second is long enough but differs in its
    // last letter. The third passes both of the screen's checks and is refused by the service,
    // because it is the current password.
    const cases: [string, string, string][] = [
      ['12345', '12345', 'Password must be at least 6 characters.'],
      ['abcdef', 'abcdeg', 'Passwords do not match.'],
      [customer.password, customer.password, 'New password should be different from the old password.'],
    ];
    for (const [password, confirmation, message] of cases) {
      await submit(password, confirmation);
      expect(screen.getByText(message)).toHaveStyle({ color: RED });
    }
    // After three refused attempts the old password must still work.
    expect(await signsIn(customer, customer.password)).toBe(true);
  });

  it('saves a 6-character password, then signs out and leaves for the sign-in screen 2000 ms later', async () => {
    const customer = await createConfirmedCustomer(server);
    const hashBefore = await storedHash(customer);
    await openForm(customer);

    // Installed only once the form is open. setTimeout is faked so that the pause can be stepped
    // through, while ticks, immediates and the clock stay real so that replies from the server
    // still arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    await submit('abcdef', 'abcdef');
    const done = screen.getByText('Password has been reset successfully!');
    expect(done).toHaveStyle({ color: GREEN });

    // 1999 ms is one short of the pause: the form is still up and the session still open. The
    // single millisecond that follows makes 2000 and sets off the sign-out and the return.
    act(() => jest.advanceTimersByTime(1999));
    expect(face()).toBe('form');
    expect((await getSupabase().auth.getSession()).data.session).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    await until(() => screen.queryByTestId('login') !== null && face() === 'none', 'the sign-in screen');
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();

    // The auth account has the new password; the users row keeps its old copy.
    expect(await signsIn(customer, 'abcdef')).toBe(true);
    expect(await signsIn(customer, customer.password)).toBe(false);
    // The hash is the one read before the form was opened, so the reset has not touched
    // public.users.
    expect(await storedHash(customer)).toBe(hashBefore);
  });

  it("still ends the link's session when the customer leaves during the pause", async () => {
    const customer = await createConfirmedCustomer(server);
    await openForm(customer);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    await submit('Bagong pw 1', 'Bagong pw 1');
    expect(screen.getByText('Password has been reset successfully!')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => face() === 'none', 'the reset screen to go');
    // No time has been advanced on the fake timers here, so leaving the screen must itself bring
    // about the sign-out, without waiting for the pause to end.
    await until(async () => (await sessionsOf(customer)) === 0, 'the sign-out at the auth service');
    // The client drops its own copy once the service has answered the sign-out.
    await until(async () => (await getSupabase().auth.getSession()).data.session === null, 'the local sign-out');
    // Runs well past the 2000 ms pause, to show that a timer left from the closed screen would not
    // move the customer away from the sign-in screen.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('login')).toBeTruthy();
  });
});
