import type { ComponentType } from 'react';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { BookingScreen } from '../screens/booking/BookingScreen';
import { FuneralPackagesScreen } from '../screens/booking/FuneralPackagesScreen';
import { PackageViewerScreen } from '../screens/booking/PackageViewerScreen';
import { HomeScreen } from '../screens/payments/HomeScreen';
import { ProfileStackPlaceholder, tabPlaceholder } from './placeholders';
import type { MainTabName, SignedInProps } from './types';

/*
 * The screens of the signed-in area. They are imported here statically and reach the root only
 * through signedIn.ts, so that they and everything they share form one chunk, fetched after the
 * first screen is up. Entries that are placeholders still wait for their screen.
 */

/** The profile stack, used both as the `Profile` tab and as the root's `ProfileStack`. */
export const ProfileStack: ComponentType<SignedInProps> = ProfileStackPlaceholder;

/** Tab screens other than `Profile`, which gets the signed-in props. */
export const TAB_SCREENS: Readonly<Record<Exclude<MainTabName, 'Profile'>, ComponentType>> = {
  Home: HomeScreen as ComponentType,
  Payment: tabPlaceholder('Payment'),
  Booking: BookingScreen as ComponentType,
  Alerts: AlertsScreen,
  FuneralPackages: FuneralPackagesScreen as ComponentType,
  PackageViewer: PackageViewerScreen as ComponentType,
  ThemeSelection: tabPlaceholder('ThemeSelection'),
  ChapelSelection: tabPlaceholder('ChapelSelection'),
  CasketSelection: tabPlaceholder('CasketSelection'),
  BookingSummary: tabPlaceholder('BookingSummary'),
};
