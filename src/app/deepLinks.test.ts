/*
 * Covers the way from a link's text to a call on a navigation container, and the removal of link
 * tokens from written addresses. Decisions are tested as pairs of link and root state, because the
 * same link leads somewhere or nowhere depending on the routes the root stack holds. The handler
 * and the follow-up after sign-in get fake containers that record calls, so these tests show what
 * was asked for, not where a navigator ends up. The reading and writing of paths runs on the real
 * functions from buildLinking.
 */
import { decideDeepLink, followAfterSignIn, handleDeepLink, waitsForSignIn, type LinkNavigation } from './deepLinks';
import { buildLinking } from './linking';
import { parseLink, withoutLinkTokens } from './linkUrl';
import type { RootState } from './types';

/**
 * decideDeepLink hands these states to rootRoutesFor and drops a target that is not in the
 * resulting list, so the flags matter here and the email does not.
 */
const signedOut: RootState = { loggedIn: false, showRegister: false, showForgotPassword: false, email: '' };
const registering: RootState = { ...signedOut, showRegister: true };
const recovering: RootState = { ...signedOut, showForgotPassword: true };
const signedIn: RootState = { ...signedOut, loggedIn: true, email: 'ana@example.ph' };

describe('decideDeepLink', () => {
  // Null comes about in two ways. Either the path has no case in decideDeepLink (somewhere, the
  // bare scheme), or the target is decided and then dropped because the root stack does not hold
  // it, as with login while registering. The payment return link is of the first kind even when
  // signed in: it is left to the container's own reading, which followAfterSignIn falls back to.
  const cases: [string, string, RootState, LinkNavigation | null][] = [
    ['login without a token', 'lorravane://login', signedOut, { route: 'Login', params: undefined }],
    ['login with a token', 'lorravane://login?confirmation_token=abc', signedOut, { route: 'Login', params: { confirmation_token: 'abc' } }],
    ['login whose token occurs twice takes the first', 'lorravane://login?confirmation_token=first&confirmation_token=second', signedOut, { route: 'Login', params: { confirmation_token: 'first' } }],
    ['login with a triple slash', 'lorravane:///login?confirmation_token=x%2By', signedOut, { route: 'Login', params: { confirmation_token: 'x+y' } }],
    ['login while registering', 'lorravane://login?confirmation_token=abc', registering, null],
    ['login while signed in', 'lorravane://login', signedIn, null],
    ['reset-password with both tokens', 'lorravane://reset-password?access_token=at&refresh_token=rt', signedOut, { route: 'ResetPassword', params: { access_token: 'at', refresh_token: 'rt' } }],
    ['reset-password with no tokens', 'lorravane://reset-password', signedOut, { route: 'ResetPassword', params: {} }],
    ['reset-password with the access token only', 'lorravane://reset-password?access_token=at', signedOut, { route: 'ResetPassword', params: { access_token: 'at' } }],
    ['reset-password while the recovery request shows', 'lorravane://reset-password?access_token=at&refresh_token=rt', recovering, null],
    ['reset-password with tokens in the fragment (web)', 'http://127.0.0.1:8081/reset-password#access_token=at&refresh_token=rt&type=recovery', signedOut, { route: 'ResetPassword', params: { access_token: 'at', refresh_token: 'rt' } }],
    ['reset-password query wins over fragment', 'https://app.example/reset-password?access_token=q#access_token=f&refresh_token=rf', signedOut, { route: 'ResetPassword', params: { access_token: 'q', refresh_token: 'rf' } }],
    ['web login with a trailing slash', 'https://app.example/login/?confirmation_token=t', signedOut, { route: 'Login', params: { confirmation_token: 't' } }],
    ['development link', 'exp://192.168.1.5:8081/--/reset-password?access_token=at', signedOut, { route: 'ResetPassword', params: { access_token: 'at' } }],
    ['funeral-packages while signed out', 'lorravane://funeral-packages', signedOut, null],
    ['funeral-packages while signed in', 'lorravane://funeral-packages?package=3', signedIn, { route: 'MainTabs', tab: 'FuneralPackages' }],
    ['package-details while signed in', 'lorravane://package-details?id=7', signedIn, { route: 'MainTabs', tab: 'PackageViewer' }],
    ['package-details while signed out', 'lorravane://package-details', signedOut, null],
    ['payment return link', 'lorravane://payment-success?amount=1', signedIn, null],
    ['unknown path', 'lorravane://somewhere', signedOut, null],
    ['the bare scheme', 'lorravane://', signedOut, null],
  ];

  // Each token is looked up separately. With access_token=q in the query, and access_token=f and
  // refresh_token=rf in the fragment, the first comes out as q, while the second, absent from the
  // query, is still taken from the fragment as rf.
  it.each(cases)('%s', (_name, url, state, expected) => {
    expect(decideDeepLink(url, state)).toEqual(expected);
  });
});

describe('parseLink', () => {
  // Values are kept as lists, so a gives two entries and c, which has no equals sign, gives one
  // empty text. %E0%A4 is a three-byte UTF-8 character without its last byte, which
  // decodeURIComponent rejects by throwing; the raw text is kept, so one bad value does not cost
  // the rest of the link.
  it('keeps every value of a repeated parameter and survives malformed escapes', () => {
    expect(parseLink('lorravane://login?a=1&a=2&b=%E0%A4&c')).toEqual({
      path: 'login',
      query: { a: ['1', '2'], b: ['%E0%A4'], c: [''] },
      fragment: {},
    });
  });
});

describe('handleDeepLink', () => {
  // Holds the two members handleDeepLink uses; readiness is fixed for the life of the fake.
  function fakeContainer(ready: boolean) {
    return { isReady: () => ready, navigate: jest.fn() };
  }

  it('navigates into the main tabs by tab name with no parameters', () => {
    const container = fakeContainer(true);
    expect(handleDeepLink('lorravane://funeral-packages', signedIn, container)).toBe(true);
    expect(container.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'FuneralPackages' });
  });

  it('navigates the root stack with the link tokens', () => {
    const container = fakeContainer(true);
    handleDeepLink('lorravane://reset-password?access_token=at', signedOut, container);
    expect(container.navigate).toHaveBeenCalledWith('ResetPassword', { access_token: 'at' });
  });

  // The two links fail at different checks: the first has no target while signed out, the second
  // has one (Login) but the container cannot take it yet. The result is false both times, so a
  // caller cannot tell the reasons apart from it.
  it('does nothing for an ignored link or a container that is not ready', () => {
    const ignored = fakeContainer(true);
    expect(handleDeepLink('lorravane://funeral-packages', signedOut, ignored)).toBe(false);
    const notReady = fakeContainer(false);
    expect(handleDeepLink('lorravane://login', signedOut, notReady)).toBe(false);
    expect([...ignored.navigate.mock.calls, ...notReady.navigate.mock.calls]).toEqual([]);
  });
});

describe('links that wait for the sign-in', () => {
  it.each([
    ['the payment return link', 'lorravane://payment-success?booking_id=b1&amount=500', true],
    ['the payment return link on the web', 'http://127.0.0.1:8081/payment-success?booking_id=b1&amount=500', true],
    ['the payment return link of a development build', 'exp://192.168.1.5:8081/--/payment-success?booking_id=b1', true],
    ['funeral-packages', 'lorravane://funeral-packages', true],
    ['package-details', 'lorravane://package-details?id=7', true],
    ['a tab path', 'https://app.example/main/Payment?booking_id=b1', true],
    ['the main tabs', 'lorravane://main', true],
    // Every signed-in screen's address, as the web container writes it, waits (a reload, a mailed link).
    ['a profile screen under the Profile tab', 'https://app.example/main/Profile/Terms', true],
    ['a profile screen of the root profile stack', 'https://app.example/ProfileStack/PrivacyPolicy', true],
    ['a wizard step', 'https://app.example/main/ChapelSelection', true],
    ['the form with a package chosen in advance', 'https://app.example/main/Booking?packageId=52', true],
    ['Home', 'https://app.example/main/Home', true],
    ['login with a token', 'lorravane://login?confirmation_token=t', false],
    ['reset-password with its tokens', 'https://app.example/reset-password#access_token=at&refresh_token=rt', false],
    ['register', 'lorravane://register', false],
    ['a path that only begins like the return link', 'lorravane://payment-success-page?booking_id=b1', false],
    ['an unknown path', 'lorravane://somewhere', false],
    ['the bare scheme', 'lorravane://', false],
  ])('%s: %s', (_name, url, waits) => {
    // The answer depends on the link alone, not on who is signed in. The handler's decision is
    // tried first as if signed in, which covers funeral-packages and package-details; otherwise
    // the first route of the container's reading must be a signed-in one. Login and reset-password
    // fail both checks, since a signed-in root stack does not hold them.
    expect(waitsForSignIn(url)).toBe(waits);
  });

  // routeNames is what showsSignedInArea looks at, and it wants all the signed-in routes there.
  // Without a current route nothing counts as already shown, so the link is followed. The cast is
  // needed because the fake has only the members that followAfterSignIn calls.
  function fakeContainer(routeNames: string[], current?: { name: string; params?: object }) {
    const container = { isReady: () => true, getRootState: () => ({ routeNames }), getCurrentRoute: () => current, navigate: jest.fn(), dispatch: jest.fn() };
    return container as typeof container & Parameters<typeof followAfterSignIn>[1];
  }

  it('is followed only once the signed-in area is shown: the return link reaches the Payment tab with its parameters', () => {
    const url = 'lorravane://payment-success?booking_id=b1&amount=500';
    const signedOutStack = fakeContainer(['Login', 'ResetPassword']);
    // False tells the caller to keep the link for a later try.
    expect(followAfterSignIn(url, signedOutStack)).toBe(false);
    expect([...signedOutStack.navigate.mock.calls, ...signedOutStack.dispatch.mock.calls]).toEqual([]);

    const signedInStack = fakeContainer(['MainTabs', 'ProfileStack']);
    expect(followAfterSignIn(url, signedInStack)).toBe(true);
    expect(signedInStack.dispatch).toHaveBeenCalledTimes(1);
    // The handler decides nothing for this path, so the action is built from the container's state
    // for the link. Parameters stay text: amount is '500', not a number.
    expect(signedInStack.dispatch.mock.calls[0][0]).toMatchObject({
      type: 'NAVIGATE',
      // The path from the root: the web container may write it back into the address bar as it stands.
      payload: { name: 'MainTabs', params: { screen: 'Payment', params: { booking_id: 'b1', amount: '500' }, path: '/payment-success?booking_id=b1&amount=500' } },
    });
  });

  it('is not followed again onto the screen that already shows it', () => {
    // The shown route and the link's target are compared by name and by the JSON text of their
    // parameters, so key order counts as well as values. True means the link is dealt with, not
    // that anything was dispatched: b1 matches and is left alone, b2 differs and goes out.
    const shown = fakeContainer(['MainTabs', 'ProfileStack'], { name: 'Payment', params: { booking_id: 'b1', amount: '500' } });
    expect(followAfterSignIn('lorravane://payment-success?booking_id=b1&amount=500', shown)).toBe(true);
    expect(shown.dispatch).not.toHaveBeenCalled();
    // Another booking's return link is followed.
    expect(followAfterSignIn('lorravane://payment-success?booking_id=b2&amount=500', shown)).toBe(true);
    expect(shown.dispatch).toHaveBeenCalledTimes(1);
  });

  it('follows a profile screen with the profile beneath it, for its Back', () => {
    const container = fakeContainer(['MainTabs', 'ProfileStack']);
    // The link is read as two routes in the profile stack, ProfileMain and Terms.
    // withScreensBeneath then replaces the nested screen parameters with that whole state, whose
    // index is the number of routes less one, here 1, so Terms is on top and Back finds
    // ProfileMain.
    expect(followAfterSignIn('https://app.example/main/Profile/Terms', container)).toBe(true);
    expect(container.dispatch.mock.calls[0][0]).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'MainTabs', params: { screen: 'Profile', params: { state: { index: 1, routes: [{ name: 'ProfileMain' }, { name: 'Terms' }] } } } },
    });
  });

  it("follows the handler's links by their tab", () => {
    const container = fakeContainer(['MainTabs', 'ProfileStack']);
    expect(followAfterSignIn('lorravane://funeral-packages', container)).toBe(true);
    expect(container.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'FuneralPackages' });
    // When the handler decides a link, the container's reading is not consulted, so only one of
    // the two calls is made.
    expect(container.dispatch).not.toHaveBeenCalled();
  });
});

describe("the container's own reading of links", () => {
  // The container applies the same links after the handler: it must hand the screen the same values.
  const { getStateFromPath, config } = buildLinking();
  // Both account paths lead to a root screen, so the parameters sit on the first route of the
  // state.
  const paramsOf = (path: string) => getStateFromPath?.(path, config)?.routes[0]?.params;

  // React Navigation's own query parsing gives an array for a repeated parameter, whereas the
  // screens expect a single text.
  it.each([
    ['repeated tokens count by their first value', 'reset-password?access_token=a1&access_token=a2&refresh_token=r', { access_token: 'a1', refresh_token: 'r' }],
    ['a repeated confirmation token', 'login?confirmation_token=first&confirmation_token=second', { confirmation_token: 'first' }],
    ['single values stay as they are', 'reset-password?access_token=at', { access_token: 'at' }],
  ])('%s', (_name, path, expected) => {
    expect(paramsOf(path)).toEqual(expected);
  });
});

describe('the address bar keeps no link tokens', () => {
  // Only tokens leave a query: from=mail and x=1 stay. A fragment that holds a token goes as a
  // whole, so expires_in and type vanish with it in the first row, while #top holds none and
  // stays.
  it.each([
    ['/reset-password#access_token=at&expires_in=3600&refresh_token=rt&type=recovery', '/reset-password'],
    ['/reset-password?access_token=at&refresh_token=rt', '/reset-password'],
    ['/login?confirmation_token=t&from=mail', '/login?from=mail'],
    ['http://127.0.0.1:8081/reset-password?x=1#refresh_token=rt', 'http://127.0.0.1:8081/reset-password?x=1'],
    // Nothing to take out: the address stays as it is, an unrelated fragment included.
    ['/main/Home?screen=YourBookings#top', '/main/Home?screen=YourBookings#top'],
    ['/login', '/login'],
  ])('%s', (address, expected) => {
    expect(withoutLinkTokens(address)).toBe(expected);
  });

  it('the container writes a screen holding link tokens without them', () => {
    // The state still carries the tokens for the screen; only the written path omits them.
    // Otherwise the container could put back into the address bar what forgetLinkTokens had taken
    // out.
    const { getPathFromState, config } = buildLinking();
    const state = { routes: [{ name: 'ResetPassword', params: { access_token: 'at', refresh_token: 'rt' } }] };
    expect(getPathFromState?.(state, config)).toBe('/reset-password');
  });
});
