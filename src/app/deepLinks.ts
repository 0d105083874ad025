import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { firstValue, parseLink } from './linkUrl';
import { rootRoutesFor } from './rootRoutes';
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
