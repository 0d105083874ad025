import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import { linkPathWithQuery, withoutLinkTokens } from './linkUrl';
import type { MainTabName, ProfileRouteName, RootStackParamList } from './types';

/** App-link prefixes the navigation container strips before matching a path. */
export const APP_LINK_PREFIXES = ['lorravane://', 'lorravane://login', 'lorravane://reset-password'] as const;

/** The prefixes for this build: on the web, the page's own origin serves the same paths. */
export function linkPrefixes(platform: string = Platform.OS): string[] {
  const prefixes: string[] = [...APP_LINK_PREFIXES];
  if (platform === 'web' && typeof window !== 'undefined' && window.location?.origin) prefixes.push(window.location.origin);
  // Development builds and Expo Go open the app under their own address.
  const development = Linking.createURL('/');
  if (!prefixes.includes(development)) prefixes.push(development);
  return prefixes;
}

/** Path of each root screen. */
export const ROOT_SCREEN_PATHS = {
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  ResetPassword: 'reset-password',
  MainTabs: 'main',
} as const;

/**
 * The profile stack's paths, under the `Profile` tab and under the root's `ProfileStack`. Every
 * signed-in route has a path, written as its name (the address the container writes for it), so
 * that an address the container wrote reads back as the same screen after a reload.
 */
const PROFILE_PATHS = {
  ProfileMain: 'ProfileMain',
  Settings: 'Settings',
  Help: 'Help',
  Terms: 'Terms',
  Transactions: 'Transactions',
  PrivacyPolicy: 'PrivacyPolicy',
} satisfies Record<ProfileRouteName, string>;

/** The payment return link ("…/payment-success?booking_id=…&amount=…") opens the Payment tab with its parameters. */
const MAIN_TAB_PATHS = {
  Home: 'Home',
  Payment: { path: 'Payment', alias: [{ path: 'payment-success', exact: true }] },
  Booking: 'Booking',
  Alerts: 'Alerts',
  // Opened by an address, a profile screen has the profile beneath it, for its Back.
  Profile: { path: 'Profile', initialRouteName: 'ProfileMain' as const, screens: PROFILE_PATHS },
  FuneralPackages: 'FuneralPackages',
  PackageViewer: 'PackageViewer',
  ThemeSelection: 'ThemeSelection',
  ChapelSelection: 'ChapelSelection',
  CasketSelection: 'CasketSelection',
  BookingSummary: 'BookingSummary',
} satisfies Record<MainTabName, unknown>;

type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;
type LinkRoute = LinkState['routes'][number] & { params?: object; state?: LinkState };

/**
 * A parameter that occurs more than once in a link counts by its first value, as the link
 * handler reads it; left as a list it would reach the screen in place of the handler's text.
 */
function withFirstValues(state: LinkState): LinkState {
  const routes = state.routes.map((route: LinkRoute) => {
    const next: LinkRoute = { ...route };
    if (route.params !== undefined) {
      next.params = Object.fromEntries(Object.entries(route.params).map(([name, value]) => [name, Array.isArray(value) ? value[0] : value]));
    }
    if (route.state !== undefined) next.state = withFirstValues(route.state);
    return next;
  });
  return { ...state, routes } as LinkState;
}

/** The container's reading of a link path, with repeated parameters reduced to their first value. */
export const linkingStateFromPath: typeof getStateFromPath = (path, options) => {
  const state = getStateFromPath(path, options);
  return state === undefined ? undefined : withFirstValues(state);
};

/**
 * The address the container writes for a navigation state (the web's address bar), without the
 * tokens a mailed link handed to a screen as its parameters.
 */
export const linkingPathFromState: typeof getPathFromState = (state, options) =>
  withoutLinkTokens(getPathFromState(withTextParamsOnly(state as LinkState) as typeof state, options));

/**
 * An address can only carry text: a record among a route's parameters would read "[object
 * Object]" there, and a reload would hand that text to the screen in place of the record. Records
 * stay out of the address (the wizard's draft lives in its own store).
 */
function withTextParamsOnly(state: LinkState): LinkState {
  const routes = state.routes.map((route: LinkRoute) => {
    const next: LinkRoute = { ...route };
    if (route.params !== undefined) {
      next.params = Object.fromEntries(Object.entries(route.params).filter(([, value]) => value === null || typeof value !== 'object'));
    }
    if (route.state !== undefined) next.state = withTextParamsOnly(route.state);
    return next;
  });
  return { ...state, routes } as LinkState;
}

/** The paths the navigation container matches links against. */
export const LINKING_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    ...ROOT_SCREEN_PATHS,
    MainTabs: { path: ROOT_SCREEN_PATHS.MainTabs, screens: MAIN_TAB_PATHS },
    ProfileStack: { path: 'ProfileStack', initialRouteName: 'ProfileMain' as const, screens: PROFILE_PATHS },
  },
};

/**
 * The container's reading of a whole link (any prefix), or undefined when no path matches. The
 * path is read from the root ("/payment-success?…"), as the web container reads its address: the
 * container may write a route's path back into the address bar as it stands.
 */
export function containerStateForLink(url: string): LinkState | undefined {
  return linkingStateFromPath(`/${linkPathWithQuery(url)}`, LINKING_CONFIG);
}

export function buildLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(),
    config: LINKING_CONFIG,
    getStateFromPath: linkingStateFromPath,
    getPathFromState: linkingPathFromState,
  };
}
