/*
 * Shows the registration form and carries a submission from the field checks to its outcome. The
 * form state goes through validateRegistration first and registerAccount second, and the kind of
 * outcome decides where the answer appears: under a field, in the notice line or in the message
 * box. Leaving for the sign-in screen goes through the fade, with setShowRegister as its callback.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RegisterScreenProps } from '../../app/types';
import { useT } from '../../i18n/LanguageProvider';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { NoticeLine } from '../../ui/NoticeLine';
import { space } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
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
import { validateRegistration, type RegistrationErrors, type RegistrationForm } from './register';
import { isValidEmail } from './validation';
import { registerAccount } from './queries';

export function RegisterScreen({ setShowRegister, setEmail }: RegisterScreenProps) {
  const t = useT();
  const [form, setForm] = useState<RegistrationForm>({ name: '', email: '', password: '', confirmPassword: '' });
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [notice, setNotice] = useState('');
  const [errorText, setErrorText] = useState('');
  const [errorShown, setErrorShown] = useState(false);
  const [verifyShown, setVerifyShown] = useState(false);
  const { opacity, leave } = useFade();

  // Builds the change handler for one field. The updater form keeps the other fields and their
  // errors, and the edited field loses its error at once.
  const edit = (field: keyof RegistrationForm) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };

  const checkEmailOnLeave = () => {
    // An empty address is left to the check on submit, so merely passing through the field shows
    // no error.
    if (form.email !== '' && !isValidEmail(form.email)) setErrors((current) => ({ ...current, email: t('accounts.emailFormat') }));
  };

  // A press while an attempt is running starts no second one; busy drives the button's spinner.
  const [handleRegister, busy] = useSingleFlight(async () => {
    // The field errors become exactly those of this pass, before anything is sent.
    const found = validateRegistration(form);
    setErrors(found);
    // Counts keys, not messages, so validateRegistration has to omit the fields that pass: a key
    // holding undefined would block the submission.
    if (Object.keys(found).length > 0) return;
    // The run keeps the form it closed over, so the values sent are the ones just checked, and
    // setEmail below gets the same address even if the field is edited meanwhile.
    const outcome = await registerAccount(form);
    switch (outcome.kind) {
      case 'invalid':
        setErrors(outcome.errors);
        break;
      case 'taken':
        // Shown under the field as well as in the box, so the reason remains after the box is
        // closed.
        setErrors((current) => ({ ...current, email: t('accounts.register.alreadyRegistered') }));
        setErrorText(t('accounts.register.alreadyRegistered'));
        setErrorShown(true);
        break;
      case 'failed':
        // Stays visible until another failure replaces it or a registration succeeds.
        setNotice(outcome.notice);
        break;
      case 'registered':
        setVerifyShown(true);
        setEmail(form.email);
        setErrors({});
        setNotice('');
        break;
    }
  });

  const closeVerification = () => {
    // The box is closed first, then the screen fades out.
    setVerifyShown(false);
    leave(() => setShowRegister(false));
  };

  // The verification message wins if both flags are set. The onClose below tests verifyShown in
  // the same way; keep the two in step, or closing one message would run the other's action.
  const message: Message | null = verifyShown
    ? { title: t('accounts.register.verifyTitle'), text: t('accounts.register.verifyText'), icon: 'mail-open-outline' }
    : errorShown
      ? { title: t('accounts.error'), text: errorText, icon: 'alert-circle', iconColour: accountColours.error }
      : null;

  return (
    <AccountScreen
      opacity={opacity}
      testID="register-screen"
      overlays={<MessageBox message={message} onClose={verifyShown ? closeVerification : () => setErrorShown(false)} />}
    >
      <AccountHeader title={t('accounts.createAccount')} subtitle={t('accounts.register.subtitle')} />
      <NoticeLine text={notice} kind="error" />
      <Field
        label={t('accounts.register.fullName')}
        value={form.name}
        onChangeText={edit('name')}
        error={errors.name}
        placeholder={t('accounts.register.namePlaceholder')}
      />
      <EmailField label={t('accounts.email')} value={form.email} onChangeText={edit('email')} onBlur={checkEmailOnLeave} error={errors.email} />
      <PasswordField label={t('accounts.password')} value={form.password} onChangeText={edit('password')} error={errors.password} />
      <PasswordField
        label={t('accounts.register.confirmPassword')}
        value={form.confirmPassword}
        onChangeText={edit('confirmPassword')}
        error={errors.confirmPassword}
        toggleLabels={{ show: t('accounts.showConfirmation'), hide: t('accounts.hideConfirmation') }}
      />
      <AccountButton title={t('accounts.register.submit')} busy={busy} onPress={() => void handleRegister()} />
      <View style={styles.links}>
        <TextLink title={t('accounts.register.toSignIn')} onPress={() => leave(() => setShowRegister(false))} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  links: { alignItems: 'center', marginTop: space.lg },
});
