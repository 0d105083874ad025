/*
 * Renders the forgot-password screen and presses its controls as a customer would, while the
 * requests go to a real server held in the shared `server`. The server has to be running before
 * the screen's module is loaded, so beforeAll does both in that order. Each test renders with
 * fresh callback mocks, sends through one helper that waits for the spinner to go, and then judges
 * the notice, the mails and the callbacks. The second group fakes the clock to measure the pause
 * before the screen returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer } from '../../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';
import { untilTrue } from '../../../test/eventLoop';
import { follow, linkIn, mailsTo } from '../../../test/outbox';
import type { ForgotPasswordScreenProps } from '../../app/types';

let server: DevServer;
let ForgotPasswordScreen: ComponentType<ForgotPasswordScreenProps>;

beforeAll(async () => {
  server = await startAppStandIn({ seed: false });
  // Imported here because a static import would be evaluated before beforeAll ran, ahead of the
  // server's start. The type import above is erased and loads nothing.
  ForgotPasswordScreen = (await import('./ForgotPasswordScreen')).ForgotPasswordScreen;
}, 60_000);

afterAll(() => stopAppStandIn(server));

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // A clock left faked would stall timer-based waits in the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Root = { [K in keyof ForgotPasswordScreenProps]: jest.Mock };

function renderForgot(): Root {
  const root: Root = { setShowForgotPassword: jest.fn(), setShowRegister: jest.fn() };
  render(<ForgotPasswordScreen {...root} />);
  return root;
}

/**
 * The spinner's presence stands for a request under way; queryByTestId gives null instead of
 * throwing when it is absent.
 */
const busy = () => screen.queryByTestId('Send Reset Link-spinner') !== null;

/** Lets the request run to its end without moving the clock: only timers are faked in the timer tests. */
const settle = () => untilTrue(() => !busy(), 'the send to finish');

async function send(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), email);
  // The press must follow the text event, whose render gives the handler the new address. For an
  // address refused on the spot no spinner appears, and settle ends at once.
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
  await settle();
}


const SENT = 'Reset link sent. Please check your email and click the link to reset your password.';

describe('ForgotPasswordScreen sending the reset link', () => {
  it('mails a link that leads to the reset address with both tokens of a working session', async () => {
    const customer = await createConfirmedCustomer(server);
    renderForgot();
    await send(customer.email);
    expect(screen.getByTestId('notice-line')).toHaveTextContent(SENT);

    const mails = await mailsTo(server, customer.email);
    expect(mails.map((m) => m.subject)).toEqual(['Reset Your Password']);
    // Compared in parts below, because URL.origin is the string "null" for a custom scheme.
    const location = new URL(await follow(linkIn(mails[0].text)));
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('lorravane://reset-password');
    // In the fragment, as the hosted service hands them over: never sent to a server.
    expect(location.search).toBe('');
    // slice(1) drops the "#"; otherwise the first key would read "#access_token" and the lookup
    // would give null.
    const fragment = new URLSearchParams(location.hash.slice(1));
    const accessToken = fragment.get('access_token');
    const refreshToken = fragment.get('refresh_token');
    expect(accessToken).toBeTruthy();
    expect(refreshToken).toBeTruthy();

    const client = nodeClient(server);
    // A new client has no session of its own, so a null error and the right user can only come
    // from the two tokens in the link.
    expect((await client.auth.setSession({ access_token: accessToken ?? '', refresh_token: refreshToken ?? '' })).error).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(customer.email);
  });

  // The first address is stopped by the screen's own rule; the second passes that rule, and the
  // service's message is shown unchanged.
  it.each([
    ['an address that fails the rule', 'ana.example.com', 'Please enter a valid email address.'],
    ['an address the auth service refuses', 'ana@.example.com', 'Unable to validate email address: invalid format'],
  ])('reports %s in red and mails nothing', async (_label, email, notice) => {
    const root = renderForgot();
    await send(email);
    expect(screen.getByTestId('notice-line')).toHaveTextContent(notice);
    expect(screen.getByTestId('notice-line')).toHaveStyle({ color: '#D32F2F' });
    expect(await mailsTo(server, email)).toEqual([]);
    expect(root.setShowForgotPassword).not.toHaveBeenCalled();
  });

  it('sends nothing and never turns busy for an address that fails the rule', () => {
    renderForgot();
    // The leading space alone breaks the rule: the address is checked as typed, not trimmed.
    fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), ' ana@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(busy()).toBe(false);
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
  });

  it('goes back at once by the links, to the sign-in screen or to registration', () => {
    const root = renderForgot();
    fireEvent.press(screen.getByText('Back to Login'));
    expect(root.setShowForgotPassword).toHaveBeenCalledWith(false);
    expect(root.setShowRegister).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Create New Account'));
    expect(root.setShowRegister).toHaveBeenCalledWith(true);
    // Jest numbers calls across mocks with one counter. If the three calls are 1 (back), 2 (close)
    // and 3 (register), slice(-1) picks 2, which must come before 3.
    const [closed] = root.setShowForgotPassword.mock.invocationCallOrder.slice(-1);
    expect(closed).toBeLessThan(root.setShowRegister.mock.invocationCallOrder[0]);
  });
});

describe('ForgotPasswordScreen return after sending', () => {
  // Only the timers are faked: the client and the stand-in keep their own scheduling.
  const fakeTimersOnly = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });

  it('returns to the sign-in screen 3000 ms after the sent notice, staying usable meanwhile', async () => {
    const customer = await createConfirmedCustomer(server);
    const root = renderForgot();
    // Faked only after the customer exists and the screen is up, yet before the send that starts
    // the return timer.
    fakeTimersOnly();
    await send(customer.email);
    expect(screen.getByText(SENT)).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(root.setShowForgotPassword).not.toHaveBeenCalled();
    // Editing the address during the pause must neither cancel the return nor bring it forward.
    fireEvent.changeText(screen.getByPlaceholderText('juan.delacruz@example.com'), 'other@example.com');
    act(() => jest.advanceTimersByTime(1));
    expect(root.setShowForgotPassword).toHaveBeenCalledTimes(1);
    expect(root.setShowForgotPassword).toHaveBeenCalledWith(false);
  });

  it('a second send restarts the pause, and a screen that went away does not return', async () => {
    const customer = await createConfirmedCustomer(server);
    const root = renderForgot();
    fakeTimersOnly();
    await send(customer.email);
    act(() => jest.advanceTimersByTime(2000));
    await send(customer.email);
    // The first return was due at 3000. The second send at 2000 moves it to 5000, so this reaches
    // 4999 with no call, and one more millisecond gives exactly one.
    act(() => jest.advanceTimersByTime(2999));
    expect(root.setShowForgotPassword).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(root.setShowForgotPassword).toHaveBeenCalledTimes(1);

    // Forgets the call counted above but keeps the same mock, which the mounted screen still
    // holds.
    root.setShowForgotPassword.mockClear();
    await send(customer.email);
    screen.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(root.setShowForgotPassword).not.toHaveBeenCalled();
  });
});
