/*
 * Defines the booking form's data, its choice lists and the rules that decide whether the user may
 * go on. checkField judges one value by itself; validateAll runs it over the whole form and then
 * adds the one rule that compares two fields. The resulting messages, together with the filled-in
 * check, the limit and the terms, feed isNextEnabled. The functions keep no state and return plain
 * values, with "" meaning no objection. BOOKING_FIELDS is the list that the blank records and
 * whole-form checks run on.
 */
import type { User } from '@supabase/supabase-js';
import { isValidName } from '../accounts/validation';
import { passingAfterBirthMessage } from './dates';

/**
 * Passed through so that users of the form rules can import the name check from here too.
 */
export { isValidName };

/** The booking form record: every field is text, kept exactly as entered. */
export type BookingForm = {
  deceasedName: string;
  /**
   * Compared with dateOfPassing in validateAll; the two may be the same day.
   */
  dateOfBirth: string;
  dateOfPassing: string;
  timeOfPassing: string;
  sex: string;
  citizenship: string;
  religion: string;
  address: string;
  /**
   * The only optional field: it is left out of REQUIRED_FIELDS and checkField always accepts it.
   */
  occupation: string;
  civilStatus: string;
  causeOfPassing: string;
  placeOfPassing: string;
  /**
   * This and contactEmail are produced by contactFromAccount, yet they are validated like the
   * other fields.
   */
  contactName: string;
  contactEmail: string;
  contactPhone: string;
};

export type BookingField = keyof BookingForm;

/** One message per field; "" means the field is fine. */
export type FieldMessages = Record<BookingField, string>;

/**
 * A new field of BookingForm must be added here by hand. The compiler does not notice an omission,
 * and the field would then be missing from blank forms, validation and the Next gate.
 */
export const BOOKING_FIELDS: readonly BookingField[] = [
  'deceasedName',
  'dateOfBirth',
  'dateOfPassing',
  'timeOfPassing',
  'sex',
  'citizenship',
  'religion',
  'address',
  'occupation',
  'civilStatus',
  'causeOfPassing',
  'placeOfPassing',
  'contactName',
  'contactEmail',
  'contactPhone',
];

/** Every field but `occupation`. */
export const REQUIRED_FIELDS: readonly BookingField[] = BOOKING_FIELDS.filter((field) => field !== 'occupation');

/**
 * Builds a new object on each call, so validateAll can write into its copy without affecting other
 * callers.
 */
function blankRecord(): Record<BookingField, string> {
  // The cast is needed because Object.fromEntries loses the key names; it holds as long as
  // BOOKING_FIELDS lists every field.
  return Object.fromEntries(BOOKING_FIELDS.map((field) => [field, ''])) as Record<BookingField, string>;
}

export function emptyBookingForm(): BookingForm {
  return blankRecord();
}

export function emptyFieldMessages(): FieldMessages {
  return blankRecord();
}

export const SEX_OPTIONS = ['Male', 'Female', 'Other'] as const;

/**
 * Shown in this order by the list dialog, with the catch-all entry last.
 */
export const CITIZENSHIP_OPTIONS = [
  'Filipino',
  'American',
  'British',
  'Chinese',
  'Japanese',
  'Korean',
  'Australian',
  'Canadian',
  'German',
  'Spanish',
  'Italian',
  'French',
  'Indian',
  'Other',
] as const;

export const RELIGION_OPTIONS = [
  'Roman Catholic',
  'Protestant',
  'Islam',
  'Iglesia ni Cristo',
  'Buddhism',
  'Judaism',
  'Hinduism',
  'Born Again Christian',
  'Seventh-day Adventist',
  "Jehovah's Witness",
  'Methodist',
  'Baptist',
  'Presbyterian',
  'Pentecostal',
  'Orthodox',
  'Other',
  'None/Atheist/Agnostic',
] as const;

export const CIVIL_STATUS_OPTIONS = ['Single', 'Married', 'Divorced', 'Widowed', 'Separated', 'Annulled'] as const;

/**
 * The fields answered through a list dialog; sex has options as well but no entry here.
 */
export type SelectionField = 'citizenship' | 'religion' | 'civilStatus';

/** What each list dialog shows: its title, the field's empty text, and the options in order. */
export const SELECTION_LISTS: Readonly<Record<SelectionField, { title: string; placeholder: string; options: readonly string[] }>> = {
  citizenship: { title: 'Select Citizenship', placeholder: 'Select citizenship', options: CITIZENSHIP_OPTIONS },
  religion: { title: 'Select Religion', placeholder: 'Select religion', options: RELIGION_OPTIONS },
  civilStatus: { title: 'Select Civil Status', placeholder: 'Select civil status', options: CIVIL_STATUS_OPTIONS },
};

/**
 * Kept in one place so that the rules and their tests can refer to the same wording.
 */
export const FIELD_MESSAGES = {
  nameRequired: 'Full name is required',
  nameCharacters: 'Name can only contain letters, spaces, commas, periods, and apostrophes.',
  dateOfBirthRequired: 'Date of birth is required',
  dateOfPassingRequired: 'Date of passing is required',
  timeOfPassingRequired: 'Time of passing is required',
  sexRequired: 'Sex is required',
  citizenshipRequired: 'Citizenship is required',
  religionRequired: 'Religion is required',
  civilStatusRequired: 'Civil status is required',
  addressRequired: 'Address is required',
  causeRequired: 'Cause of passing is required',
  placeRequired: 'Place of passing is required',
  contactNameRequired: 'Contact name is required',
  contactEmailRequired: 'Contact email is required',
  contactPhoneRequired: 'Contact phone is required',
} as const;

/**
 * The anchors make the whole text count, so spaces or dashes anywhere fail. The total is 11
 * characters with "09" and 13 with "+639".
 */
const PHONE_PATTERN = /^(09|\+639)\d{9}$/;

/** A Philippine mobile number: "09" and nine digits, or "+639" and nine digits. */
export function isValidPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** Why a phone text is not a Philippine mobile number, counting characters as typed; "" when it is one or is empty. */
export function getPhoneValidationMessage(text: string): string {
  // Empty text gets no message here; checkField reports it as required before asking this
  // function.
  if (text === '' || isValidPhone(text)) return '';
  // Counts code points rather than UTF-16 units, so an emoji counts as one character.
  const length = Array.from(text).length;
  if (text.startsWith('09')) {
    // The count covers every character, not digits alone: "0917" gives 11 - 4 = 7 more.
    if (length < 11) return `Philippine number needs ${11 - length} more digits (${length}/11)`;
    if (length > 11) return 'Philippine numbers starting with 09 must be exactly 11 digits';
    // Reached only with exactly 11 characters, so something after "09" is not a digit, as in
    // "0917123456a".
    return 'Invalid Philippine mobile number format (should be 09xxxxxxxxx)';
  }
  // Texts with the "09" prefix have already returned, so what fails here has neither accepted
  // start.
  if (!text.startsWith('+639')) return 'Phone number must start with 09 or +639 (Philippine mobile)';
  if (length < 13) return `Philippine number needs ${13 - length} more digits (${length}/13)`;
  if (length > 13) return 'Philippine numbers starting with +639 must be exactly 13 digits';
  // Exactly 13 characters that still fail the pattern, such as "+63917123456x".
  return 'Invalid Philippine mobile number format (should be +639xxxxxxxxx)';
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Fields where spaces alone count as missing. A field belongs in this table or in
 * REQUIRED_WHEN_EMPTY, not both, because checkField looks in the other one first and stops there.
 * deceasedName and contactPhone have their own cases in checkField, since they need a format check
 * too.
 */
const REQUIRED_WHEN_BLANK: Partial<Record<BookingField, string>> = {
  citizenship: FIELD_MESSAGES.citizenshipRequired,
  religion: FIELD_MESSAGES.religionRequired,
  civilStatus: FIELD_MESSAGES.civilStatusRequired,
  address: FIELD_MESSAGES.addressRequired,
  causeOfPassing: FIELD_MESSAGES.causeRequired,
  placeOfPassing: FIELD_MESSAGES.placeRequired,
  contactName: FIELD_MESSAGES.contactNameRequired,
  contactEmail: FIELD_MESSAGES.contactEmailRequired,
};

// Fields checked for being empty as they stand (their values come from pickers and choices).
const REQUIRED_WHEN_EMPTY: Partial<Record<BookingField, string>> = {
  dateOfBirth: FIELD_MESSAGES.dateOfBirthRequired,
  dateOfPassing: FIELD_MESSAGES.dateOfPassingRequired,
  timeOfPassing: FIELD_MESSAGES.timeOfPassingRequired,
  sex: FIELD_MESSAGES.sexRequired,
};

/** The message of one field on its own, as every change of it re-checks it. */
export function checkField(field: BookingField, value: string): string {
  // Fields with a rule beyond being required have their own case; the rest are looked up in the
  // two tables.
  switch (field) {
    case 'deceasedName':
      // Blank comes first, so an empty name is reported as missing rather than as having wrong
      // characters.
      if (isBlank(value)) return FIELD_MESSAGES.nameRequired;
      return isValidName(value) ? '' : FIELD_MESSAGES.nameCharacters;
    case 'contactPhone':
      return isBlank(value) ? FIELD_MESSAGES.contactPhoneRequired : getPhoneValidationMessage(value);
    case 'occupation':
      return '';
    default: {
      const whenEmpty = REQUIRED_WHEN_EMPTY[field];
      // Compared without trimming, and returns either way, so the blank table is not consulted for
      // these fields.
      if (whenEmpty !== undefined) return value === '' ? whenEmpty : '';
      const whenBlank = REQUIRED_WHEN_BLANK[field];
      // A field found in neither table is accepted, so a new required field needs an entry in one
      // of them.
      return whenBlank !== undefined && isBlank(value) ? whenBlank : '';
    }
  }
}

/** Every field's message at once, as Next checks the form. */
export function validateAll(form: BookingForm): FieldMessages {
  const messages = emptyFieldMessages();
  for (const field of BOOKING_FIELDS) messages[field] = checkField(field, form[field]);
  // Runs after the loop because it needs two fields, and only when the date of passing has no
  // message yet, so the required text is not overwritten. With birth on 1940-05-20, a passing on
  // 1940-05-19 gets its message here. checkField alone cannot detect this.
  if (messages.dateOfPassing === '') messages.dateOfPassing = passingAfterBirthMessage(form.dateOfBirth, form.dateOfPassing);
  return messages;
}

export function hasNoMessages(messages: FieldMessages): boolean {
  // Looks at the listed fields only, and an untouched form passes too, which is why the gate also
  // calls requiredFieldsFilled.
  return BOOKING_FIELDS.every((field) => messages[field] === '');
}

export function requiredFieldsFilled(form: BookingForm): boolean {
  // Tests for the empty string without trimming. An address of spaces counts as filled here and is
  // held back by its message instead.
  return REQUIRED_FIELDS.every((field) => form[field] !== '');
}

/** The contact fields the form fills from the signed-in account; they cannot be edited. */
export function contactFromAccount(account: Pick<User, 'email' | 'user_metadata'> | null): Pick<BookingForm, 'contactName' | 'contactEmail'> {
  // The metadata is loosely typed, so both names are treated as unknown until their type has been
  // checked.
  const metadata = (account?.user_metadata ?? {}) as { display_name?: unknown; full_name?: unknown };
  // Takes the first non-empty string, display name before full name. An empty display_name with
  // full_name "Ana Cruz" gives "Ana Cruz", and values that are not text are skipped.
  const name = [metadata.display_name, metadata.full_name].find((value): value is string => typeof value === 'string' && value !== '');
  return { contactName: name ?? '', contactEmail: account?.email ?? '' };
}

export type NextGate = {
  loading: boolean;
  /**
   * Supplied by the caller and not recomputed by the gate, so they have to be up to date with the
   * form.
   */
  messages: FieldMessages;
  form: BookingForm;
  belowLimit: boolean;
  termsAccepted: boolean;
};

/** Next is offered only when nothing stands in the way. */
export function isNextEnabled({ loading, messages, form, belowLimit, termsAccepted }: NextGate): boolean {
  // Messages and filled fields are both needed: a fresh form has no messages but is empty, and a
  // full form can still hold a malformed phone number.
  return !loading && hasNoMessages(messages) && requiredFieldsFilled(form) && belowLimit && termsAccepted;
}

/**
 * Depends on the terms alone, so the button can read "Next" while another condition still keeps it
 * disabled.
 */
export function nextButtonLabel(termsAccepted: boolean): string {
  return termsAccepted ? 'Next' : 'Accept Terms & Conditions First';
}

export const TERMS_WARNING =
  'You must read and accept the Terms & Conditions before proceeding with a booking. It is located under Profile / Terms and Conditions';

export const AUTH_REQUIRED = { title: 'Authentication Required', text: 'Please log in to continue booking.' } as const;
