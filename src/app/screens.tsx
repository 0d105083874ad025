import type { ComponentType } from 'react';
import { ForgotPasswordScreen as ForgotPasswordScreenImpl } from '../screens/accounts/ForgotPasswordScreen';
import { LoginScreen as LoginScreenImpl } from '../screens/accounts/LoginScreen';
import { RegisterScreen as RegisterScreenImpl } from '../screens/accounts/RegisterScreen';
import { ResetPasswordScreen as ResetPasswordScreenImpl } from '../screens/accounts/ResetPasswordScreen';
import { ProfileStackPlaceholder, tabPlaceholder } from './placeholders';
import type { ForgotPasswordScreenProps, LoginScreenProps, MainTabName, RegisterScreenProps, SignedInProps } from './types';

/** The screen behind each route. Entries that are placeholders still wait for their screen. */

export const LoginScreen: ComponentType<LoginScreenProps> = LoginScreenImpl;
export const RegisterScreen: ComponentType<RegisterScreenProps> = RegisterScreenImpl;
export const ForgotPasswordScreen: ComponentType<ForgotPasswordScreenProps> = ForgotPasswordScreenImpl;
/** Receives only its route parameters. */
export const ResetPasswordScreen: ComponentType = ResetPasswordScreenImpl;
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
