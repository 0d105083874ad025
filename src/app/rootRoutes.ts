import type { RootRouteName, RootState } from './types';

/** The routes the root stack holds in a root state; the first is the one shown. */
export function rootRoutesFor(state: Pick<RootState, 'loggedIn' | 'showRegister' | 'showForgotPassword'>): RootRouteName[] {
  if (state.loggedIn) return ['MainTabs', 'ProfileStack'];
  if (state.showRegister) return ['Register'];
  if (state.showForgotPassword) return ['ForgotPassword'];
  return ['Login', 'ResetPassword'];
}

/** The routes of the signed-in area. */
export const SIGNED_IN_ROUTES: readonly RootRouteName[] = rootRoutesFor({ loggedIn: true, showRegister: false, showForgotPassword: false });
