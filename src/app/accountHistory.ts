import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { ROOT_SCREEN_PATHS } from './linking';
import { parseLink } from './linkUrl';
import type { RootSetters, RootState } from './types';

/**
 * The signed-out screens the root state switches between. Each has a navigator of its own, so
 * the navigation container only ever replaces the address when one takes over from another.
 */
export type AccountScreen = 'login' | 'register' | 'forgot-password';

const ADDRESS_OF: Record<AccountScreen, string> = {
  login: `/${ROOT_SCREEN_PATHS.Login}`,
  register: `/${ROOT_SCREEN_PATHS.Register}`,
  'forgot-password': `/${ROOT_SCREEN_PATHS.ForgotPassword}`,
};

/** The account screen a root state shows; null while signed in. `showRegister` wins, as in the root stack. */
export function accountScreenOf(state: Pick<RootState, 'loggedIn' | 'showRegister' | 'showForgotPassword'>): AccountScreen | null {
  if (state.loggedIn) return null;
  if (state.showRegister) return 'register';
  return state.showForgotPassword ? 'forgot-password' : 'login';
}

/**
 * The account screen a history entry's address belongs to, or null for any other address. The
 * reset screen shares the sign-in's navigator, which reads that address itself.
 */
export function accountScreenAt(address: string): AccountScreen | null {
  switch (parseLink(address).path) {
    case '':
    case ROOT_SCREEN_PATHS.Login:
    case ROOT_SCREEN_PATHS.ResetPassword:
      return 'login';
    case ROOT_SCREEN_PATHS.Register:
      return 'register';
    case ROOT_SCREEN_PATHS.ForgotPassword:
      return 'forgot-password';
    default:
      return null;
  }
}

/**
 * On the web, gives the account screens a history entry each, so that the browser's Back and
 * Forward move between them as between pages: a move from one to another adds an entry (before
 * the container writes the new screen's address, which then lands in it), and Back or Forward to
 * an entry of another account screen switches the root state to it. Elsewhere nothing to do.
 */
export function useAccountHistory(
  state: Pick<RootState, 'loggedIn' | 'showRegister' | 'showForgotPassword'>,
  { setShowRegister, setShowForgotPassword }: Pick<RootSetters, 'setShowRegister' | 'setShowForgotPassword'>,
): void {
  const web = Platform.OS === 'web' && typeof window !== 'undefined';
  const screen = accountScreenOf(state);
  const shown = useRef(screen);
  // The screen that Back or Forward asked for: its entry is already there.
  const asked = useRef<AccountScreen | null>(null);

  // A layout effect, so that the entry is added before the container's own update of the address.
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = screen;
    const fromHistory = asked.current === screen;
    asked.current = null;
    if (!web || fromHistory || previous === screen || previous === null || screen === null) return;
    window.history.pushState(null, '', ADDRESS_OF[screen]);
  }, [screen, web]);

  useEffect(() => {
    if (!web) return undefined;
    const onPopState = () => {
      const target = accountScreenAt(window.location.href);
      if (shown.current === null || target === null || target === shown.current) return;
      asked.current = target;
      setShowRegister(target === 'register');
      setShowForgotPassword(target === 'forgot-password');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [web, setShowRegister, setShowForgotPassword]);
}
