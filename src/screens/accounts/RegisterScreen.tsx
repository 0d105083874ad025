import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RegisterScreenProps } from '../../app/types';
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
import { LOGIN_TEXT } from './messages';
import { REGISTER_TEXT, validateRegistration, type RegistrationErrors, type RegistrationForm } from './register';
import { isValidEmail } from './validation';
import { registerAccount } from './queries';

const VERIFY_MESSAGE: Message = {
  title: 'Verify Your Email',
  text: 'A verification link has been sent to your email. Please check your inbox and follow the instructions.',
  icon: 'mail-open-outline',
};

export function RegisterScreen({ setShowRegister, setEmail }: RegisterScreenProps) {
  const [form, setForm] = useState<RegistrationForm>({ name: '', email: '', password: '', confirmPassword: '' });
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [notice, setNotice] = useState('');
  const [errorText, setErrorText] = useState('');
  const [errorShown, setErrorShown] = useState(false);
  const [verifyShown, setVerifyShown] = useState(false);
  const { opacity, leave } = useFade();

  const edit = (field: keyof RegistrationForm) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };

  const checkEmailOnLeave = () => {
    if (form.email !== '' && !isValidEmail(form.email)) setErrors((current) => ({ ...current, email: LOGIN_TEXT.emailFormat }));
  };

  const [handleRegister, busy] = useSingleFlight(async () => {
    // The field errors become exactly those of this pass, before anything is sent.
    const found = validateRegistration(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const outcome = await registerAccount(form);
    switch (outcome.kind) {
      case 'invalid':
        setErrors(outcome.errors);
        break;
      case 'taken':
        setErrors((current) => ({ ...current, email: REGISTER_TEXT.alreadyRegistered }));
        setErrorText(REGISTER_TEXT.alreadyRegistered);
        setErrorShown(true);
        break;
      case 'failed':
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
    setVerifyShown(false);
    leave(() => setShowRegister(false));
  };

  const message: Message | null = verifyShown
    ? VERIFY_MESSAGE
    : errorShown
      ? { title: 'Error', text: errorText, icon: 'alert-circle', iconColour: accountColours.error }
      : null;

  return (
    <AccountScreen
      opacity={opacity}
      testID="register-screen"
      overlays={<MessageBox message={message} onClose={verifyShown ? closeVerification : () => setErrorShown(false)} />}
    >
      <AccountHeader title="Create Account" subtitle="Register to get started" />
      <NoticeLine text={notice} kind="error" />
      <Field label="Full Name" value={form.name} onChangeText={edit('name')} error={errors.name} placeholder="Your Name" />
      <EmailField label="Email" value={form.email} onChangeText={edit('email')} onBlur={checkEmailOnLeave} error={errors.email} />
      <PasswordField label="Password" value={form.password} onChangeText={edit('password')} error={errors.password} />
      <PasswordField
        label="Confirm Password"
        value={form.confirmPassword}
        onChangeText={edit('confirmPassword')}
        error={errors.confirmPassword}
        toggleLabels={{ show: 'Show confirmation', hide: 'Hide confirmation' }}
      />
      <AccountButton title="Register" busy={busy} onPress={() => void handleRegister()} />
      <View style={styles.links}>
        <TextLink title="Already have an account? Sign In" onPress={() => leave(() => setShowRegister(false))} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  links: { alignItems: 'center', marginTop: space.lg },
});
