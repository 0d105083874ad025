/*
 * Draws the booking form's shared controls: a boxed field that is pressed rather than typed in, a
 * list dialog, a filled button and a check-marked list. They hold no state of their own: values,
 * visibility and messages come in as props, and presses go out through callbacks. A pick in the
 * dialog therefore shows up in a field only after the caller has stored it and passed the new
 * value down. The style sheets carry layout and type sizes, while colours come from `useColors` at
 * render and are laid over them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';

/**
 * Taken from the icon component's own `name` prop, so a name the icon set does not have fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * A field that is filled by a dialog or picker rather than typed: its label (also the button's
 * accessible name), the value or the empty text, an icon and the field's message.
 */
export function PressField({
  label,
  note,
  value,
  placeholder,
  icon,
  error,
  onPress,
  beside,
}: {
  label: string;
  /** A smaller remark after the label. */
  note?: string;
  /**
   * The empty string counts as no value: the placeholder is drawn instead, in the placeholder
   * colour. Any other text, even "0", is drawn as the value.
   */
  value: string;
  placeholder: string;
  icon: IconName;
  /**
   * Left out and "" act alike: normal border and no message line. A field message that uses "" for
   * "fine" can be passed in unchanged.
   */
  error?: string;
  onPress: () => void;
  /** Drawn to the right of the box (the "Age" box). */
  beside?: ReactNode;
}) {
  const colours = useColors();
  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, { color: colours.text }]}>
        {label}
        {note ? <Text style={[styles.note, { color: colours.textDim }]}> {note}</Text> : null}
      </Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={[styles.box, { borderColor: error ? colours.error : colours.border, backgroundColor: colours.card }]}
        >
          <Text style={[styles.value, { color: value ? colours.text : colours.placeholder }]}>{value || placeholder}</Text>
          <Ionicons name={icon} size={20} color={colours.tint} />
        </Pressable>
        {beside}
      </View>
      {error ? <Text style={[styles.error, { color: colours.error }]}>{error}</Text> : null}
    </View>
  );
}

/** The list dialog: title, options in order (the current one highlighted), and "Cancel". */
export function SelectionModal({
  visible,
  title,
  options,
  labelOf = (option) => option,
  value,
  onPick,
  onClose,
}: {
  /**
   * The dialog never hides itself. Neither a pick nor "Cancel" changes this flag, so the caller
   * has to set it to false in both `onPick` and `onClose`.
   */
  visible: boolean;
  title: string;
  /** The values to choose from, as stored. */
  options: readonly string[];
  /** What the customer reads for a value (the value itself by default). */
  labelOf?: (option: string) => string;
  /**
   * Compared with the stored options, not with their labels. An empty or unlisted value leaves
   * every option unhighlighted.
   */
  value: string;
  /**
   * Receives the option as stored, whatever `labelOf` shows for it. `onClose` is not called after
   * a pick.
   */
  onPick: (option: string) => void;
  /**
   * Reached in three ways: a press on the backdrop, "Cancel", and the system's own close request,
   * such as the Android back button.
   */
  onClose: () => void;
}) {
  const colours = useColors();
  const t = useT();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={[styles.backdrop, { backgroundColor: colours.backdrop }]}
        onPress={onClose}
        accessibilityLabel={t('booking.form.closeList')}
      >
        {/* Presses inside the box do not reach the backdrop. */}
        <Pressable style={[styles.card, { backgroundColor: colours.card }]} onPress={() => undefined} accessibilityRole="none">
          <Text accessibilityRole="header" style={[styles.title, { color: colours.title }]}>
            {title}
          </Text>
          <ScrollView style={styles.list} {...radioGroup(title)}>
            {options.map((option) => {
              // An exact text comparison. The option also serves as the React key, so a list must
              // not hold the same text twice.
              const current = option === value;
              return (
                <Pressable
                  key={option}
                  {...radioOption(current)}
                  accessibilityLabel={labelOf(option)}
                  onPress={() => onPick(option)}
                  style={[styles.option, current && { backgroundColor: colours.primary }]}
                >
                  <Text style={[styles.optionText, { color: current ? colours.onPrimary : colours.text }]}>
                    {labelOf(option)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: colours.link }]}>{t('common.cancel')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A filled button; dimmed and inert when disabled. */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  kind = 'primary',
  icon,
}: {
  label: string;
  onPress: () => void;
  /**
   * Drives three things together: the press is ignored, the state is told to assistive technology,
   * and the fill changes to the busy colour.
   */
  disabled?: boolean;
  /**
   * Picks the fill of an enabled button only; a disabled one looks the same for both kinds. Label
   * and icon keep the `onPrimary` colour in every case.
   */
  kind?: 'primary' | 'muted';
  icon?: IconName;
}) {
  const colours = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.filled, { backgroundColor: disabled ? colours.busy : kind === 'primary' ? colours.primary : colours.muted }]}
    >
      {icon ? <Ionicons name={icon} size={18} color={colours.onPrimary} style={styles.filledIcon} /> : null}
      <Text style={[styles.filledText, { color: colours.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render. `flexGrow: 0` on `list` keeps a short list at its own height, while the card's
 * `maxHeight` makes a long one scroll between the title and "Cancel". `flex: 1` on `box` gives it
 * the width that `beside` leaves free.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: space.md },
  label: { fontSize: fontSize.sm, marginBottom: space.xs },
  note: { fontSize: fontSize.sm },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  value: { fontSize: fontSize.md, flex: 1 },
  error: { fontSize: fontSize.sm, marginTop: space.xs },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: { width: '100%', maxWidth: 360, maxHeight: '80%', borderRadius: radius.md, padding: space.lg },
  title: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  list: { flexGrow: 0 },
  option: { paddingVertical: space.md, paddingHorizontal: space.md, borderRadius: radius.sm },
  optionText: { fontSize: fontSize.md },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: space.md, paddingVertical: space.sm, marginTop: space.sm },
  cancelText: { fontSize: fontSize.md, fontWeight: '600' },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  filledIcon: { marginRight: space.xs },
  filledText: { fontSize: fontSize.md, fontWeight: '700' },
});

/** A package's inclusions as check-marked items under "Inclusions:". */
export function InclusionList({ items }: { items: readonly string[] }) {
  // Both hooks run before the early return below. React needs the same hooks on every render, and
  // a list may go from empty to filled while mounted.
  const colours = useColors();
  const t = useT();
  // An empty list draws nothing, so the heading never stands alone. For a filled one the keys join
  // position and text, so two equal items still differ: "0-Flowers" and "1-Flowers".
  if (items.length === 0) return null;
  return (
    <View style={inclusionStyles.wrap}>
      <Text style={[inclusionStyles.heading, { color: colours.text }]}>{t('booking.form.inclusions')}</Text>
      {items.map((item, index) => (
        <View key={`${index}-${item}`} style={inclusionStyles.row}>
          <Ionicons name="checkmark-circle" size={16} color={colours.success} />
          <Text style={[inclusionStyles.item, { color: colours.text }]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on `item` keeps a long text within the width beside its icon, where it wraps instead
 * of running out of the row.
 */
const inclusionStyles = StyleSheet.create({
  wrap: { marginTop: space.sm },
  heading: { fontSize: fontSize.sm, fontWeight: '700', marginBottom: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginBottom: space.xxs },
  item: { fontSize: fontSize.sm, flex: 1 },
});
