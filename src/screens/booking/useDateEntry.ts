/*
 * Holds the short-lived state of the date and time dialogs and writes finished values into the
 * form state owned by the caller. Opening a date sets a target, which says whether birth or
 * passing is being edited. That target must survive the switch from the typed dialog to the
 * phone's picker, because both confirm handlers use it to choose the field. Form writes go through
 * updater functions, so they build on the latest state.
 */
import { useCallback, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import {
  ageLabel,
  checkManualDate,
  cleanTypedDate,
  formatDate,
  formatTime,
  pickerBounds,
  setDateField,
  todayText,
  type DateTarget,
} from './dates';
import type { BookingForm, FieldMessages } from './formRules';

/** The form record with its field messages, changed together. */
export type FormState = { form: BookingForm; messages: FieldMessages };

/**
 * The date and time entry of the booking form: the typed-date dialog, the phone's date picker
 * and its time picker. It changes only the two dates, the time and their messages.
 */
export function useDateEntry(state: FormState, setState: Dispatch<SetStateAction<FormState>>) {
  // Null means that no date is being edited; both confirm handlers then leave the form alone.
  const [dateTarget, setDateTarget] = useState<DateTarget | null>(null);
  const [manualDateText, setManualDateText] = useState('');
  const [manualVisible, setManualVisible] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [timeVisible, setTimeVisible] = useState(false);

  const currentValue = (target: DateTarget) => (target === 'dob' ? state.form.dateOfBirth : state.form.dateOfPassing);

  // The dialog starts from the stored value, so the customer corrects a date instead of typing it
  // again.
  const openDatePicker = (target: DateTarget) => {
    setDateTarget(target);
    setManualDateText(currentValue(target));
    setManualVisible(true);
  };

  const handleManualDateInput = (text: string) => setManualDateText(cleanTypedDate(text));

  const cancelDateModal = () => {
    setManualVisible(false);
    setDateTarget(null);
    setManualDateText('');
  };

  // The helper's result becomes the whole new state, so the date and its messages change in one
  // update.
  const setDate = useCallback(
    (target: DateTarget, value: string) => setState((prev) => setDateField(prev.form, prev.messages, target, value)),
    [setState],
  );

  // The dialog closes whatever the outcome. An accepted date is stored, an invalid one leaves the
  // old date and sets only that field's message, and other outcomes change nothing.
  const validateAndSetManualDate = () => {
    const target = dateTarget;
    setManualVisible(false);
    setDateTarget(null);
    if (target === null) return;
    const result = checkManualDate(manualDateText, { target, dateOfBirth: state.form.dateOfBirth, today: todayText() });
    if (result.kind === 'accepted') setDate(target, result.value);
    else if (result.kind === 'invalid') {
      const field = target === 'dob' ? 'dateOfBirth' : 'dateOfPassing';
      setState((prev) => ({ ...prev, messages: { ...prev.messages, [field]: result.message } }));
    }
  };

  // The target is deliberately not cleared here, since handleDateConfirm needs it to know which
  // date was picked.
  const openNativeDatePicker = () => {
    setManualVisible(false);
    setPickerVisible(true);
  };

  const handleDateConfirm = (picked: Date) => {
    if (dateTarget !== null) setDate(dateTarget, formatDate(picked));
    setPickerVisible(false);
    setManualVisible(false);
    setDateTarget(null);
  };

  const handleDateCancel = () => {
    setPickerVisible(false);
    setDateTarget(null);
  };

  const openTimePicker = () => setTimeVisible(true);

  const handleTimeConfirm = (picked: Date) => {
    setState((prev) => ({ ...prev, form: { ...prev.form, timeOfPassing: formatTime(picked) } }));
    setTimeVisible(false);
  };

  const handleTimeCancel = () => setTimeVisible(false);

  // A plain string compares by value, so computing it on every render refreshes the bounds only
  // when the text changes.
  const today = todayText();
  const { dateOfBirth, dateOfPassing, timeOfPassing } = state.form;
  // Kept while the inputs stand, so that a picker left open is not reset by an unrelated render.
  const bounds = useMemo(() => {
    // With no target the bounds are still computed, as for a birth date with no current value, so
    // callers have a value to pass on.
    const current = dateTarget === 'dob' ? dateOfBirth : dateTarget === 'dop' ? dateOfPassing : '';
    return pickerBounds(dateTarget ?? 'dob', current, dateOfBirth, today);
  }, [dateTarget, dateOfBirth, dateOfPassing, today]);
  const timeValue = useMemo(() => {
    const value = new Date();
    // "14:30" gives 14 and 30 and sets the clock to 14:30:00. An empty text gives 0 and no
    // minutes, fails the check and leaves the current time.
    const [hours, minutes] = timeOfPassing.split(':').map(Number);
    if (Number.isInteger(hours) && Number.isInteger(minutes)) value.setHours(hours, minutes, 0, 0);
    return value;
  }, [timeOfPassing]);

  return {
    dateTarget,
    manualDateText,
    manualVisible,
    pickerVisible,
    timeVisible,
    bounds,
    /** Where the time picker opens: the time entered, else now. */
    timeValue,
    ageText: ageLabel(state.form.dateOfBirth, today),
    openDatePicker,
    handleManualDateInput,
    cancelDateModal,
    validateAndSetManualDate,
    openNativeDatePicker,
    handleDateConfirm,
    handleDateCancel,
    openTimePicker,
    handleTimeConfirm,
    handleTimeCancel,
  };
}

export type DateEntry = ReturnType<typeof useDateEntry>;
