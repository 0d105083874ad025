import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useT } from '../i18n/LanguageProvider';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { CustomTabBar } from './CustomTabBar';
import { ProfileStack, TAB_SCREENS } from './signedInScreens';
import { TestFaultProbe } from './testFaults';
import type { MainTabParamList, SignedInProps } from './types';

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and lose its state.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The main tabs, in registration order; `Home` opens first. Tabs are created on first visit. Each
 * screen has its own error boundary: a failing one leaves the tab bar and the other tabs working.
 */
export function Maintabs({ setLoggedIn, email }: SignedInProps) {
  // Titles name the page on the web, in the chosen language.
  const t = useT();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false }}
      screenLayout={({ children, route }) => (
        <ErrorBoundary name={route.name}>
          <TestFaultProbe name={route.name} />
          {children}
        </ErrorBoundary>
      )}
      tabBar={(props) => <CustomTabBar {...props} />}
    >
      <Tab.Screen name="Home" component={TAB_SCREENS.Home} options={{ title: t('app.tabs.home') }} />
      <Tab.Screen name="Payment" component={TAB_SCREENS.Payment} options={{ title: t('app.tabs.payment') }} />
      <Tab.Screen name="Booking" component={TAB_SCREENS.Booking} />
      <Tab.Screen name="Alerts" component={TAB_SCREENS.Alerts} options={{ title: t('app.tabs.alerts') }} />
      <Tab.Screen name="Profile" options={{ title: t('app.tabs.profile') }}>{() => <ProfileStack setLoggedIn={setLoggedIn} email={email} />}</Tab.Screen>
      <Tab.Screen name="FuneralPackages" component={TAB_SCREENS.FuneralPackages} />
      <Tab.Screen name="PackageViewer" component={TAB_SCREENS.PackageViewer} />
      <Tab.Screen name="ThemeSelection" component={TAB_SCREENS.ThemeSelection} />
      <Tab.Screen name="ChapelSelection" component={TAB_SCREENS.ChapelSelection} />
      <Tab.Screen name="CasketSelection" component={TAB_SCREENS.CasketSelection} />
      <Tab.Screen name="BookingSummary" component={TAB_SCREENS.BookingSummary} />
    </Tab.Navigator>
  );
}
