/*
 * Lets someone who followed a password reset link choose a new password. The route's tokens go
 * through openPasswordReset, and its outcome picks the view: an error with a way back to Login, or
 * the form, with a spinner until either is known. A submitted form is checked locally, then sent
 * through setNewPassword. After a success a timer ends the link's session and goes to Login;
 * unmounting while that timer is pending ends the session instead. Both paths read leaveTimer to
 * settle which of them does it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { forgetLinkTokens } from '../../app/addressBar';
import type { RootStackParamList } from '../../app/types';
import { logError } from '../../backend/log';
import { isNetworkFailure } from '../../backend/results';
import { useT } from '../../i18n/LanguageProvider';
import { fontSize, SchemeScope, space } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { accountColours, AccountButton, PasswordField, ScreenTitle } from './accountUi';
import { authErrorText } from './authErrors';
import { isResetSuccessMessage } from './recovery';
import { endResetSession, openPasswordReset, setNewPassword } from './queries';

/** Pause between the success message and the sign-out that ends the link's session. */
export const LEAVE_AFTER_RESET_MS = 2000;

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ResetPassword'>;

/** Ends the session the reset link opened, on this device whatever the auth service answers. */
function endLinkSession(): Promise<void> {
  return endResetSession();
}

export function ResetPasswordScreen() {
  const t = useT();
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const navigation = useNavigation<Navigation>();
  const accessToken = route.params?.access_token;
  const refreshToken = route.params?.refresh_token;

  // The link's tokens as one value, so that new ones start the intake over.
  const linkKey = JSON.stringify([accessToken ?? null, refreshToken ?? null]);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [preparing, setPreparing] = useState(true);
  const [message, setMessage] = useState('');
  const [ready, setReady] = useState(false);
  const [linkError, setLinkError] = useState('');
  // The key that preparing, ready and linkError currently describe. It starts equal to linkKey, so
  // the first render resets nothing.
  const [intakeFor, setIntakeFor] = useState(linkKey);
  // Null means no sign-out is pending. A ref rather than state, because the unmount cleanup is
  // created once and must still read the latest value.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // New route parameters: back to preparing while their tokens are checked.
  if (intakeFor !== linkKey) {
    // Setting state while rendering makes React render again at once, and the loop ends because
    // intakeFor then equals linkKey. That relies on linkKey being a string: two equal strings
    // compare equal, whereas a fresh array would differ on every render.
    setIntakeFor(linkKey);
    setPreparing(true);
    setReady(false);
    // The error view is tested before the others below, so an old error left here would hide the
    // outcome of the new link.
    setLinkError('');
  }

  useEffect(() => {
    // Belongs to this run of the effect alone; a later run has its own flag, so a slow answer for
    // old tokens cannot overwrite a newer one.
    let current = true;
    // The opening link is handed over as a function, so it is looked up only if the intake calls
    // for it.
    void openPasswordReset({ access_token: accessToken, refresh_token: refreshToken }, () =>
      Linking.getInitialURL(),
    ).then((outcome) => {
      // Read: the tokens leave the address bar.
      forgetLinkTokens();
      // Tokens that were replaced meanwhile no longer decide what the screen shows.
      if (!current) return;
      if (outcome.ready) setReady(true);
      else setLinkError(outcome.linkError);
      setPreparing(false);
    });
    // Runs before the effect starts over with other tokens, and on unmount.
    return () => {
      current = false;
    };
  }, [accessToken, refreshToken]);

  useEffect(
    () => () => {
      // Null when no reset has succeeded, or when the timer has already fired and its callback has
      // taken over the sign-out.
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

  const [updatePassword, updating] = useSingleFlight(async () => {
    try {
      // A refusal arrives as error in the result, while other failures may be thrown; the catch
      // below covers those, so both end in a message.
      const { error } = await setNewPassword(password);
      if (error) {
        setMessage(isNetworkFailure(error) ? t('common.networkFailure') : authErrorText(error, t('accounts.reset.updateFailed')));
      } else {
        setMessage(t('accounts.reset.done'));
        // A second success within the pause restarts it: updates at 0 and 1500 ms leave at 3500
        // ms. Without this the first timer would still fire at 2000 ms, and its handle would be
        // lost to the unmount cleanup.
        if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
        leaveTimer.current = setTimeout(() => {
          // Cleared before the sign-out starts, because toLogin unmounts this screen and the
          // cleanup would otherwise end the session a second time.
          leaveTimer.current = null;
          // With finally, the way to Login is taken even when ending the session fails.
          void endLinkSession().finally(toLogin);
        }, LEAVE_AFTER_RESET_MS);
      }
    } catch (error) {
      logError('Password update error:', error);
      setMessage(isNetworkFailure(error) ? t('common.networkFailure') : t('accounts.reset.updateFailed'));
    }
  });
  const busy = preparing || updating;

  const handleUpdatePassword = () => {
    if (busy) return;
    setMessage('');
    // Counts code points, not UTF-16 units: "abcd" plus one emoji has a length of 6 but counts as
    // 5 here, and is refused.
    if (Array.from(password).length < 6) {
      setMessage(t('accounts.reset.tooShort'));
      return;
    }
    // An exact comparison, without trimming: a trailing space in one field counts as a mismatch.
    if (password !== confirmation) {
      setMessage(t('accounts.reset.mismatch'));
      return;
    }
    void updatePassword();
  };

  if (linkError !== '') {
    return (
      <View style={[styles.screen, styles.centred]} testID="reset-link-error">
        <Ionicons name="alert-circle" size={56} color={accountColours.error} />
        <Text style={styles.linkError}>{linkError}</Text>
        <AccountButton title={t('accounts.backToLogin')} onPress={toLogin} style={styles.wide} />
      </View>
    );
  }

  // Without a link error and not ready, the intake is still running, so the form cannot appear
  // before the link has been accepted.
  if (!ready) {
    return (
      <View style={[styles.screen, styles.centred]} testID="reset-preparing">
        <ActivityIndicator size="large" color={accountColours.tint} />
        <Text style={styles.preparing}>{t('accounts.reset.preparing')}</Text>
      </View>
    );
  }

  return (
    <SchemeScope scheme="light">
      <View style={styles.screen} testID="reset-form">
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('accounts.reset.back')} onPress={toLogin} hitSlop={8}>
            <Ionicons name="arrow-back" size={24} color={accountColours.title} />
          </Pressable>
          <Text style={styles.topTitle}>{t('accounts.reset.title')}</Text>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Ionicons name="lock-closed-outline" size={56} color={accountColours.title} />
            <ScreenTitle>{t('accounts.reset.heading')}</ScreenTitle>
            <Text style={styles.line}>{t('accounts.reset.intro')}</Text>
          </View>
          <PasswordField
            label={t('accounts.reset.newPassword')}
            value={password}
            onChangeText={setPassword}
            placeholder={t('accounts.reset.newPassword')}
          />
          <PasswordField
            label={t('accounts.reset.confirmNewPassword')}
            value={confirmation}
            onChangeText={setConfirmation}
            placeholder={t('accounts.reset.confirmNewPassword')}
            toggleLabels={{ show: t('accounts.showConfirmation'), hide: t('accounts.hideConfirmation') }}
          />
          {message !== '' ? (
            <Text
              style={[styles.message, { color: isResetSuccessMessage(message) ? accountColours.success : accountColours.error }]}
              accessibilityLiveRegion="polite"
            >
              {message}
            </Text>
          ) : null}
          <AccountButton title={t('accounts.reset.title')} busy={busy} onPress={handleUpdatePassword} />
        </ScrollView>
      </View>
    </SchemeScope>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accountColours.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  wide: { alignSelf: 'stretch', marginTop: space.xl },
  linkError: { color: accountColours.error, fontSize: fontSize.md, textAlign: 'center', marginTop: space.md },
  preparing: { color: accountColours.text, fontSize: fontSize.md, marginTop: space.md },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingTop: space.xxxl,
    paddingBottom: space.md,
  },
  topTitle: { color: accountColours.title, fontSize: fontSize.lg, fontWeight: '700', marginLeft: space.lg },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  header: { alignItems: 'center', marginBottom: space.xl },
  line: { color: accountColours.text, fontSize: fontSize.body, marginTop: space.sm },
  message: { fontSize: fontSize.sm, textAlign: 'center', marginBottom: space.sm },
});
