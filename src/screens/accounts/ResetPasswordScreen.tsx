import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../app/types';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { Field } from '../../ui/Field';
import { ACCENT, ERROR_RED, SUCCESS_GREEN } from '../../ui/colors';
import { ACCOUNT_PALETTE, AccountButton, ScreenTitle } from './accountUi';
import { initializePasswordReset, isResetSuccessMessage, RESET_TEXT } from './recovery';

/** Pause between the success message and the sign-out that ends the link's session. */
export const LEAVE_AFTER_RESET_MS = 2000;

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ResetPassword'>;

/** Ends the session the reset link opened; the result is not examined. */
async function endLinkSession(): Promise<void> {
  try {
    await getSupabase().auth.signOut();
  } catch (failure) {
    logError('Sign-out after password reset failed:', failure);
  }
}

export function ResetPasswordScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const navigation = useNavigation<Navigation>();
  const accessToken = route.params?.access_token;
  const refreshToken = route.params?.refresh_token;

  // The link's tokens as one value, so that new ones start the intake over.
  const linkKey = JSON.stringify([accessToken ?? null, refreshToken ?? null]);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState('');
  const [ready, setReady] = useState(false);
  const [linkError, setLinkError] = useState('');
  const [intakeFor, setIntakeFor] = useState(linkKey);
  const updating = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // New route parameters: back to preparing while their tokens are checked.
  if (intakeFor !== linkKey) {
    setIntakeFor(linkKey);
    setBusy(true);
    setReady(false);
    setLinkError('');
  }

  useEffect(() => {
    let current = true;
    void initializePasswordReset(getSupabase(), { access_token: accessToken, refresh_token: refreshToken }, () => Linking.getInitialURL()).then(
      (outcome) => {
        // Tokens that were replaced meanwhile no longer decide what the screen shows.
        if (!current) return;
        if (outcome.ready) setReady(true);
        else setLinkError(outcome.linkError);
        setBusy(false);
      },
    );
    return () => {
      current = false;
    };
  }, [accessToken, refreshToken]);

  useEffect(
    () => () => {
      if (leaveTimer.current === null) return;
      clearTimeout(leaveTimer.current);
      // Leaving during the pause after a reset still ends the link's session.
      void endLinkSession();
    },
    [],
  );

  // Back to the sign-in screen below, or in place of this one when the link opened the app
  // here: the reset screen is not left behind under a second sign-in screen.
  const toLogin = () => navigation.popTo('Login');

  const handleUpdatePassword = async () => {
    if (updating.current) return;
    setMessage('');
    if (Array.from(password).length < 6) {
      setMessage(RESET_TEXT.tooShort);
      return;
    }
    if (password !== confirmation) {
      setMessage(RESET_TEXT.mismatch);
      return;
    }
    updating.current = true;
    setBusy(true);
    try {
      const { error } = await getSupabase().auth.updateUser({ password });
      if (error) {
        setMessage(error.message);
      } else {
        setMessage(RESET_TEXT.done);
        if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
        leaveTimer.current = setTimeout(() => {
          leaveTimer.current = null;
          void endLinkSession().finally(toLogin);
        }, LEAVE_AFTER_RESET_MS);
      }
    } catch (error) {
      logError('Password update error:', error);
      setMessage(RESET_TEXT.updateFailed);
    } finally {
      updating.current = false;
      setBusy(false);
    }
  };

  if (linkError !== '') {
    return (
      <View style={[styles.screen, styles.centred]} testID="reset-link-error">
        <Ionicons name="alert-circle" size={56} color={ERROR_RED} />
        <Text style={styles.linkError}>{linkError}</Text>
        <AccountButton title="Back to Login" onPress={toLogin} style={styles.wide} />
      </View>
    );
  }

  if (!ready) {
    return (
      <View style={[styles.screen, styles.centred]} testID="reset-preparing">
        <ActivityIndicator size="large" color={ACCENT} />
        <Text style={styles.preparing}>Preparing password reset...</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="reset-form">
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={toLogin} hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={ACCOUNT_PALETTE.title} />
        </Pressable>
        <Text style={styles.topTitle}>Reset Password</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Ionicons name="lock-closed-outline" size={56} color={ACCOUNT_PALETTE.title} />
          <ScreenTitle>Set New Password</ScreenTitle>
          <Text style={styles.line}>Enter your new password below</Text>
        </View>
        <Field value={password} onChangeText={setPassword} secureTextEntry autoCapitalize="none" autoCorrect={false} placeholder="New password" />
        <Field
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="Confirm new password"
        />
        {message !== '' ? (
          <Text style={[styles.message, { color: isResetSuccessMessage(message) ? SUCCESS_GREEN : ERROR_RED }]}>{message}</Text>
        ) : null}
        <AccountButton title="Reset Password" busy={busy} onPress={() => void handleUpdatePassword()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ACCOUNT_PALETTE.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  wide: { alignSelf: 'stretch', marginTop: 24 },
  linkError: { color: ERROR_RED, fontSize: 16, textAlign: 'center', marginTop: 12 },
  preparing: { color: ACCOUNT_PALETTE.text, fontSize: 16, marginTop: 12 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 48, paddingBottom: 12 },
  topTitle: { color: ACCOUNT_PALETTE.title, fontSize: 18, fontWeight: '700', marginLeft: 16 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 24 },
  line: { color: ACCOUNT_PALETTE.text, fontSize: 15, marginTop: 8 },
  message: { fontSize: 14, textAlign: 'center', marginBottom: 8 },
});
