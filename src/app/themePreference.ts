import { logError } from '../backend/log';

export type Theme = 'light' | 'dark';

/** Preference key of the appearance; the preference belongs to the device, not to an account. */
export const THEME_KEY = 'user_theme_preference';

export type PreferenceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** A stored value counts only when it is exactly "light" or "dark". */
export function storedTheme(value: string | null | undefined): Theme | null {
  return value === 'light' || value === 'dark' ? value : null;
}

/** The phone's colour scheme as a theme: "dark" only when it says dark. */
export function systemTheme(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? 'dark' : 'light';
}

/**
 * The theme to show: the stored preference, else the system scheme, which is then stored unless
 * `mayStore` says a newer choice was made meanwhile. When the store cannot be read the system
 * scheme is used and nothing is written.
 */
export async function loadThemePreference(
  store: PreferenceStore,
  systemScheme: () => string | null | undefined,
  mayStore: () => boolean = () => true,
): Promise<Theme> {
  let value: string | null;
  try {
    value = await store.getItem(THEME_KEY);
  } catch (error) {
    logError('Error loading theme preference:', error);
    return systemTheme(systemScheme());
  }
  const stored = storedTheme(value);
  if (stored !== null) return stored;
  const fallback = systemTheme(systemScheme());
  // Shown at once; the write goes on behind it (and logs its own failure).
  if (mayStore()) void saveThemePreference(store, fallback);
  return fallback;
}

/** Writes the theme; a failed write is logged and otherwise ignored. */
export async function saveThemePreference(store: PreferenceStore, theme: Theme): Promise<void> {
  try {
    await store.setItem(THEME_KEY, theme);
  } catch (error) {
    logError('Error saving theme preference:', error);
  }
}
