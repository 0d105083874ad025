import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { Field, type FieldProps } from '../../ui/Field';
import { StartIcon } from '../../ui/startIcons';
import { FadeView, type Fade } from './fade';
import { colors, fontSize, radius, SchemeScope, space } from '../../ui/theme';

export { useFade } from './fade';

/** The account screens keep the light palette whatever the appearance. */
export const accountColours = colors.light;

type ScreenProps = {
  /** The screen's fade, from `useFade`. */
  opacity: Fade;
  testID: string;
  /** Drawn over the form, outside its scrolling (message boxes, prompts). */
  overlays?: ReactNode;
  children: ReactNode;
};

/** The frame of a fading account screen: a centred form that scrolls and keeps clear of the keyboard. */
export function AccountScreen({ opacity, testID, overlays, children }: ScreenProps) {
  return (
    <SchemeScope scheme="light">
      <FadeView opacity={opacity} style={styles.screen} testID={testID}>
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
        {overlays}
      </FadeView>
    </SchemeScope>
  );
}

/** The head of an account form: an optional icon, the title and the subtitle. */
export function AccountHeader({ icon, title, subtitle }: { icon?: ReactNode; title: string; subtitle: string }) {
  return (
    <View style={styles.header}>
      {icon}
      <ScreenTitle>{title}</ScreenTitle>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

type ButtonProps = { title: string; busy?: boolean; onPress: () => void; style?: StyleProp<ViewStyle> };

/** The screen's main button: grey with a spinner while busy, when it ignores presses. */
export function AccountButton({ title, busy = false, onPress, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy, disabled: busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.button, { backgroundColor: busy ? accountColours.busy : accountColours.primary }, style]}
    >
      {busy ? (
        <ActivityIndicator color={accountColours.onPrimary} testID={`${title}-spinner`} />
      ) : (
        <Text style={styles.buttonText}>{title}</Text>
      )}
    </Pressable>
  );
}

/** The eye at the end of a password field. */
export function VisibilityToggle({ visible, onToggle, label }: { visible: boolean; onToggle: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onToggle} hitSlop={8}>
      <StartIcon name={visible ? 'eye' : 'eye-off'} size={22} color={accountColours.textDim} />
    </Pressable>
  );
}

type EntryProps = Omit<FieldProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'secureTextEntry' | 'accessory'>;

/** The labelled e-mail field: an address keyboard, typed as it is, without capitals or corrections. */
export function EmailField({ placeholder = 'juan.delacruz@example.com', ...field }: EntryProps) {
  return <Field placeholder={placeholder} keyboardType="email-address" autoCapitalize="none" autoCorrect={false} {...field} />;
}

type PasswordFieldProps = EntryProps & {
  /** What the eye says it does: shows the masked text, or masks it again. */
  toggleLabels?: { show: string; hide: string };
};

/** A masked password field with the eye that shows what is typed; typed as it is, without capitals or corrections. */
export function PasswordField({ placeholder = '••••••••', toggleLabels, ...field }: PasswordFieldProps) {
  const t = useT();
  const [visible, setVisible] = useState(false);
  const labels = toggleLabels ?? { show: t('accounts.showPassword'), hide: t('accounts.hidePassword') };
  return (
    <Field
      placeholder={placeholder}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      {...field}
      accessory={
        <VisibilityToggle
          visible={visible}
          onToggle={() => setVisible((shown) => !shown)}
          label={visible ? labels.hide : labels.show}
        />
      }
    />
  );
}

export function TextLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

export function ScreenTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accountColours.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  header: { alignItems: 'center', marginBottom: space.xl },
  subtitle: { color: accountColours.text, fontSize: fontSize.md, marginTop: space.xs },
  button: {
    borderRadius: radius.sm,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: space.sm,
  },
  buttonText: { color: accountColours.onPrimary, fontSize: fontSize.md, fontWeight: '700' },
  link: { color: accountColours.link, fontSize: fontSize.sm, fontWeight: '600' },
  title: { color: accountColours.title, fontSize: fontSize.xxl, fontWeight: '700', textAlign: 'center' },
});
