import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { logError } from '../backend/log';
import { startBookingMonitoring } from './bookingMonitoring';
import { handleDeepLink } from './deepLinks';
import { afterStartUp } from './idle';
import { buildLinking } from './linking';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';
import { preloadFromSignIn } from './screens';
import { useAppearance } from './ThemeProvider';
import type { RootSetters, RootState } from './types';

type Props = RootState & RootSetters;

export function AppBody(props: Props) {
  const { theme, loadUserTheme } = useAppearance();
  const linking = useMemo(() => buildLinking(), []);

  // The link handler reads the root state of the moment a link arrives.
  const rootState = useRef<RootState>(props);
  const { loggedIn, showRegister, showForgotPassword, email } = props;
  useEffect(() => {
    rootState.current = { loggedIn, showRegister, showForgotPassword, email };
  }, [loggedIn, showRegister, showForgotPassword, email]);
  // A link that arrives before the container can navigate waits for it.
  const waitingLink = useRef<string | null>(null);

  const onLink = useCallback((url: string) => {
    if (!navigationRef.isReady()) {
      waitingLink.current = url;
      return;
    }
    handleDeepLink(url, rootState.current, navigationRef);
  }, []);

  const onReady = useCallback(() => {
    const url = waitingLink.current;
    waitingLink.current = null;
    if (url !== null) handleDeepLink(url, rootState.current, navigationRef);
  }, []);

  useEffect(() => {
    Linking.getInitialURL()
      .then((url) => {
        if (url) onLink(url);
      })
      .catch((error: unknown) => logError('Error reading initial link:', error));
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    startBookingMonitoring();
    return () => subscription.remove();
  }, [onLink]);

  // Once the first screen is up, fetch the code of the screens it leads to.
  useEffect(() => afterStartUp(preloadFromSignIn), []);

  // The stored appearance is applied again after every sign-in and sign-out.
  useEffect(() => {
    void loadUserTheme();
  }, [loggedIn, loadUserTheme]);

  return (
    <NavigationContainer ref={navigationRef} linking={linking} theme={theme === 'dark' ? DarkTheme : DefaultTheme} onReady={onReady}>
      <StatusBar style={theme === 'dark' ? 'light' : 'dark'} />
      <RootStack {...props} />
    </NavigationContainer>
  );
}
