import type { ComponentType } from 'react';
import { LoginScreen as LoginScreenImpl } from '../screens/accounts/LoginScreen';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { ForgotPasswordScreenProps, LoginScreenProps, MainTabName, RegisterScreenProps, SignedInProps } from './types';

/*
 * The screen behind each route. Only the sign-in screen, which the app opens on, is part of the
 * start-up bundle; every other screen is loaded on first use (and fetched ahead while the app is
 * idle), so that a new screen never makes the start slower. Add screens here the same way.
 * Entries that load a placeholder still wait for their screen.
 */

export const LoginScreen: ComponentType<LoginScreenProps> = LoginScreenImpl;
export const RegisterScreen: LazyScreen<RegisterScreenProps> = lazyScreen('RegisterScreen', () =>
  import('../screens/accounts/RegisterScreen').then((m) => m.RegisterScreen),
);
export const ForgotPasswordScreen: LazyScreen<ForgotPasswordScreenProps> = lazyScreen('ForgotPasswordScreen', () =>
  import('../screens/accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
/** Receives only its route parameters. */
export const ResetPasswordScreen: LazyScreen<object> = lazyScreen('ResetPasswordScreen', () =>
  import('../screens/accounts/ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
);

/** The main tab container with its tab bar. */
export const Maintabs: LazyScreen<SignedInProps> = lazyScreen('Maintabs', () => import('./Maintabs').then((m) => m.Maintabs));
/** The profile stack, used both as the `Profile` tab and as the root's `ProfileStack`. */
export const ProfileStack: LazyScreen<SignedInProps> = lazyScreen('ProfileStack', () =>
  import('./placeholders').then((m) => m.ProfileStackPlaceholder),
);

const tabPlaceholder = (name: MainTabName) => lazyScreen(name, () => import('./placeholders').then((m) => m.tabPlaceholder(name)));

/** Tab screens other than `Profile`, which gets the signed-in props. */
export const TAB_SCREENS: Readonly<Record<Exclude<MainTabName, 'Profile'>, LazyScreen<object>>> = {
  Home: tabPlaceholder('Home'),
  Payment: tabPlaceholder('Payment'),
  Booking: tabPlaceholder('Booking'),
  Alerts: tabPlaceholder('Alerts'),
  FuneralPackages: tabPlaceholder('FuneralPackages'),
  PackageViewer: tabPlaceholder('PackageViewer'),
  ThemeSelection: tabPlaceholder('ThemeSelection'),
  ChapelSelection: tabPlaceholder('ChapelSelection'),
  CasketSelection: tabPlaceholder('CasketSelection'),
  BookingSummary: tabPlaceholder('BookingSummary'),
};

/** Where the sign-in screen leads: the main tabs opening on `Home`, registration, recovery. */
export function preloadFromSignIn(): void {
  for (const screen of [Maintabs, TAB_SCREENS.Home, RegisterScreen, ForgotPasswordScreen]) void screen.preload();
}

/** Every other signed-in screen, once the main tabs show. */
export function preloadSignedIn(): void {
  for (const screen of [...Object.values(TAB_SCREENS), ProfileStack]) void screen.preload();
}
