/*
 * Draws the form that asks for a password-reset mail and reports how the request went. A press on
 * the button passes the address check in handleSendReset, then runs send, which makes the request
 * and turns its outcome into the single notice under the field. A success also starts a timer that
 * leaves the screen after the pause. Leaving means flipping flags owned by the parent, through the
 * setters passed in as props. The timer's id is shared by send and the unmount clean-up.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { ForgotPasswordScreenProps } from '../../app/types';
import { logError } from '../../backend/log';
import { isNetworkFailure } from '../../backend/results';
import { useT } from '../../i18n/LanguageProvider';
import { NoticeLine } from '../../ui/NoticeLine';
import { fontSize, space } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { accountColours, AccountButton, AccountScreen, EmailField, ScreenTitle, TextLink, useFade } from './accountUi';
import { currentWebOrigin, resetRedirectAddress } from './mailLinks';
import type { Notice } from './signIn';
import { authErrorText } from './authErrors';
import { isValidEmail } from './validation';
import { requestPasswordReset } from './queries';

/** Pause between the sent notice and the return to the sign-in screen. */
export const RETURN_AFTER_SENT_MS = 3000;

export function ForgotPasswordScreen({ setShowForgotPassword, setShowRegister }: ForgotPasswordScreenProps) {
  const t = useT();
  const [email, setEmail] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  // Kept in a ref because the clean-up below is created once, with an empty dependency list, and
  // must still read the newest timer id. State would give it the value of the first render, null.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { opacity } = useFade();

  // A pending return must not fire into a later visit of this screen.
  useEffect(
    () => () => {
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    },
    [],
  );

  const [send, busy] = useSingleFlight(async () => {
    setNotice(null);
    try {
      const { error } = await requestPasswordReset(email, resetRedirectAddress(Platform.OS, currentWebOrigin()));
      if (error) {
        // A failure arrives in one of two ways: as an error in the result, handled here, or as a
        // throw, handled in the catch below. Both test for a network failure first; the catch also
        // logs and uses a fixed text in place of authErrorText.
        setNotice({ text: isNetworkFailure(error) ? t('common.networkFailure') : authErrorText(error), kind: 'error' });
      } else {
        setNotice({ text: t('accounts.forgot.sent'), kind: 'success' });
        // A second send restarts the pause rather than adding a second return.
        if (returnTimer.current !== null) clearTimeout(returnTimer.current);
        returnTimer.current = setTimeout(() => setShowForgotPassword(false), RETURN_AFTER_SENT_MS);
      }
    } catch (error) {
      logError('Reset password error:', error);
      setNotice({ text: isNetworkFailure(error) ? t('common.networkFailure') : t('accounts.forgot.failed'), kind: 'error' });
    }
  });

  const handleSendReset = () => {
    // Without this, a press during a running request could put the invalid-address notice over
    // that request's outcome.
    if (busy) return;
    // An address that fails the rule is answered at once: nothing is sent and busy is not set.
    if (!isValidEmail(email)) {
      setNotice({ text: t('accounts.forgot.invalidEmail'), kind: 'error' });
      return;
    }
    void send();
  };

  return (
    <AccountScreen opacity={opacity} testID="forgot-password-screen">
      <View style={styles.header}>
        <Ionicons name="mail-outline" size={64} color={accountColours.title} />
        <ScreenTitle>{t('accounts.forgotPassword')}</ScreenTitle>
        <Text style={styles.line}>{t('accounts.forgot.intro')}</Text>
      </View>
      <EmailField label={t('accounts.email')} value={email} onChangeText={setEmail} />
      <NoticeLine text={notice?.text} kind={notice?.kind} />
      <AccountButton title={t('accounts.forgot.submit')} busy={busy} onPress={handleSendReset} />
      <View style={styles.links}>
        <TextLink title={t('accounts.backToLogin')} onPress={() => setShowForgotPassword(false)} />
        <TextLink
          title={t('accounts.forgot.newAccount')}
          onPress={() => {
            setShowForgotPassword(false);
            setShowRegister(true);
          }}
        />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: space.xl },
  line: { color: accountColours.text, fontSize: fontSize.body, marginTop: space.sm, textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.lg },
});
