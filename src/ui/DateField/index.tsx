import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { ModalCard } from '../ModalCard';
import { fontSize, space, useColors } from '../theme';
import type { DateFieldProps } from './types';

export type { DateFieldProps } from './types';

/**
 * The phone's own picker as a wheel. Android shows it as a system dialog that answers once;
 * iOS draws the wheel inline, so it sits in a modal card with its own Cancel and Confirm.
 */
export function DateField(props: DateFieldProps) {
  // Mounted per opening, so that each opening starts from the given value.
  return props.visible ? <OpenPicker {...props} /> : null;
}

function OpenPicker({ mode, value, minimumDate, maximumDate, title, onConfirm, onCancel }: DateFieldProps) {
  const colours = useColors();
  const t = useT();
  const [pending, setPending] = useState(value);
  const bounds = mode === 'date' ? { minimumDate, maximumDate } : {};
  if (Platform.OS === 'android') {
    const answer = (event: DateTimePickerEvent, picked?: Date) => {
      if (event.type === 'set' && picked !== undefined) onConfirm(picked);
      else onCancel();
    };
    return <DateTimePicker value={value} mode={mode} display="spinner" is24Hour onChange={answer} {...bounds} />;
  }
  return (
    <ModalCard visible onBack={onCancel} title={title}>
      <DateTimePicker
        value={pending}
        mode={mode}
        display="spinner"
        onChange={(_event, picked) => picked !== undefined && setPending(picked)}
        {...bounds}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={[styles.buttonText, { color: colours.link }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onConfirm(pending)} style={styles.button}>
          <Text style={[styles.buttonText, { color: colours.link }]}>{t('ui.dateField.confirm')}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  button: { paddingHorizontal: space.md, paddingVertical: space.sm, marginLeft: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
