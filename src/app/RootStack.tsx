import { createAccountStack } from './accountStack';
import { ForgotPasswordScreen, LoginScreen, RegisterScreen, ResetPasswordScreen, SignedInRoot } from './screens';
import type { RootSetters, RootStackParamList, RootState } from './types';

// The signed-out states' navigator; the signed-in routes come with their own (SignedInRoot).
const Stack = createAccountStack<RootStackParamList>();

type Props = RootState & RootSetters;

/**
 * The root stack holds different routes in each root state; a change of state rebuilds it at
 * once (each state has its own navigator key, so nothing of the previous one is kept).
 * `showRegister` wins over `showForgotPassword`.
 */
export function RootStack({ loggedIn, showRegister, showForgotPassword, email, setLoggedIn, setShowRegister, setShowForgotPassword, setEmail }: Props) {
  if (loggedIn) return <SignedInRoot key="signed-in" setLoggedIn={setLoggedIn} email={email} />;
  if (showRegister) {
    return (
      <Stack.Navigator key="register" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Register">
          {() => <RegisterScreen setLoggedIn={setLoggedIn} setShowRegister={setShowRegister} setEmail={setEmail} />}
        </Stack.Screen>
      </Stack.Navigator>
    );
  }
  if (showForgotPassword) {
    return (
      <Stack.Navigator key="forgot-password" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ForgotPassword">
          {() => <ForgotPasswordScreen setShowForgotPassword={setShowForgotPassword} setShowRegister={setShowRegister} />}
        </Stack.Screen>
      </Stack.Navigator>
    );
  }
  return (
    <Stack.Navigator key="signed-out" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login">
        {() => (
          <LoginScreen setLoggedIn={setLoggedIn} setShowRegister={setShowRegister} setShowForgotPassword={setShowForgotPassword} setEmail={setEmail} />
        )}
      </Stack.Screen>
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
    </Stack.Navigator>
  );
}
