import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import type { ForgotPasswordScreenProps, LoginScreenProps, RegisterScreenProps, SignedInProps } from './types';

/*
 * Screens that are not built yet. Each shows its route's name and takes the props the root gives
 * the real screen, so that replacing one is a change of import in screens.tsx.
 */

export function LoginPlaceholder(_props: LoginScreenProps) {
  return <PlaceholderScreen name="Login" />;
}

export function RegisterPlaceholder(_props: RegisterScreenProps) {
  return <PlaceholderScreen name="Register" />;
}

export function ForgotPasswordPlaceholder(_props: ForgotPasswordScreenProps) {
  return <PlaceholderScreen name="ForgotPassword" />;
}

export function ResetPasswordPlaceholder() {
  return <PlaceholderScreen name="ResetPassword" />;
}

export function ProfileStackPlaceholder(_props: SignedInProps) {
  return <PlaceholderScreen name="Profile" />;
}

/** A tab whose screen is not built yet. */
export function tabPlaceholder(name: string) {
  function TabPlaceholder() {
    return <PlaceholderScreen name={name} />;
  }
  TabPlaceholder.displayName = `${name}Placeholder`;
  return TabPlaceholder;
}
