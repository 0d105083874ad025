import type { ComponentType } from 'react';
import { LoginScreen as LoginScreenImpl } from '../screens/accounts/LoginScreen';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { loadSignedInArea } from './signedInArea';
import type { ForgotPasswordScreenProps, LoginScreenProps, RegisterScreenProps, SignedInProps } from './types';

/*
 * The screen behind each root route. Only the sign-in screen, which the app opens on, is part of
 * the start-up bundle. The rest come in one chunk with the backend client, loaded on first use
 * and fetched ahead while the app is idle (signedIn.tsx, reached through signedInArea.ts): the
 * other account screens (accountScreens.ts) and the signed-in area (the tab screens in
 * signedInScreens.tsx). Add new screens to one of those modules, never as a chunk of their own:
 * the web export puts every module that two chunks share into a common chunk that loads at start.
 */

const loadSignedIn = loadSignedInArea;

export const LoginScreen: ComponentType<LoginScreenProps> = LoginScreenImpl;
export const RegisterScreen: LazyScreen<RegisterScreenProps> = lazyScreen('RegisterScreen', () =>
  loadSignedIn().then((m) => m.RegisterScreen),
);
export const ForgotPasswordScreen: LazyScreen<ForgotPasswordScreenProps> = lazyScreen('ForgotPasswordScreen', () =>
  loadSignedIn().then((m) => m.ForgotPasswordScreen),
);
/** Receives only its route parameters. */
export const ResetPasswordScreen: LazyScreen<object> = lazyScreen('ResetPasswordScreen', () =>
  loadSignedIn().then((m) => m.ResetPasswordScreen),
);

/**
 * The root's routes while signed in, with their own navigator: the main tabs with their tab bar,
 * opening on `Home`, and the root's profile stack (the `Profile` tab has its own instance).
 */
export const SignedInRoot: LazyScreen<SignedInProps> = lazyScreen('SignedInRoot', () => loadSignedIn().then((m) => m.SignedInRoot));

/** Fetches the code of the signed-in area now: a stored session is being restored. */
export function preloadSignedIn(): void {
  void SignedInRoot.preload();
}

/** Fetches the code of every screen the sign-in screen can lead to. */
export function preloadFromSignIn(): void {
  for (const screen of [SignedInRoot, RegisterScreen, ForgotPasswordScreen, ResetPasswordScreen]) void screen.preload();
}
