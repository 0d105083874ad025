import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Maintabs } from './Maintabs';
import { ProfileStack } from './signedInScreens';
import type { RootStackParamList, SignedInProps } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root's routes while signed in: the main tabs, opening on `Home`, and the root's profile stack. */
export function SignedInRoot({ setLoggedIn, email }: SignedInProps) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs">{() => <Maintabs setLoggedIn={setLoggedIn} email={email} />}</Stack.Screen>
      <Stack.Screen name="ProfileStack">{() => <ProfileStack setLoggedIn={setLoggedIn} email={email} />}</Stack.Screen>
    </Stack.Navigator>
  );
}
