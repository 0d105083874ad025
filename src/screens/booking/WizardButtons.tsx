/*
 * Draws a Back and a Next button side by side, with an optional message above them. It keeps no
 * state: the parent decides when Next is allowed, handles both presses and supplies the message.
 * Back has no disabled state, so the parent must be ready for `onBack` at any time.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { fontSize, radius, space, useColors } from '../../ui/theme';

type Props = {
  onBack: () => void;
  onNext: () => void;
  /**
   * False stops `onNext` from firing, marks the button as disabled for assistive technology and
   * swaps its colour. True promises only that the press is delivered: the parent can still refuse
   * it and answer through `message`.
   */
  nextEnabled: boolean;
  /**
   * Replaces the translated "Next" only when given, because the fallback uses `??`.
   */
  nextLabel?: string;
  /** Why Next did not go on, shown over the two buttons. */
  message?: string | null;
};

/** The wizard steps' bottom bar: "Back" in grey and "Next", grey and not pressable until allowed. */
export function WizardButtons({ onBack, onNext, nextEnabled, nextLabel, message }: Props) {
  const colours = useColors();
  const t = useT();
  return (
    <View style={styles.bar}>
      {message ? (
        <Text role="alert" style={[styles.message, { color: colours.error }]}>
          {message}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onBack} style={[styles.button, { backgroundColor: colours.muted }]}>
          <Text style={[styles.text, { color: colours.onPrimary }]}>{t('booking.wizard.back')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={!nextEnabled}
          aria-disabled={!nextEnabled}
          onPress={onNext}
          style={[styles.button, styles.next, { backgroundColor: nextEnabled ? colours.primary : colours.busy }]}
        >
          <Text style={[styles.text, { color: colours.onPrimary }]}>{nextLabel ?? t('booking.wizard.next')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both buttons take `flex: 1`, so they share the row's width equally whatever their labels'
 * lengths.
 */
const styles = StyleSheet.create({
  bar: { flex: 1 },
  row: { flexDirection: 'row' },
  message: { fontSize: fontSize.sm, marginBottom: space.sm },
  button: { flex: 1, alignItems: 'center', paddingVertical: space.md, borderRadius: radius.sm },
  next: { marginLeft: space.md },
  text: { fontSize: fontSize.md, fontWeight: '600' },
});
