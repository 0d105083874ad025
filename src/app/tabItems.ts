import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { MessageKey } from '../i18n/en';
import type { ColorSet } from '../ui/theme';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** The routes that can get a tab-bar button, with the catalogue key of each button's label. */
export const TAB_ITEMS: Readonly<Record<string, { label: MessageKey; icon: IoniconName }>> = {
  Home: { label: 'app.tabs.home', icon: 'home' },
  Payment: { label: 'app.tabs.payment', icon: 'wallet' },
  // Ionicons' bell is called "notifications".
  Alerts: { label: 'app.tabs.alerts', icon: 'notifications' },
  Profile: { label: 'app.tabs.profile', icon: 'person-outline' },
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

/**
 * A button's icon and label colours: the accent when active, else the appearance's plain tab
 * colour. The active label takes the accent made readable as text on the bar; the icon, a
 * shape, keeps the accent itself.
 */
export function tabColours(active: boolean, colours: ColorSet): { icon: string; label: string } {
  if (active) return { icon: colours.tabActive, label: colours.tabActiveLabel };
  return { icon: colours.tabInactive, label: colours.tabInactive };
}

export const TAB_BAR_HEIGHT = 64;

/** The centre button's diameter, and how far it stands above the bar's top edge. */
export const CENTRE_SIZE = 64;
export const CENTRE_RAISE = CENTRE_SIZE / 3;
