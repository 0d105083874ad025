import { useRef, useState } from 'react';
import { Animated, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RegisterScreenProps } from '../../app/types';
import { getSupabase } from '../../backend/client';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { NoticeLine } from '../../ui/NoticeLine';
import { ERROR_RED } from '../../ui/colors';
import { ACCOUNT_PALETTE, AccountButton, EmailField, PasswordField, ScreenTitle, TextLink, useFade } from './accountUi';
import { LOGIN_TEXT } from './messages';
import { register, REGISTER_TEXT, validateRegistration, type RegistrationErrors, type RegistrationForm } from './register';
import { isValidEmail } from './validation';

const VERIFY_MESSAGE: Message = {
  title: 'Verify Your Email',
  text: 'A verification link has been sent to your email. Please check your inbox and follow the instructions.',
  icon: 'mail-open-outline',
};

export function RegisterScreen({ setShowRegister, setEmail }: RegisterScreenProps) {
  const [form, setForm] = useState<RegistrationForm>({ name: '', email: '', password: '', confirmPassword: '' });
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [notice, setNotice] = useState('');
  const [errorText, setErrorText] = useState('');
  const [errorShown, setErrorShown] = useState(false);
  const [verifyShown, setVerifyShown] = useState(false);
  const running = useRef(false);
  const { opacity, leave } = useFade();

  const edit = (field: keyof RegistrationForm) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };

  const checkEmailOnLeave = () => {
    if (form.email !== '' && !isValidEmail(form.email)) setErrors((current) => ({ ...current, email: LOGIN_TEXT.emailFormat }));
  };

  const handleRegister = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The field errors become exactly those of this pass, before anything is sent.
    const found = validateRegistration(form);
    setErrors(found);
    try {
      if (Object.keys(found).length > 0) return;
      const outcome = await register(getSupabase(), form);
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
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const closeVerification = () => {
    setVerifyShown(false);
    leave(() => setShowRegister(false));
  };

  const message: Message | null = verifyShown
    ? VERIFY_MESSAGE
    : errorShown
      ? { title: 'Error', text: errorText, icon: 'alert-circle', iconColour: ERROR_RED }
      : null;

  return (
    <Animated.View style={[styles.screen, { opacity }]} testID="register-screen">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <ScreenTitle>Create Account</ScreenTitle>
            <Text style={styles.subtitle}>Register to get started</Text>
          </View>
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
        </ScrollView>
      </KeyboardAvoidingView>
      <MessageBox message={message} onClose={verifyShown ? closeVerification : () => setErrorShown(false)} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ACCOUNT_PALETTE.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 24 },
  subtitle: { color: ACCOUNT_PALETTE.text, fontSize: 16, marginTop: 4 },
  links: { alignItems: 'center', marginTop: 16 },
});
