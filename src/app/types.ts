import type { Dispatch, SetStateAction } from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { WizardParamList } from '../screens/booking/draft';

/** The root state that decides between the signed-out screens and the main tabs. */
export type RootState = {
  loggedIn: boolean;
  showRegister: boolean;
  showForgotPassword: boolean;
  email: string;
};

export type RootSetters = {
  setLoggedIn: Dispatch<SetStateAction<boolean>>;
  setShowRegister: Dispatch<SetStateAction<boolean>>;
  setShowForgotPassword: Dispatch<SetStateAction<boolean>>;
  setEmail: Dispatch<SetStateAction<string>>;
};

/** What each root screen receives from the root. */
export type LoginScreenProps = Pick<RootSetters, 'setLoggedIn' | 'setShowRegister' | 'setShowForgotPassword' | 'setEmail'>;
export type RegisterScreenProps = Pick<RootSetters, 'setLoggedIn' | 'setShowRegister' | 'setEmail'>;
export type ForgotPasswordScreenProps = Pick<RootSetters, 'setShowForgotPassword' | 'setShowRegister'>;
export type SignedInProps = Pick<RootSetters, 'setLoggedIn'> & Pick<RootState, 'email'>;


/** The profile stack's routes; none takes parameters. */
export type ProfileStackParamList = {
  ProfileMain: undefined;
  Settings: undefined;
  Help: undefined;
  Terms: undefined;
  Transactions: undefined;
  PrivacyPolicy: undefined;
};

export type ProfileRouteName = keyof ProfileStackParamList;

export type MainTabParamList = {
  /** "View My Bookings" passes a nested screen name, which the dashboard does not act on. */
  /** `booking_id` opens that booking's details (an alert's "View Booking"). */
  Home: { screen?: 'YourBookings'; booking_id?: string } | undefined;
  /** A payment return link opens the tab with its booking and amount. */
  Payment: { booking_id?: string; amount?: string } | undefined;
  Booking: WizardParamList['Booking'];
  Alerts: undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
  /** Without parameters when a link opens the package list. */
  FuneralPackages: WizardParamList['FuneralPackages'] | undefined;
  PackageViewer: WizardParamList['PackageViewer'];
  ThemeSelection: WizardParamList['ThemeSelection'];
  ChapelSelection: WizardParamList['ChapelSelection'];
  CasketSelection: WizardParamList['CasketSelection'];
  BookingSummary: WizardParamList['BookingSummary'];
};

export type MainTabName = keyof MainTabParamList;

export type RootStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  ProfileStack: NavigatorScreenParams<ProfileStackParamList> | undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Login: { confirmation_token?: string } | undefined;
  ResetPassword: { access_token?: string; refresh_token?: string } | undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** What a main tab's screen receives from its navigator (route with its typed params, navigation). */
export type MainTabScreenProps<R extends MainTabName> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

/** What a profile stack screen receives from its navigator. */
export type ProfileStackScreenProps<R extends ProfileRouteName> = CompositeScreenProps<
  NativeStackScreenProps<ProfileStackParamList, R>,
  MainTabScreenProps<'Profile'>
>;
