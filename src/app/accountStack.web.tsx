import type { createNativeStackNavigator, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/*
 * The web's navigator of the signed-out states (sign-in with the password reset, registration,
 * recovery): a stack that draws its top screen and keeps the ones below mounted but hidden, with
 * no header and no transition, which those screens never show on the web. It stands in for the
 * native stack (which phones keep: accountStack.tsx) because that one's header, animation and
 * layout code would otherwise be part of the start-up scripts; the signed-in area, in its own
 * chunk, keeps the native stack.
 */

function AccountStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        <View key={route.key} style={[styles.screen, index === state.index ? null : styles.hidden]}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </NavigationContent>
  );
}

/** Takes the native stack's screens and options (it ignores those it has nothing to draw for). */
export const createAccountStack = ((config?: object) =>
  createNavigatorFactory(AccountStackNavigator)(config)) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  hidden: { display: 'none' },
});
