import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/*
 * Screens that are not built yet. Each shows its route's name and takes the props the root gives
 * the real screen, so that replacing one is a change of import in screens.tsx.
 */

/** A tab whose screen is not built yet. */
export function tabPlaceholder(name: string) {
  function TabPlaceholder() {
    return <PlaceholderScreen name={name} />;
  }
  TabPlaceholder.displayName = `${name}Placeholder`;
  return TabPlaceholder;
}
