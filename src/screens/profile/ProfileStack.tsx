import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ProfileStackParamList, SignedInProps } from '../../app/types';
import { TransactionHistoryScreen } from '../payments/TransactionHistoryScreen';
import { useT } from '../../i18n/LanguageProvider';
import { BackButton } from '../../ui/BackButton';
import { useColors } from '../../ui/theme';
import { HelpScreen } from './HelpScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen } from './SettingsScreen';
import { TermsAndConditionScreen } from './TermsAndConditionScreen';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount its screens.
 */
const Stack = createNativeStackNavigator<ProfileStackParamList>();

/** The fixed-content screens fade in and out. */
const FADE: NativeStackNavigationOptions = { animation: 'fade', animationDuration: 300 };

/**
 * The profile area, opening on the profile itself; the other routes show a header with the
 * stack's back button. Placed both as the `Profile` tab and as the root's `ProfileStack`.
 */
export function ProfileStack({ setLoggedIn, email }: SignedInProps) {
  const colours = useColors();
  const t = useT();
  const header = ({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions => ({
    headerShown: true,
    // The stack's own arrow is named after the previous route's title ("Profile, back") or not
    // at all; this one says where it leads.
    headerLeft: ({ canGoBack, label }) =>
      canGoBack ? <BackButton to={label ?? t('profile.title')} onPress={() => navigation.goBack()} colour={colours.title} /> : null,
    headerStyle: { backgroundColor: colours.card },
    headerTintColor: colours.title,
    headerTitleStyle: { color: colours.title },
    contentStyle: { backgroundColor: colours.background },
  });
  return (
    <Stack.Navigator initialRouteName="ProfileMain" screenOptions={header}>
      <Stack.Screen name="ProfileMain" options={{ headerShown: false, title: t('profile.title') }}>
        {() => <ProfileScreen setLoggedIn={setLoggedIn} email={email} />}
      </Stack.Screen>
      <Stack.Screen name="Settings">{() => <SettingsScreen setLoggedIn={setLoggedIn} />}</Stack.Screen>
      <Stack.Screen name="Help" component={HelpScreen} options={{ ...FADE, title: t('profile.nav.help') }} />
      <Stack.Screen name="Terms" component={TermsAndConditionScreen} options={{ ...FADE, title: t('profile.nav.terms') }} />
      {/* The screen draws its own header, with its refresh button. */}
      <Stack.Screen
        name="Transactions"
        component={TransactionHistoryScreen}
        options={{ headerShown: false, title: t('profile.menu.transactions') }}
      />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} options={{ ...FADE, title: t('profile.menu.privacy') }} />
    </Stack.Navigator>
  );
}
