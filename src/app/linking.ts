import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import type { RootStackParamList } from './types';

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

export function buildLinking(): LinkingOptions<RootStackParamList> {
  return { prefixes: linkPrefixes(), config: { screens: { ...ROOT_SCREEN_PATHS } } };
}
