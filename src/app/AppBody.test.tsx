/*
 * Mounts the root body under its providers and checks which screen a given root state, incoming
 * link, stored draft or stored appearance leads to. A test renders one tree and then rerenders it
 * with another root state, which stands for signing in or out. Links enter through the mocked
 * Linking module, either as the opening URL or through the listeners registered with it. Results
 * are read from test ids on screen and from the current route of navigationRef. The Linking mocks
 * and AsyncStorage are shared by the tests, so what one leaves there has to be cleared or put back
 * before the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getQueryClient } from '../backend/queryClient';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { untilTrue } from '../../test/eventLoop';
import type { KeyValueStorage } from '../backend/encryptedStorage';
import { draftStorageKey, serialiseDraft } from '../screens/booking/draft';
import { DraftProvider } from '../screens/booking/DraftProvider';
import { emptyBookingForm } from '../screens/booking/formRules';
import { AppBody } from './AppBody';
import { navigationRef } from './navigationRef';
import { ThemeProvider } from './ThemeProvider';
import { THEME_KEY } from './themePreference';
import type { RootState } from './types';

/**
 * With initial metrics the safe-area provider can render its children at once; otherwise it waits
 * for a native measurement that does not come under jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } };

/**
 * These mocks record calls but change nothing, so the root state moves only when a test rerenders
 * with another one.
 */
const setters = () => ({ setLoggedIn: jest.fn(), setShowRegister: jest.fn(), setShowForgotPassword: jest.fn(), setEmail: jest.fn() });

const signedOut: RootState = { loggedIn: false, showRegister: false, showForgotPassword: false, email: '' };

type StoredDraft = { customerId: string; storage: KeyValueStorage };

/**
 * The draft gets a customer only when the state is signed in and a stored draft was passed; a
 * signed-out tree has null even with storage at hand. Repeated calls build the same component
 * types in the same places, so a rerender updates the mounted tree instead of starting a new one.
 * The zero save delay keeps tests from waiting for draft writes.
 */
function tree(state: RootState, stored?: StoredDraft) {
  return (
    <QueryClientProvider client={getQueryClient()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <LanguageProvider>
          <ThemeProvider>
            <DraftProvider customerId={state.loggedIn && stored ? stored.customerId : null} storage={stored?.storage} saveDelayMs={0}>
              <AppBody {...state} {...setters()} />
            </DraftProvider>
          </ThemeProvider>
        </LanguageProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/**
 * Finds a screen and lets it finish appearing: the account screens fade in over 300 ms, and frames
 * of that fade left to run after the test would update the screen outside act.
 */
async function shown(testId: string, timeout?: number) {
  const element = await screen.findByTestId(testId, {}, { timeout });
  // The style is read again on each call, so the wait follows the fade. A screen whose style sets
  // no opacity counts as 1 and passes at once.
  const opacity = () => (StyleSheet.flatten(element.props.style) as { opacity?: number } | undefined)?.opacity ?? 1;
  await untilTrue(() => opacity() === 1, `${testId} to fade in`);
  return element;
}

/** Delivers a link to every listener the app registered, as the platform would. */
function deliverLink(url: string) {
  // The mock's record also holds listeners whose subscription was removed since, so a link
  // delivered after an unmount would still reach the old tree's listener.
  const calls = (Linking.addEventListener as jest.Mock).mock.calls as [string, (event: { url: string }) => void][];
  for (const [type, listener] of calls) if (type === 'url') listener({ url });
}

// The signed-in area is one lazily loaded chunk. Its first load in a run without a transform
// cache (a fresh clone) compiles every signed-in screen, which can take longer than a test may:
// load it once here, so that each test waits only for the screen itself.
beforeAll(async () => {
  await import('./signedIn');
}, 120_000);

beforeEach(async () => {
  // Clearing drops the recorded calls and results but keeps the mock's implementation. Without it,
  // deliverLink would also call listeners registered by earlier tests.
  (Linking.addEventListener as jest.Mock).mockClear();
  await AsyncStorage.clear();
});

describe('root stack by root state', () => {
  // Each row gives its changes to the signed-out state and the screen expected from them; the
  // fourth sets both flags to fix which one takes precedence.
  const cases: [string, Partial<RootState>, string][] = [
    ['signed out', {}, 'login-screen'],
    ['registration', { showRegister: true }, 'register-screen'],
    ['recovery', { showForgotPassword: true }, 'forgot-password-screen'],
    ['registration wins over recovery', { showRegister: true, showForgotPassword: true }, 'register-screen'],
    ['signed in opens Home', { loggedIn: true, email: 'ana@example.ph' }, 'home-screen'],
  ];

  it.each(cases)('%s', async (_name, overrides, testId) => {
    render(tree({ ...signedOut, ...overrides }));
    expect(await shown(testId, 20_000)).toBeTruthy();
    // The tab bar must be there exactly when the row signs in: rows that leave loggedIn out
    // compare undefined with true, get false, and so require its absence.
    expect(screen.queryByTestId('tab-bar') !== null).toBe(overrides.loggedIn === true);
  });

  it('replaces the sign-in screens with the main tabs when the state turns signed in, and back', async () => {
    const view = render(tree(signedOut));
    await shown('login-screen');
    view.rerender(tree({ ...signedOut, loggedIn: true }));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    view.rerender(tree(signedOut));
    expect(await shown('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });
});

describe('incoming links', () => {
  it('opens the opening link once the container is ready', async () => {
    // Only the first caller to ask for the opening URL gets this link; later calls fall back to
    // the mock's usual answer.
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('lorravane://reset-password?access_token=at');
    render(tree(signedOut));
    // Whichever face it shows first: checking the link, or the link refused.
    expect((await screen.findAllByTestId(/^reset-/)).length).toBeGreaterThan(0);
  });

  it('follows links that arrive later, by the root state of that moment', async () => {
    const view = render(tree({ ...signedOut, showForgotPassword: true }));
    await shown('forgot-password-screen');
    // Recovery is already the root state here, so the reset link must leave its screen in place.
    await act(async () => deliverLink('lorravane://reset-password?access_token=at&refresh_token=rt'));
    expect(screen.getByTestId('forgot-password-screen')).toBeTruthy();

    view.rerender(tree({ ...signedOut, loggedIn: true }));
    await screen.findByTestId('home-screen');
    await act(async () => deliverLink('lorravane://funeral-packages'));
    expect(await screen.findByTestId('funeral-packages-screen')).toBeTruthy();
    await act(async () => deliverLink('lorravane://package-details'));
    expect(await screen.findByTestId('package-viewer-screen')).toBeTruthy();
  });

  it('removes its link subscription when the root body goes away', async () => {
    const view = render(tree(signedOut));
    await shown('login-screen');
    // Each recorded result is the subscription object that addEventListener returned, whose remove
    // mock is checked after the unmount.
    const subscriptions = (Linking.addEventListener as jest.Mock).mock.results.map((r) => r.value as { remove: jest.Mock });
    view.unmount();
    // Without this check the loop below would pass on an empty list.
    expect(subscriptions.length).toBeGreaterThan(0);
    for (const subscription of subscriptions) expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('links into the signed-in area that arrive while signed out', () => {
  const signedIn: RootState = { ...signedOut, loggedIn: true, email: 'ana@example.ph' };
  const returnLink = 'lorravane://payment-success?booking_id=b1&amount=500';

  // The platform hands the opening link to every caller that asks, the container included.
  const openedWith = (url: string | Promise<string>) => (Linking.getInitialURL as jest.Mock).mockImplementation(() => Promise.resolve(url));
  // An implementation set by openedWith outlasts its test, and beforeEach does not touch
  // getInitialURL, so the null answer is put back here.
  afterEach(() => (Linking.getInitialURL as jest.Mock).mockImplementation(() => Promise.resolve(null)));

  // Query values reach the route as strings, hence amount '500' and not 500. The match covers only
  // the fields listed, so a route may carry others, such as its key.
  it.each([
    ['the payment return link the app was opened with', 'opening', returnLink, { name: 'Payment', params: { booking_id: 'b1', amount: '500' } }],
    ['a funeral-packages link that arrives on the sign-in screen', 'later', 'lorravane://funeral-packages', { name: 'FuneralPackages', params: undefined }],
    ["the profile's terms the app was opened with", 'opening', 'lorravane://main/Profile/Terms', { name: 'Terms' }],
  ])('%s is followed after the sign-in, once, even after a detour through registration', async (_name, how, url, reached) => {
    // The opening URL has to be in place before the render, since it is asked for as the tree
    // starts.
    if (how === 'opening') openedWith(url);
    const view = render(tree(signedOut));
    await shown('login-screen');
    if (how === 'later') await act(async () => deliverLink(url));
    view.rerender(tree({ ...signedOut, showRegister: true }));
    await shown('register-screen');
    view.rerender(tree(signedOut));
    await shown('login-screen');

    view.rerender(tree(signedIn));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject(reached), { timeout: 20_000 });

    // Not kept for the next sign-in.
    view.rerender(tree(signedOut));
    await shown('login-screen');
    // In the rows with an opening link, getInitialURL still answers with that link at this second
    // sign-in, so landing on Home shows it is not followed twice.
    view.rerender(tree(signedIn));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  it('follows an opening link that the platform hands over only after the stored session was restored', async () => {
    // The promise executor runs synchronously, so handOver is the real resolver as soon as the
    // next line is done. Promise.resolve returns a given promise unchanged, so every caller waits
    // on this same pending one.
    let handOver: (url: string) => void = () => undefined;
    openedWith(new Promise<string>((resolve) => (handOver = resolve)));
    const view = render(tree(signedOut));
    await shown('login-screen');
    view.rerender(tree(signedIn));
    await screen.findByTestId('home-screen', {}, { timeout: 20_000 });

    // Home is already on screen when the link finally resolves, so it has to be followed from
    // there.
    await act(async () => handOver(returnLink));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Payment', params: { booking_id: 'b1', amount: '500' } }));
  });

  it('leaves the account links to the sign-in screens: a reset link signed out opens its screen', async () => {
    const view = render(tree(signedOut));
    await shown('login-screen');
    await act(async () => deliverLink('lorravane://reset-password?access_token=at'));
    expect((await screen.findAllByTestId(/^reset-/)).length).toBeGreaterThan(0);
    // Signing in afterwards opens Home: the reset link was not kept.
    view.rerender(tree(signedIn));
    expect(await screen.findByTestId('home-screen', {}, { timeout: 20_000 })).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('a restart in the middle of the wizard', () => {
  const signedIn: RootState = { ...signedOut, loggedIn: true, email: 'ana@example.ph' };
  const form = { ...emptyBookingForm(), deceasedName: 'Juan dela Cruz' };
  // Builds a storage in memory that already holds ana's draft, left at the given step; null means
  // outside the wizard. The map is returned too, so that a test can read what was written back.
  const storedAt = (step: 'Booking' | null): StoredDraft & { entries: Map<string, string> } => {
    const entries = new Map([[draftStorageKey('ana'), serialiseDraft({ draft: { form }, step })]]);
    return {
      entries,
      customerId: 'ana',
      storage: {
        getItem: async (key) => entries.get(key) ?? null,
        setItem: async (key, value) => void entries.set(key, value),
        removeItem: async (key) => void entries.delete(key),
      },
    };
  };

  it('reopens the step the draft was left at, with the form as it was typed', async () => {
    const view = render(tree(signedOut, storedAt('Booking')));
    await shown('login-screen');
    // This second call makes a new map with the same content, so the signed-in tree reads the
    // seeded draft whatever happened to the first storage.
    view.rerender(tree(signedIn, storedAt('Booking')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Booking'), { timeout: 20_000 });
    expect(await screen.findByDisplayValue('Juan dela Cruz')).toBeTruthy();
  });

  it('opens Home for a draft left outside the wizard, and follows a link the app was opened with over the step', async () => {
    const view = render(tree(signedIn, storedAt(null)));
    expect(await screen.findByTestId('home-screen', {}, { timeout: 20_000 })).toBeTruthy();
    // The first tree has to go before the next render, which stands for a fresh start of the app
    // with its own opening link.
    view.unmount();

    (Linking.getInitialURL as jest.Mock).mockImplementation(() => Promise.resolve('lorravane://payment-success?booking_id=b1&amount=500'));
    try {
      // Kept in a variable because the last assertion reads the same map that the tree writes to.
      const stored = storedAt('Booking');
      render(tree(signedIn, stored));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Payment'), { timeout: 20_000 });
      // The draft was read back meanwhile; the link's screen stays, and the draft says no step is on screen.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
      // Checked again after the pause, because a draft restored late could have replaced the
      // payment screen with its step.
      expect(navigationRef.getCurrentRoute()?.name).toBe('Payment');
      // The seeded step was 'Booking', so null proves that the entry was rewritten, while the form
      // must have survived. A missing entry parses as an empty object and fails the match.
      expect(JSON.parse(stored.entries.get(draftStorageKey('ana')) ?? '{}')).toMatchObject({ step: null, draft: { form } });
    } finally {
      (Linking.getInitialURL as jest.Mock).mockImplementation(() => Promise.resolve(null));
    }
  });
});

describe('appearance of the root', () => {
  it('loads the stored appearance again when the signed-in flag changes', async () => {
    await AsyncStorage.setItem(THEME_KEY, 'light');
    const view = render(tree(signedOut));
    await shown('login-screen');
    // Written straight to storage while the tree is mounted, so the new value shows only if the
    // appearance is read again.
    await AsyncStorage.setItem(THEME_KEY, 'dark');
    // Forgets the reads made so far, so that the assertion below can be met only by one that
    // follows the sign-in.
    (AsyncStorage.getItem as jest.Mock).mockClear();
    view.rerender(tree({ ...signedOut, loggedIn: true }));
    await screen.findByTestId('tab-bar');
    expect(AsyncStorage.getItem).toHaveBeenCalledWith(THEME_KEY);
    // The dark theme now colours the tab bar.
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: '#232b37' });
  });
});
