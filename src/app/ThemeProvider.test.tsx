/*
 * Mounts the provider with a small probe that shows the theme and copies the context value out, so
 * the tests can call the store's functions from outside React. AsyncStorage is a jest mock that
 * works normally unless a test makes one single call hang or fail. Both the screen and the stored
 * value are checked, because the provider updates them separately.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Appearance, Text } from 'react-native';
import { ThemeProvider, useAppearance, type ThemeContextValue } from './ThemeProvider';
import { THEME_KEY } from './themePreference';

/**
 * The latest context value; set by the probe after each commit in which the value changed, so it
 * is usable only after start().
 */
let store: ThemeContextValue;
function Probe({ onValue }: { onValue: (value: ThemeContextValue) => void }) {
  const value = useAppearance();
  // Copied in an effect, not during render. keepStore lives at module level and keeps its
  // identity, so the effect reruns only for a new value.
  useEffect(() => onValue(value), [onValue, value]);
  return <Text testID="theme">{value.theme}</Text>;
}
const keepStore = (value: ThemeContextValue) => {
  store = value;
};

const shownTheme = () => screen.getByTestId('theme').props.children as string;

function start(systemScheme: 'light' | 'dark' | null) {
  // Must be in place before the render, because the provider begins loading in its mount effect.
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(systemScheme);
  render(
    <ThemeProvider>
      <Probe onValue={keepStore} />
    </ThemeProvider>,
  );
}

beforeEach(async () => {
  // Restoring comes first, as it would otherwise remove the console spy set below. Clearing the
  // call records lets a test claim that setItem was not called.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});

describe('appearance store', () => {
  it.each([
    ['nothing stored on a dark phone', null, 'dark', 'dark', 'dark'],
    ['nothing stored, no system answer', null, null, 'light', 'light'],
    ['a stored choice beats the system', 'light', 'dark', 'light', 'light'],
    ['a value differing only in case counts as missing', 'Dark', 'light', 'light', 'light'],
    ['any other text counts as missing', 'sepia', 'dark', 'dark', 'dark'],
  ] as const)('%s', async (_name, stored, system, shown, storedAfter) => {
    if (stored !== null) await AsyncStorage.setItem(THEME_KEY, stored);
    start(system);
    await waitFor(() => expect(shownTheme()).toBe(shown));
    // A missing or unusable value is replaced by the scheme shown: "Dark" on a light phone ends as
    // "light" in the store.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_KEY)).toBe(storedAfter));
  });

  it('shows the system scheme without waiting for it to be stored', async () => {
    // This write never settles, so a load that waited for it would never show the dark theme.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
    start('dark');
    await waitFor(() => expect(shownTheme()).toBe('dark'));
  });

  it('falls back to the system scheme and writes nothing when the store cannot be read', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk gone'));
    start('dark');
    await waitFor(() => expect(shownTheme()).toBe('dark'));
    // After a failed read a stored choice may still exist, and writing the system scheme could
    // overwrite it.
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error loading theme preference:', 'disk gone');
  });

  it('switches at once, stores the choice, and keeps it in memory when the write fails', async () => {
    start('light');
    // Lets the first load finish its own write, so that it cannot mix with the writes checked
    // below.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_KEY)).toBe('light'));
    act(() => store.setTheme('dark'));
    expect(shownTheme()).toBe('dark');
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_KEY)).toBe('dark'));

    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('read-only'));
    // The async act also lets the rejected write settle, so the error has been logged before the
    // next checks.
    await act(async () => store.setTheme('light'));
    expect(shownTheme()).toBe('light');
    expect(console.error).toHaveBeenCalledWith('Error saving theme preference:', 'read-only');
    // The failed write leaves the old value for the next start.
    expect(await AsyncStorage.getItem(THEME_KEY)).toBe('dark');
  });

  it.each([
    ['a stored value', 'light'],
    // The load then falls back to the system scheme, and must not store it over the choice.
    ['nothing stored', null],
  ])('a load that was under way when the theme was switched does not undo the switch (%s)', async (_name, read) => {
    let finishRead: (value: string | null) => void = () => undefined;
    start('light');
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_KEY)).toBe('light'));
    // Replaced only after the first load is over, which would otherwise use up this single held
    // read.
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    let loading: Promise<void> = Promise.resolve();
    // The braces keep the promise out of act's result; act would otherwise wait for a read that is
    // still held open.
    act(() => {
      loading = store.loadUserTheme();
    });
    // The load began with a switch count of 0 and this raises it to 1, so its result is dropped
    // when the read ends.
    act(() => store.setTheme('dark'));
    await act(async () => {
      finishRead(read);
      await loading;
    });
    expect(shownTheme()).toBe('dark');
    expect(await AsyncStorage.getItem(THEME_KEY)).toBe('dark');
  });
});
