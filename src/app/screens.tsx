import type { ComponentType } from 'react';
import { ForgotPasswordPlaceholder, LoginPlaceholder, ProfileStackPlaceholder, RegisterPlaceholder, ResetPasswordPlaceholder, tabPlaceholder } from './placeholders';
import type { ForgotPasswordScreenProps, LoginScreenProps, MainTabName, RegisterScreenProps, SignedInProps } from './types';

/** The screen behind each route. Entries that are placeholders still wait for their screen. */

export const LoginScreen: ComponentType<LoginScreenProps> = LoginPlaceholder;
export const RegisterScreen: ComponentType<RegisterScreenProps> = RegisterPlaceholder;
export const ForgotPasswordScreen: ComponentType<ForgotPasswordScreenProps> = ForgotPasswordPlaceholder;
/** Receives only its route parameters. */
export const ResetPasswordScreen: ComponentType = ResetPasswordPlaceholder;
/** The profile stack, used both as the `Profile` tab and as the root's `ProfileStack`. */
export const ProfileStack: ComponentType<SignedInProps> = ProfileStackPlaceholder;

/** Tab screens other than `Profile`, which gets the signed-in props. */
export const TAB_SCREENS: Readonly<Record<Exclude<MainTabName, 'Profile'>, ComponentType>> = {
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
