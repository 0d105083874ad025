import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n/i18n';
import { ModalCard } from '../ui/ModalCard';
import { fontSize, radius, space, useColors } from '../ui/theme';

type Props = {
  visible: boolean;
  onEnable: () => void;
  onNotNow: () => void;
};

/** Does nothing: the prompt is left only through one of its two answers. */
function ignoreBack(): void {}

/** Asks the customer to switch push notifications on. */
export function NotificationPromptModal({ visible, onEnable, onNotNow }: Props) {
  const colours = useColors();
  // The plain text function: the prompt is redrawn with the sign-in screen that holds it, and it
  // needs no language provider around it of its own.
  const answer = (title: string, fill: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: fill }]} onPress={onPress}>
      <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{title}</Text>
    </Pressable>
  );
  return (
    <ModalCard
      visible={visible}
      onBack={ignoreBack}
      title={t('home.notifications.promptTitle')}
      text={t('home.notifications.promptText')}
      centred
      testID="notification-prompt-backdrop"
    >
      <View style={styles.buttons}>
        {answer(t('home.notifications.enable'), colours.primary, onEnable)}
        {answer(t('home.notifications.notNow'), colours.muted, onNotNow)}
      </View>
    </ModalCard>
  );
}

/**
 * With flex 1 on both buttons, the row's width is shared equally whatever the length of the
 * titles.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, paddingVertical: space.md, borderRadius: radius.sm, alignItems: 'center', marginHorizontal: 6 },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
