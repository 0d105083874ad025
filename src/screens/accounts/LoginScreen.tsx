/*
 * Draws the sign-in form and decides when the customer may enter the app. On mount it tries to
 * restore a stored session; otherwise handleLogin sends the typed credentials to
 * signInWithPassword and acts on the kind of outcome: field errors, an error box, a notice, or
 * entry. Entry goes through enterApp, directly or after the push question has been answered. The
 * parent learns of it through setEmail and setLoggedIn, while texts, errors and the address
 * awaiting confirmation stay in this component's state.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadSignedInArea } from '../../app/signedInArea';
import type { LoginScreenProps } from '../../app/types';
import { logError } from '../../backend/log';
import { isNetworkFailure } from '../../backend/results';
import { t as translate } from '../../i18n/i18n';
import { useT } from '../../i18n/LanguageProvider';
import { registerThisPhone, useNotificationPreference } from '../../services/NotificationProvider';
import { MessageBox } from '../../ui/MessageBox';
import { NoticeLine } from '../../ui/NoticeLine';
import { StartIcon } from '../../ui/startIcons';
import { fontSize, space } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { authErrorText } from './authErrors';
import { takeConfirmationLanding } from './mailLinks';
import {
  accountColours,
  AccountButton,
  AccountHeader,
  AccountScreen,
  EmailField,
  PasswordField,
  TextLink,
  useFade,
} from './accountUi';
import { resendConfirmation, restoreStoredSession, signInWithPassword } from './queries';
import type { LoginFieldErrors, Notice } from './signIn';
import { isValidEmail } from './validation';

/**
 * The push question comes only after a sign-in, which has fetched the signed-in chunk: the prompt
 * (with its texts) comes from there, and so is drawn at once.
 */
const NotificationPromptModal = lazy(() => loadSignedInArea().then((area) => ({ default: area.NotificationPromptModal })));

/** The resend control's notice when the auth service did not send the mail. */
function resendFailure(error: unknown): string {
  if (isNetworkFailure(error)) return translate('common.networkFailure');
  const message = authErrorText(error);
  // When authErrorText yields no text, the plain sentence is used, since the other would be left
  // with an empty reason.
  return message === '' ? translate('accounts.login.resendFailed') : translate('accounts.login.resendFailedBecause', { reason: message });
}

export function LoginScreen({ setLoggedIn, setShowRegister, setShowForgotPassword, setEmail }: LoginScreenProps) {
  const t = useT();
  const [email, setEmailText] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  // Passed as a function so that the landing is asked for when the state is first created and not
  // on each render.
  const [notice, setNotice] = useState<Notice | null>(() =>
    takeConfirmationLanding() ? { text: translate('accounts.login.confirmed'), kind: 'success' } : null,
  );
  const [errorText, setErrorText] = useState('');
  const [errorShown, setErrorShown] = useState(false);
  const [promptShown, setPromptShown] = useState(false);
  // Once asked, the prompt stays mounted, so that it leaves as a modal does.
  const [promptAsked, setPromptAsked] = useState(false);
  // The address whose last sign-in failed as unconfirmed: the resend control offers a new link for it.
  const [unconfirmedEmail, setUnconfirmedEmail] = useState<string | null>(null);
  const { setPushNotificationsEnabled } = useNotificationPreference();
  const { opacity, leave } = useFade();

  // Passes the switch to leave, so that the screen goes out through the fade helper. Both ways of
  // finishing a fresh sign-in, with and without the push question, end here.
  const enterApp = useCallback(() => leave(() => setLoggedIn(true)), [leave, setLoggedIn]);

  useEffect(() => {
    const restore = async () => {
      try {
        const restored = await restoreStoredSession();
        if (restored === null) return;
        // A restored session goes in directly: it skips both enterApp and the push question, which
        // belong to a fresh sign-in.
        setLoggedIn(true);
        setEmail(restored.email);
      } catch (error) {
        // Nothing to restore is not the customer's concern: the sign-in form stays.
        logError('Error restoring session:', error);
      }
    };
    void restore();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showError = (text: string) => {
    setErrorText(text);
    setErrorShown(true);
  };

  const [handleLogin, busy] = useSingleFlight(async () => {
    const outcome = await signInWithPassword(email, password);
    // Set for all outcomes, so an attempt that gets past the field checks also removes the errors
    // of an earlier one.
    setErrors(outcome.kind === 'invalid' ? outcome.errors : {});
    switch (outcome.kind) {
      case 'invalid':
        break;
      case 'refused':
        // Remembers the address this attempt was made with. The resend control is drawn only while
        // the field holds the same text, so editing the address hides it and typing it back shows
        // it again. Any other refusal withdraws the offer.
        setUnconfirmedEmail(outcome.unconfirmed ? email : null);
        showError(outcome.text);
        break;
      case 'fallback':
        setUnconfirmedEmail(null);
        // This outcome is told in the notice line rather than the box, so whatever an earlier
        // refusal left in the box is cleared with it.
        setNotice(outcome.notice);
        setErrorText('');
        setErrorShown(false);
        break;
      case 'signedIn':
        setUnconfirmedEmail(null);
        // Comes before the question and before entry, so the root has the address by the time
        // setLoggedIn(true) is called.
        setEmail(email);
        // Asking postpones entry: enterApp is then called by handleNotificationPermission, once
        // the customer has chosen either answer.
        if (outcome.askForPushPreference) {
          setPromptAsked(true);
          setPromptShown(true);
        } else enterApp();
        break;
    }
  });

  const [handleNotificationPermission] = useSingleFlight(async (enabled: boolean) => {
    try {
      await setPushNotificationsEnabled(enabled);
      // Registers only after the choice has been applied, and not at all for "Not now". If
      // applying it throws, registration is skipped too.
      if (enabled) await registerThisPhone();
    } catch (error) {
      logError('Error applying push notifications preference:', error);
    }
    // Placed after the try, so a failed preference or registration is logged but does not keep a
    // signed-in customer out of the app.
    setPromptShown(false);
    enterApp();
  });

  const [handleResendVerification, resending] = useSingleFlight(async () => {
    // Narrows the type for the call below; the control is not drawn while there is no such
    // address.
    if (unconfirmedEmail === null) return;
    try {
      const { error } = await resendConfirmation(unconfirmedEmail);
      if (error) logError('Error resending verification email:', error);
      // The result can carry an error without anything being thrown, so success is claimed only
      // when it has none. A thrown error gets the same wording through resendFailure in the catch.
      setNotice(error ? { text: resendFailure(error), kind: 'error' } : { text: t('accounts.login.resent'), kind: 'success' });
    } catch (error) {
      logError('Error resending verification email:', error);
      setNotice({ text: resendFailure(error), kind: 'error' });
    }
  });

  const editEmail = (text: string) => {
    setEmailText(text);
    // Clears this field's error and keeps the other: after an empty attempt, typing an address
    // removes its error while the password's stays.
    setErrors((current) => ({ ...current, email: undefined }));
  };
  const editPassword = (text: string) => {
    setPassword(text);
    setErrors((current) => ({ ...current, password: undefined }));
  };
  const checkEmailOnLeave = () => {
    // An empty field is not faulted on leaving it, so tabbing through an untouched form shows no
    // error; pressing the button still reports it.
    if (email !== '' && !isValidEmail(email)) setErrors((current) => ({ ...current, email: t('accounts.emailFormat') }));
  };

  return (
    <AccountScreen
      opacity={opacity}
      testID="login-screen"
      overlays={
        <>
          <MessageBox
            message={
              errorShown ? { title: t('accounts.error'), text: errorText, icon: 'alert-circle', iconColour: accountColours.error } : null
            }
            onClose={() => setErrorShown(false)}
          />
          {promptAsked ? (
            <Suspense fallback={null}>
              <NotificationPromptModal
                visible={promptShown}
                onEnable={() => void handleNotificationPermission(true)}
                onNotNow={() => void handleNotificationPermission(false)}
              />
            </Suspense>
          ) : null}
        </>
      }
    >
      <AccountHeader
        icon={<StartIcon name="cloud-outline" size={64} color={accountColours.title} />}
        title={t('accounts.login.title')}
        subtitle={t('accounts.login.subtitle')}
      />
      <NoticeLine text={notice?.text} kind={notice?.kind} />
      <EmailField label={t('accounts.email')} value={email} onChangeText={editEmail} onBlur={checkEmailOnLeave} error={errors.email} />
      <PasswordField label={t('accounts.password')} value={password} onChangeText={editPassword} error={errors.password} />
      <AccountButton title={t('accounts.login.submit')} busy={busy} onPress={() => void handleLogin()} />
      <View style={styles.links}>
        <TextLink title={t('accounts.forgotPassword')} onPress={() => leave(() => setShowForgotPassword(true))} />
        <TextLink title={t('accounts.createAccount')} onPress={() => leave(() => setShowRegister(true))} />
      </View>
      {unconfirmedEmail !== null && unconfirmedEmail === email ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: resending, disabled: resending }}
          onPress={resending ? undefined : () => void handleResendVerification()}
          style={styles.resend}
        >
          <Text style={[styles.resendText, resending && styles.resendBusy]}>
            {resending ? t('accounts.login.resending') : t('accounts.login.resend')}
          </Text>
        </Pressable>
      ) : null}
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  // The two links share a line while they fit; a longer language puts the second under the first.
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: space.md, rowGap: space.md, marginTop: space.lg },
  resend: { alignSelf: 'center', marginTop: 20, paddingVertical: 6 },
  resendText: { color: accountColours.link, fontSize: fontSize.sm, fontWeight: '600', textDecorationLine: 'underline' },
  resendBusy: { color: accountColours.textDim },
});
