import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { Theme } from './themePreference';
import { ACCENT, PRIMARY } from '../ui/colors';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** The routes that can get a tab-bar button. */
export const TAB_ITEMS: Readonly<Record<string, { label: string; icon: IoniconName }>> = {
  Home: { label: 'Home', icon: 'home' },
  Payment: { label: 'Payment', icon: 'wallet' },
  // Ionicons' bell is called "notifications".
  Alerts: { label: 'Alerts', icon: 'notifications' },
  Profile: { label: 'Profile', icon: 'person-outline' },
};

/** Ionicons has no cross outline; its stroked plus is the closest shape. */
export const CENTRE_ICON: IoniconName = 'add-outline';

/** Wizard routes never get a button, whatever the item table says. */
export const HIDDEN_TAB_ROUTES: readonly string[] = [
  'Booking',
  'FuneralPackages',
  'CasketSelection',
  'ThemeSelection',
  'ChapelSelection',
  'BookingSummary',
];

/**
 * Which routes are drawn on each side of the central gap: after dropping the hidden routes, the
 * first two go left and the rest right; routes without an item draw nothing.
 */
export function tabBarSides(routeNames: readonly string[]): { left: string[]; right: string[] } {
  const shown = routeNames.filter((name) => !HIDDEN_TAB_ROUTES.includes(name));
  const hasItem = (name: string) => Object.prototype.hasOwnProperty.call(TAB_ITEMS, name);
  return { left: shown.slice(0, 2).filter(hasItem), right: shown.slice(2).filter(hasItem) };
}

export function tabColour(active: boolean, theme: Theme): string {
  if (active) return ACCENT;
  return theme === 'dark' ? '#EDF1F2' : PRIMARY;
}

export function tabBarBackground(theme: Theme): string {
  return theme === 'dark' ? '#232b37' : '#FFFFFF';
}

export const TAB_BAR_HEIGHT = 64;
