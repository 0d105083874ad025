import type { Dispatch, SetStateAction } from 'react';
import type { NavigatorScreenParams } from '@react-navigation/native';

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

/** Route parameters travel between the wizard tabs; each Part that sends them fixes their shape. */
type OpenParams = Record<string, unknown> | undefined;

export type MainTabParamList = {
  Home: OpenParams;
  Payment: OpenParams;
  Booking: OpenParams;
  Alerts: OpenParams;
  Profile: OpenParams;
  FuneralPackages: OpenParams;
  PackageViewer: OpenParams;
  ThemeSelection: OpenParams;
  ChapelSelection: OpenParams;
  CasketSelection: OpenParams;
  BookingSummary: OpenParams;
};

export type MainTabName = keyof MainTabParamList;

export type RootStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  ProfileStack: OpenParams;
  Register: undefined;
  ForgotPassword: undefined;
  Login: { confirmation_token?: string } | undefined;
  ResetPassword: { access_token?: string; refresh_token?: string } | undefined;
};

export type RootRouteName = keyof RootStackParamList;
