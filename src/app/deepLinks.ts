import { findFocusedRoute, getActionFromState, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { containerStateForLink, LINKING_CONFIG } from './linking';
import { firstValue, parseLink } from './linkUrl';
import { rootRoutesFor, SIGNED_IN_ROUTES } from './rootRoutes';
import type { RootState, RootStackParamList } from './types';

/** What a link asks for: a root screen, or a tab inside the main tabs. */
export type LinkNavigation =
  | { route: 'Login'; params: RootStackParamList['Login'] }
  | { route: 'ResetPassword'; params: NonNullable<RootStackParamList['ResetPassword']> }
  | { route: 'MainTabs'; tab: 'FuneralPackages' | 'PackageViewer' };

/**
 * The navigation a link leads to in the given root state, or null when it leads nowhere: an
 * unknown path, or a target the root stack does not hold right now.
 */
export function decideDeepLink(url: string, state: RootState): LinkNavigation | null {
  const link = parseLink(url);
  const held = rootRoutesFor(state);
  let decided: LinkNavigation | null;
  switch (link.path) {
    case 'login': {
      const confirmationToken = firstValue(link, 'confirmation_token');
      decided = { route: 'Login', params: confirmationToken === undefined ? undefined : { confirmation_token: confirmationToken } };
      break;
    }
    case 'reset-password': {
      const params: NonNullable<RootStackParamList['ResetPassword']> = {};
      const accessToken = firstValue(link, 'access_token');
      const refreshToken = firstValue(link, 'refresh_token');
      if (accessToken !== undefined) params.access_token = accessToken;
      if (refreshToken !== undefined) params.refresh_token = refreshToken;
      decided = { route: 'ResetPassword', params };
      break;
    }
    case 'funeral-packages':
      decided = { route: 'MainTabs', tab: 'FuneralPackages' };
      break;
    case 'package-details':
      // The package viewer is the screen that shows a package's details.
      decided = { route: 'MainTabs', tab: 'PackageViewer' };
      break;
    default:
      decided = null;
  }
  return decided !== null && held.includes(decided.route) ? decided : null;
}

type RootNavigation = Pick<NavigationContainerRefWithCurrent<RootStackParamList>, 'isReady' | 'navigate'>;

/** Carries out a decided link navigation on the navigation container. */
export function applyLinkNavigation(navigation: RootNavigation, decided: LinkNavigation): void {
  if (decided.route === 'MainTabs') navigation.navigate('MainTabs', { screen: decided.tab });
  else if (decided.route === 'Login') navigation.navigate('Login', decided.params);
  else navigation.navigate('ResetPassword', decided.params);
}

/**
 * The link handler: decides by the current root state and navigates. Returns whether it
 * navigated; a container that is not ready yet cannot navigate, so the caller keeps the link.
 */
export function handleDeepLink(url: string, state: RootState, navigation: RootNavigation): boolean {
  const decided = decideDeepLink(url, state);
  if (decided === null || !navigation.isReady()) return false;
  applyLinkNavigation(navigation, decided);
  return true;
}

const SIGNED_IN: RootState = { loggedIn: true, showRegister: false, showForgotPassword: false, email: '' };

/**
 * Whether a link leads into the signed-in area: the handler's tabs ("funeral-packages",
 * "package-details") or a path the container reads as a signed-in route (the payment return
 * link, the tab paths). Such a link that arrives while signed out waits for the sign-in; the
 * account links never do.
 */
export function waitsForSignIn(url: string): boolean {
  if (decideDeepLink(url, SIGNED_IN) !== null) return true;
  const first = containerStateForLink(url)?.routes[0]?.name;
  return first !== undefined && (SIGNED_IN_ROUTES as readonly string[]).includes(first);
}

type FollowingNavigation = RootNavigation &
  Pick<NavigationContainerRefWithCurrent<RootStackParamList>, 'dispatch' | 'getRootState' | 'getCurrentRoute'>;

/** Whether the container shows the signed-in area, so that a link into it can be followed. */
export function showsSignedInArea(navigation: Pick<FollowingNavigation, 'isReady' | 'getRootState'>): boolean {
  if (!navigation.isReady()) return false;
  const names: readonly string[] = navigation.getRootState()?.routeNames ?? [];
  return SIGNED_IN_ROUTES.every((route) => names.includes(route));
}

type ShownRoute = { name: string; params?: object };

const sameRoute = (a: ShownRoute | undefined, b: ShownRoute | undefined) =>
  a !== undefined && b !== undefined && a.name === b.name && JSON.stringify(a.params ?? {}) === JSON.stringify(b.params ?? {});

/**
 * Follows a link that waited for the sign-in, as it would have been followed had it arrived
 * signed in: the handler's navigation, else the container's own reading of it (the payment
 * return link reaches the Payment tab with its parameters). Returns false, leaving the link to
 * wait, while the signed-in area is not shown yet. A link whose screen is already shown (the
 * container may have kept the opening link's state for the signed-in area) is not followed
 * again, so that its screen takes it once.
 */
export function followAfterSignIn(url: string, navigation: FollowingNavigation): boolean {
  if (!showsSignedInArea(navigation)) return false;
  const decided = decideDeepLink(url, SIGNED_IN);
  const state = decided === null ? containerStateForLink(url) : undefined;
  const target: ShownRoute | undefined =
    decided?.route === 'MainTabs' ? { name: decided.tab } : state === undefined ? undefined : findFocusedRoute(state);
  if (sameRoute(navigation.getCurrentRoute(), target)) return true;
  if (decided !== null) applyLinkNavigation(navigation, decided);
  else {
    const action = state === undefined ? undefined : getActionFromState(state, LINKING_CONFIG);
    const root = state?.routes[0]?.state;
    if (action?.type === 'NAVIGATE' && root !== undefined) {
      const params = withScreensBeneath(action.payload.params as NestedParams | undefined, root as NestedState) as typeof action.payload.params;
      navigation.dispatch({ ...action, payload: { ...action.payload, params } });
    }
    else if (action !== undefined) navigation.dispatch(action);
  }
  return true;
}

type NestedParams = { initial?: boolean; screen?: string; params?: NestedParams; path?: string; state?: object } & Record<string, unknown>;
type NestedState = { routes: { name: string; params?: object; state?: NestedState }[] };

/**
 * A screen opened with the stack's first screen beneath it (a profile screen with the profile
 * under it) is handed to its stack as the whole state, not as a screen to push once the stack is
 * up: pushed afterwards, the web address would be left at the screen beneath.
 */
function withScreensBeneath(params: NestedParams | undefined, state: NestedState): NestedParams | undefined {
  if (params === undefined) return params;
  const { routes } = state;
  if (params.initial === false && routes.length > 1) {
    const { initial: _initial, screen: _screen, params: _params, path: _path, ...rest } = params;
    return { ...rest, state: { index: routes.length - 1, routes } };
  }
  const focused = routes[routes.length - 1];
  if (params.params !== undefined && focused?.state !== undefined) return { ...params, params: withScreensBeneath(params.params, focused.state) };
  return params;
}
