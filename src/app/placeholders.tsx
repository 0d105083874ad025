import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { TransactionHistoryScreen } from '../screens/payments/TransactionHistoryScreen';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import type { ProfileStackParamList, SignedInProps } from './types';

/*
 * Screens that are not built yet. Each shows its route's name and takes the props the root gives
 * the real screen, so that replacing one is a change of import in screens.tsx.
 */

const ProfileStackNav = createNativeStackNavigator<ProfileStackParamList>();

function ProfileMainPlaceholder() {
  return <PlaceholderScreen name="Profile" />;
}

/** Until the profile stack is built: its first screen a placeholder, its built routes real. */
export function ProfileStackPlaceholder(_props: SignedInProps) {
  return (
    <ProfileStackNav.Navigator screenOptions={{ headerShown: false }}>
      <ProfileStackNav.Screen name="ProfileMain" component={ProfileMainPlaceholder} />
      <ProfileStackNav.Screen name="Transactions" component={TransactionHistoryScreen} />
    </ProfileStackNav.Navigator>
  );
}

/** A tab whose screen is not built yet. */
export function tabPlaceholder(name: string) {
  function TabPlaceholder() {
    return <PlaceholderScreen name={name} />;
  }
  TabPlaceholder.displayName = `${name}Placeholder`;
  return TabPlaceholder;
}
