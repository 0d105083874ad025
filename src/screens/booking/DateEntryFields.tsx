/*
 * Draws the fields for birth and passing and the dialogs that fill them, while keeping no state of
 * its own. The shown values come from the form and the errors from the messages; each press and
 * each dialog answer goes to the entry object, which also says which dialog is visible. Pressing a
 * date field opens the entry for that date, and the customer then types it or goes on to the
 * native picker. Both dates share one typed dialog and one picker, told apart by the entry's
 * dateTarget.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { DateField } from '../../ui/DateField';
import { Field } from '../../ui/Field';
import { ModalCard } from '../../ui/ModalCard';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { DATE_DIALOG_TITLES } from './dates';
import { FilledButton, PressField } from './formPieces';
import type { BookingForm, FieldMessages } from './formRules';
import type { DateEntry } from './useDateEntry';

// The typed forms need "-" and "/"; iOS's numeric keypad has neither.
const DATE_KEYBOARD = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric';

/** The date of birth with the age beside it, the date and the time of passing, and their dialogs. */
export function DateEntryFields({ form, messages, entry }: { form: BookingForm; messages: FieldMessages; entry: DateEntry }) {
  // The form and its messages are only read here: a new value has to pass through the entry's
  // handlers before it comes back as a changed form. The age works the same way, arriving as
  // finished text that is used both for display and for the screen reader's label.
  const colours = useColors();
  const t = useT();
  // While no date is being picked there is no target to look up, so the title stays blank. The
  // typed dialog and the native picker share it, so moving from one to the other keeps naming the
  // same date.
  const title = entry.dateTarget === null ? '' : DATE_DIALOG_TITLES[entry.dateTarget];
  // The dialogs are part of the tree at all times and are shown by the entry's flags, so closing
  // one is the task of the handler it calls. Going back and pressing Cancel share one handler and
  // end alike, whereas Done goes through the entry's validation. The date picker takes its start
  // and its limits from the entry's bounds; the time picker has a starting value but no limits.
  return (
    <>
      <PressField
        label={t('booking.date.dateOfBirth')}
        note={t('booking.date.ageNote')}
        value={form.dateOfBirth}
        placeholder={t('booking.date.selectBirth')}
        icon="calendar-outline"
        error={messages.dateOfBirth}
        onPress={() => entry.openDatePicker('dob')}
        beside={
          <View
            style={[styles.ageBox, { borderColor: colours.border, backgroundColor: colours.card }]}
            accessibilityLabel={t('booking.date.ageLabel', { age: entry.ageText })}
          >
            <Ionicons name="person-outline" size={16} color={colours.tint} />
            <Text style={[styles.ageLabel, { color: colours.textDim }]}>{t('booking.date.age')}</Text>
            <Text style={[styles.ageValue, { color: colours.text }]} testID="age-value">
              {entry.ageText}
            </Text>
          </View>
        }
      />
      <PressField
        label={t('booking.date.dateOfPassing')}
        value={form.dateOfPassing}
        placeholder={t('booking.date.selectPassing')}
        icon="calendar-outline"
        error={messages.dateOfPassing}
        onPress={() => entry.openDatePicker('dop')}
      />
      <PressField
        label={t('booking.date.timeOfPassing')}
        value={form.timeOfPassing}
        placeholder={t('booking.date.selectTime')}
        icon="time-outline"
        error={messages.timeOfPassing}
        onPress={entry.openTimePicker}
      />

      <ModalCard visible={entry.manualVisible} onBack={entry.cancelDateModal} title={title} centred>
        <Field
          label={t('booking.date.manualLabel')}
          value={entry.manualDateText}
          onChangeText={entry.handleManualDateInput}
          placeholder="2000-09-11"
          keyboardType={DATE_KEYBOARD}
          style={styles.centredInput}
          autoFocus
        />
        <Text style={[styles.hint, { color: colours.textDim }]}>{t('booking.date.example')}</Text>
        <Text style={[styles.hint, { color: colours.textDim }]}>{t('booking.date.or')}</Text>
        <FilledButton label={t('booking.date.openPicker')} icon="calendar-outline" onPress={entry.openNativeDatePicker} />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={entry.cancelDateModal} style={styles.button}>
            <Text style={[styles.buttonText, { color: colours.link }]}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={entry.validateAndSetManualDate} style={styles.button}>
            <Text style={[styles.buttonText, { color: colours.link }]}>{t('booking.date.done')}</Text>
          </Pressable>
        </View>
      </ModalCard>

      <DateField
        mode="date"
        visible={entry.pickerVisible}
        value={entry.bounds.initial}
        minimumDate={entry.bounds.minimum}
        maximumDate={entry.bounds.maximum}
        title={title}
        onConfirm={entry.handleDateConfirm}
        onCancel={entry.handleDateCancel}
      />
      <DateField
        mode="time"
        visible={entry.timeVisible}
        value={entry.timeValue}
        title={t('booking.date.timeOfPassing')}
        onConfirm={entry.handleTimeConfirm}
        onCancel={entry.handleTimeCancel}
      />
    </>
  );
}

/**
 * The age box has a fixed width, so the date field beside it does not change size as the age text
 * grows.
 */
const styles = StyleSheet.create({
  ageBox: {
    width: 72,
    marginLeft: space.sm,
    borderWidth: 1,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.xs,
  },
  ageLabel: { fontSize: fontSize.sm },
  ageValue: { fontSize: fontSize.md, fontWeight: '700' },
  centredInput: { textAlign: 'center' },
  hint: { fontSize: fontSize.sm, textAlign: 'center', marginBottom: space.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  button: { paddingHorizontal: space.md, paddingVertical: space.sm, marginLeft: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
