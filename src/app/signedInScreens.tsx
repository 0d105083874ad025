import type { ComponentType } from 'react';
import { BookingSummaryScreen } from '../screens/booking/BookingSummaryScreen';
import { ChapelSelectionScreen } from '../screens/booking/ChapelSelectionScreen';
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
  Home: tabPlaceholder('Home'),
  Payment: tabPlaceholder('Payment'),
  Booking: tabPlaceholder('Booking'),
  Alerts: tabPlaceholder('Alerts'),
  FuneralPackages: tabPlaceholder('FuneralPackages'),
  PackageViewer: tabPlaceholder('PackageViewer'),
  ThemeSelection: tabPlaceholder('ThemeSelection'),
  ChapelSelection: ChapelSelectionScreen,
  CasketSelection: tabPlaceholder('CasketSelection'),
  BookingSummary: BookingSummaryScreen,
};
