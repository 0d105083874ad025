import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Appearance } from 'react-native';
import { loadThemePreference, saveThemePreference, type Theme } from './themePreference';

export type ThemeContextValue = {
  /** "light" or "dark"; screens pick their own colours from it. */
  theme: Theme;
  /** Switches at once, then stores the choice. */
  setTheme: (theme: Theme) => void;
  /** Loads the stored preference again (or the system scheme when there is none). */
  loadUserTheme: () => Promise<void>;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>('light');
  // A load that started before the latest switch must not undo the customer's choice, neither on
  // screen nor in the store.
  const switches = useRef(0);

  const loadUserTheme = useCallback(async () => {
    const switchesAtStart = switches.current;
    const unswitched = () => switches.current === switchesAtStart;
    const loaded = await loadThemePreference(AsyncStorage, () => Appearance.getColorScheme(), unswitched);
    if (unswitched()) setThemeState(loaded);
  }, []);

  const setTheme = useCallback((next: Theme) => {
    switches.current += 1;
    setThemeState(next);
    void saveThemePreference(AsyncStorage, next);
  }, []);

  useEffect(() => {
    void loadUserTheme();
  }, [loadUserTheme]);

  const value = useMemo(() => ({ theme, setTheme, loadUserTheme }), [theme, setTheme, loadUserTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The appearance store of the nearest ThemeProvider. */
export function useAppearance(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (value === null) throw new Error('useAppearance must be used inside ThemeProvider');
  return value;
}

/** The current theme, or null outside a ThemeProvider (shared pieces drawn on their own). */
export function useCurrentTheme(): Theme | null {
  return useContext(ThemeContext)?.theme ?? null;
}
