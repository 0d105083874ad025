/*
 * Renders the bar inside real safe-area and theme providers with a hand-built navigation state,
 * then checks how routes are split, coloured and opened. The theme travels through AsyncStorage,
 * so a test that needs a certain theme stores it before rendering, and storage is emptied before
 * each test. The provider reads it asynchronously, which is why the colour checks first wait for
 * the bar's background.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CustomTabBar } from './CustomTabBar';
import { ThemeProvider } from './ThemeProvider';
import { tabBarSides } from './tabItems';
import { THEME_KEY } from './themePreference';

/**
 * Same names in the same order as Maintabs registers them; the order matters because the bar
 * divides its buttons by it.
 */
const ROUTES = [
  'Home',
  'Payment',
  'Booking',
  'Alerts',
  'Profile',
  'FuneralPackages',
  'PackageViewer',
  'ThemeSelection',
  'ChapelSelection',
  'CasketSelection',
  'BookingSummary',
];

/**
 * Given as initial metrics, so the provider draws its children at once instead of waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

/**
 * The name must be in ROUTES: an unknown one gives index -1, and then no tab would be active.
 */
function renderBar(current: string) {
  const navigation = { navigate: jest.fn() };
  const state = {
    index: ROUTES.indexOf(current),
    routes: ROUTES.map((name) => ({ key: `${name}-key`, name })),
    routeNames: ROUTES,
  } as unknown as BottomTabBarProps['state'];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <CustomTabBar state={state} navigation={navigation as unknown as BottomTabBarProps['navigation']} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * The label's style is an array whose last entry may be false, so it is flattened before the
 * colour is read.
 */
const labelColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

beforeEach(() => AsyncStorage.clear());

describe('tab bar', () => {
  it('puts Home and Payment left of the gap and Alerts and Profile right; wizard routes and PackageViewer get no button', () => {
    expect(tabBarSides(ROUTES)).toEqual({ left: ['Home', 'Payment'], right: ['Alerts', 'Profile'] });
    // A route without a tab item takes its place on a side but draws nothing.
    expect(tabBarSides(['PackageViewer', 'Booking', 'Home', 'Alerts'])).toEqual({ left: ['Home'], right: ['Alerts'] });
  });

  it.each([
    // The active label is the accent made readable as text on the bar (4.5:1).
    ['light', '#415D7C', '#FFFFFF', '#3A6594'],
    ['dark', '#EDF1F2', '#232b37', '#7FA6D4'],
  ])(
    'colours the active tab with the accent and the others by the %s theme',
    async (theme, inactive, background, activeLabel) => {
      await AsyncStorage.setItem(THEME_KEY, theme);
      renderBar('Payment');
      // The provider starts with "light", so in the dark row the first render still has the light
      // background; the later checks are valid only after this wait.
      await waitFor(() => expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: background }));
      // The bottom inset comes on top of the bar's own height: 64 + 34 = 98.
      expect(screen.getByTestId('tab-bar')).toHaveStyle({ height: 64 + 34 });
      expect(labelColour('Payment')).toBe(activeLabel);
      for (const label of ['Home', 'Alerts', 'Profile']) expect(labelColour(label)).toBe(inactive);
      expect(screen.queryByText('PackageViewer')).toBeNull();
      expect(screen.queryByText('Booking')).toBeNull();
    },
  );

  it('shows no button as active while a hidden route is current', async () => {
    renderBar('CasketSelection');
    await waitFor(() => expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: '#FFFFFF' }));
    for (const label of ['Home', 'Payment', 'Alerts', 'Profile']) expect(labelColour(label)).toBe('#415D7C');
  });

  it('navigates by route name with no parameters; the centre button opens Booking', () => {
    const navigation = renderBar('Home');
    fireEvent.press(screen.getByTestId('tab-Alerts'));
    fireEvent.press(screen.getByTestId('tab-centre'));
    // Comparing the whole argument lists also proves that no second argument was passed.
    expect(navigation.navigate.mock.calls).toEqual([['Alerts'], ['Booking']]);
  });
});
