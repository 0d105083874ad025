import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { logError } from '../backend/log';
import { isWizardStep } from '../screens/booking/draft';
import { useDraft } from '../screens/booking/DraftProvider';
import { rememberInvitationLink } from '../screens/family/pendingInvitation';
import { useAccountHistory } from './accountHistory';
import { currentWebAddress, forgetLinkTokens } from './addressBar';
import { followAfterSignIn, handleDeepLink, waitsForSignIn } from './deepLinks';
import { afterFirstPaint, afterStartUp } from './idle';
import { buildLinking, linkingPathFromState, LINKING_CONFIG } from './linking';
import { parseLink } from './linkUrl';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';
import { protectedStorage } from '../backend/protectedStorage';
import { SESSION_COPY_KEY } from '../screens/accounts/sessionCopyKey';
import { LoginScreen, preloadFromSignIn, preloadSignedIn } from './screens';
import { useAppearance } from './ThemeProvider';
import type { RootSetters, RootState } from './types';

type Props = RootState & RootSetters;

/** Whether the web page was opened at the sign-in's own address (or the bare origin, which leads there). */
export function opensOnSignIn(address: string | null): boolean {
  if (address === null) return false;
  const { path } = parseLink(address);
  return path === '' || path === 'login';
}

export function AppBody(props: Props) {
  const { theme, loadUserTheme } = useAppearance();
  const linking = useMemo(() => buildLinking(), []);

  // The link handler reads the root state of the moment a link arrives.
  const rootState = useRef<RootState>(props);
  const { loggedIn, showRegister, showForgotPassword, email } = props;
  useEffect(() => {
    rootState.current = { loggedIn, showRegister, showForgotPassword, email };
  }, [loggedIn, showRegister, showForgotPassword, email]);
  useAccountHistory(props, props);
  // A link that arrives before the container can navigate waits for it.
  const waitingLink = useRef<string | null>(null);
  // A link into the signed-in area that arrives while signed out (the app opened by it, before
  // the stored session is restored; a visitor who has yet to sign in) waits for the sign-in. It
  // is kept in memory only, followed at most once, and dropped at sign-out.
  const afterSignIn = useRef<string | null>(null);
  // Whether a link into the signed-in area came with this sign-in: it wins over the draft's step.
  const linkTaken = useRef(false);
  // On the web the container replaces the opening address with its first screen's before the
  // effects below run: the address the page was opened with is read here, on the first render.
  const [openedAt] = useState(currentWebAddress);

  // A web page opened at the sign-in draws that screen on its own at first, and the navigation
  // container (with its reading of addresses) right after the first paint: the container's first
  // run would otherwise hold that paint back. The screen stays where it is, beside the navigator,
  // whose sign-in route draws nothing, until the root state leaves the signed-out screens.
  const [loginOutside, setLoginOutside] = useState(() => Platform.OS === 'web' && opensOnSignIn(openedAt));
  const [containerMounted, setContainerMounted] = useState(!loginOutside);
  const [currentRoute, setCurrentRoute] = useState<string | null>(loginOutside ? 'Login' : null);
  useEffect(() => (containerMounted ? undefined : afterFirstPaint(() => setContainerMounted(true))), [containerMounted]);
  if (loginOutside && (loggedIn || showRegister || showForgotPassword)) setLoginOutside(false);
  useEffect(
    () => (loginOutside ? navigationRef.addListener('state', () => setCurrentRoute(navigationRef.getCurrentRoute()?.name ?? null)) : undefined),
    [loginOutside],
  );

  const followAfterSignInNow = useCallback(() => {
    const url = afterSignIn.current;
    if (url !== null && followAfterSignIn(url, navigationRef)) afterSignIn.current = null;
  }, []);

  /** `opening`: the link the app was opened with, which the container's first (signed-out) state left aside. */
  const onLink = useCallback(
    (url: string, opening = false) => {
      // An invitation link waits for Home, which accepts it once the relative is signed in.
      rememberInvitationLink(url);
      // On the web, the entry the browser added for a link that reached the running page: its
      // tokens are read from the link itself, and leave that entry's address at once.
      if (!opening) forgetLinkTokens();
      if (waitsForSignIn(url) && (opening || !rootState.current.loggedIn)) {
        afterSignIn.current = url;
        linkTaken.current = true;
        if (rootState.current.loggedIn) followAfterSignInNow();
        return;
      }
      if (!navigationRef.isReady()) {
        waitingLink.current = url;
        return;
      }
      handleDeepLink(url, rootState.current, navigationRef);
    },
    [followAfterSignInNow],
  );

  const onReady = useCallback(() => {
    setCurrentRoute(navigationRef.getCurrentRoute()?.name ?? null);
    const url = waitingLink.current;
    waitingLink.current = null;
    if (url !== null) handleDeepLink(url, rootState.current, navigationRef);
  }, []);

  useEffect(() => {
    rememberInvitationLink(openedAt);
    if (openedAt !== null && waitsForSignIn(openedAt)) onLink(openedAt, true);
    else {
      // Account links as before: on the web their screens read the tokens from the address
      // themselves, and the handler gets the address as the platform reports it now.
      Linking.getInitialURL()
        .then((url) => {
          if (url) onLink(url, true);
        })
        .catch((error: unknown) => logError('Error reading initial link:', error));
    }
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  }, [onLink, openedAt]);

  // The signed-in area appears a moment after the sign-in: a waiting link follows once it has.
  useEffect(() => navigationRef.addListener('state', followAfterSignInNow), [followAfterSignInNow]);
  const wasLoggedIn = useRef(loggedIn);
  useEffect(() => {
    if (loggedIn) followAfterSignInNow();
    else if (wasLoggedIn.current) {
      afterSignIn.current = null;
      linkTaken.current = false;
    }
    wasLoggedIn.current = loggedIn;
  }, [loggedIn, followAfterSignInNow]);

  // The wizard step on screen goes with the draft, so that a restart can return to it.
  const { dispatch: dispatchDraft, restored } = useDraft();
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const name = navigationRef.getCurrentRoute()?.name;
        dispatchDraft({ type: 'stepShown', step: isWizardStep(name) ? name : null });
      }),
    [dispatchDraft],
  );
  // A draft read back at a wizard step reopens that step, as its address would, unless the app
  // was opened by a link into the signed-in area (a reload of a step's address is such a link).
  const reopened = useRef<object | null>(null);
  useEffect(() => {
    const step = restored?.step ?? null;
    if (restored === null || reopened.current === restored || step === null) return;
    reopened.current = restored;
    if (linkTaken.current || afterSignIn.current !== null) {
      // The step read back is not the one on screen.
      const name = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
      dispatchDraft({ type: 'stepShown', step: isWizardStep(name) ? name : null });
      return;
    }
    const path = linkingPathFromState({ routes: [{ name: 'MainTabs', state: { routes: [{ name: step }] } }] } as never, LINKING_CONFIG as never);
    afterSignIn.current = path;
    followAfterSignInNow();
  }, [restored, followAfterSignInNow, dispatchDraft]);

  // Once the first screen is up, fetch the code of the screens it leads to; with a stored session
  // the signed-in area's code is fetched at once, while the sign-in screen restores the session.
  useEffect(() => afterStartUp(preloadFromSignIn), []);
  useEffect(() => {
    protectedStorage
      .getItem(SESSION_COPY_KEY)
      .then((copy) => {
        if (copy !== null) preloadSignedIn();
      })
      .catch(() => undefined);
  }, []);

  // The stored appearance is applied again after every sign-in and sign-out.
  useEffect(() => {
    void loadUserTheme();
  }, [loggedIn, loadUserTheme]);

  const drawsLoginOutside = loginOutside && !loggedIn && !showRegister && !showForgotPassword;
  return (
    <>
      {containerMounted ? (
        <NavigationContainer ref={navigationRef} linking={linking} theme={theme === 'dark' ? DarkTheme : DefaultTheme} onReady={onReady}>
          <StatusBar style={theme === 'dark' ? 'light' : 'dark'} />
          <RootStack {...props} loginDrawnOutside={drawsLoginOutside} />
        </NavigationContainer>
      ) : null}
      {drawsLoginOutside ? (
        // Over the navigator; hidden, and kept, while a screen above the sign-in is shown.
        <View style={[StyleSheet.absoluteFill, currentRoute === 'Login' ? null : styles.hidden]}>
          <LoginScreen
            setLoggedIn={props.setLoggedIn}
            setShowRegister={props.setShowRegister}
            setShowForgotPassword={props.setShowForgotPassword}
            setEmail={props.setEmail}
          />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
