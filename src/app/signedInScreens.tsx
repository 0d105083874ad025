import type { ComponentType } from 'react';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { BookingSummaryScreen } from '../screens/booking/BookingSummaryScreen';
import { ChapelSelectionScreen } from '../screens/booking/ChapelSelectionScreen';
import { BookingScreen } from '../screens/booking/BookingScreen';
import { FuneralPackagesScreen } from '../screens/booking/FuneralPackagesScreen';
import { PackageViewerScreen } from '../screens/booking/PackageViewerScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { CasketSelectionScreen } from '../screens/booking/CasketSelectionScreen';
import { afterDraftRestore } from '../screens/booking/DraftProvider';
import { ThemeSelectionScreen } from '../screens/booking/ThemeSelectionScreen';
import { PaymentScreen } from '../screens/payments/PaymentScreen';
import { ProfileStack as ProfileStackScreen } from '../screens/profile/ProfileStack';
import { WrenlyChatbot } from '../screens/assistant/WrenlyChatbot';
import type { MainTabName, MainTabScreenProps, SignedInProps } from './types';

/*
 * The screens of the signed-in area. They are imported here statically and reach the root only
 * through signedIn.ts, so that they and everything they share form one chunk, fetched after the
 * first screen is up. Entries that are placeholders still wait for their screen.
 */

/** The profile stack, used both as the `Profile` tab and as the root's `ProfileStack`. */
export const ProfileStack: ComponentType<SignedInProps> = ProfileStackScreen;

/** The dashboard with the assistant floating over it. */
function HomeWithAssistant(props: MainTabScreenProps<'Home'>) {
  return <HomeScreen {...props} assistant={<WrenlyChatbot showFloating />} />;
}

/**
 * Tab screens other than `Profile`, which gets the signed-in props. The wizard's steps take their
 * first state from the draft, so they wait for the stored one to be read back.
 */
export const TAB_SCREENS: Readonly<Record<Exclude<MainTabName, 'Profile'>, ComponentType>> = {
  Home: HomeWithAssistant as ComponentType,
  Payment: PaymentScreen as ComponentType,
  Booking: afterDraftRestore(BookingScreen) as ComponentType,
  Alerts: AlertsScreen,
  FuneralPackages: afterDraftRestore(FuneralPackagesScreen) as ComponentType,
  PackageViewer: PackageViewerScreen as ComponentType,
  ThemeSelection: afterDraftRestore(ThemeSelectionScreen),
  ChapelSelection: afterDraftRestore(ChapelSelectionScreen),
  CasketSelection: afterDraftRestore(CasketSelectionScreen),
  BookingSummary: afterDraftRestore(BookingSummaryScreen),
};
