import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import type { SignedInProps } from './types';

/*
 * Screens that are not built yet. Each shows its route's name and takes the props the root gives
 * the real screen, so that replacing one is a change of import in screens.tsx.
 */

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
