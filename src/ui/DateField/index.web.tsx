import { useState, type CSSProperties } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { ModalCard } from '../ModalCard';
import { fontSize, radius, space, useColors } from '../theme';
import type { DateFieldProps } from './types';

export type { DateFieldProps } from './types';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The input's text of a local date or time ("YYYY-MM-DD" / "HH:MM"). */
function inputText(mode: DateFieldProps['mode'], value: Date): string {
  if (mode === 'time') return `${pad(value.getHours())}:${pad(value.getMinutes())}`;
  return `${String(value.getFullYear()).padStart(4, '0')}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/**
 * A local `Date` for the input's text: the picked day at noon (its local year, month and day are
 * the ones typed, in every zone), or today at the picked hours and minutes. Null while incomplete.
 */
function fromInputText(mode: DateFieldProps['mode'], text: string): Date | null {
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})/.exec(text);
    if (match === null) return null;
    const time = new Date();
    time.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return time;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day;
}

/** The picker on the web: the browser's own date or time input in a modal card. */
export function DateField(props: DateFieldProps) {
  return (
    <ModalCard visible={props.visible} onBack={props.onCancel} title={props.title}>
      {/* Mounted per opening, so that each opening starts from the given value. */}
      {props.visible ? <PickerBody {...props} /> : null}
    </ModalCard>
  );
}

/**
 * Whether a picked day lies inside the bounds. The browser's input keeps a typed day outside its
 * `min` and `max` (they only mark it invalid), so Confirm checks them as the phone's wheel would.
 */
function withinBounds(day: string, minimumDate?: Date, maximumDate?: Date): boolean {
  if (minimumDate && day < inputText('date', minimumDate)) return false;
  return !(maximumDate && day > inputText('date', maximumDate));
}

function PickerBody({ mode, value, minimumDate, maximumDate, onConfirm, onCancel }: DateFieldProps) {
  const colours = useColors();
  const t = useT();
  const [text, setText] = useState(() => inputText(mode, value));
  const readable = fromInputText(mode, text);
  const picked = readable !== null && (mode === 'time' || withinBounds(text, minimumDate, maximumDate)) ? readable : null;
  const inputStyle: CSSProperties = {
    fontSize: fontSize.md,
    padding: space.sm,
    borderRadius: radius.sm,
    border: `1px solid ${colours.border}`,
    color: colours.text,
    backgroundColor: colours.card,
    colorScheme: 'light dark',
  };
  return (
    <>
      <input
        type={mode}
        aria-label={mode === 'date' ? t('ui.dateField.date') : t('ui.dateField.time')}
        value={text}
        min={mode === 'date' && minimumDate ? inputText('date', minimumDate) : undefined}
        max={mode === 'date' && maximumDate ? inputText('date', maximumDate) : undefined}
        onChange={(event) => setText(event.target.value)}
        style={inputStyle}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={[styles.buttonText, { color: colours.link }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={picked === null}
          accessibilityState={{ disabled: picked === null }}
          onPress={() => picked !== null && onConfirm(picked)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: picked === null ? colours.textDim : colours.link }]}>{t('ui.dateField.confirm')}</Text>
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  button: { paddingHorizontal: space.md, paddingVertical: space.sm, marginLeft: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
