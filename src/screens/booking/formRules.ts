/*
 * Holds the booking form's record and the rules that decide whether the customer may go on.
 * `checkField` judges one field, and `validateAll` runs it over the whole record and adds the one
 * rule that compares two fields, the dates. Both answer with message texts in which "" means fine.
 * `isNextEnabled` joins those messages with a separate test for filled fields, since an untouched
 * form has no messages yet. Choices are stored as English words and translated only for display.
 */
import type { User } from '@supabase/supabase-js';
import type { MessageKey } from '../../i18n/en';
import { t } from '../../i18n/i18n';
import { keysOf } from '../../i18n/keysOf';
import { isValidName } from '../accounts/validation';
import { passingAfterBirthMessage } from './dates';
import { liveTexts } from './texts';

/**
 * Passed on so that users of these rules get the very name check that `checkField` applies to the
 * deceased's name.
 */
export { isValidName };

/** The booking form record: every field is text, kept exactly as entered. */
export type BookingForm = {
  deceasedName: string;
  dateOfBirth: string;
  dateOfPassing: string;
  timeOfPassing: string;
  /**
   * One of `SEX_OPTIONS`, or "" before a choice. The check looks only for "", not for membership
   * of the list.
   */
  sex: string;
  citizenship: string;
  religion: string;
  address: string;
  occupation: string;
  civilStatus: string;
  causeOfPassing: string;
  placeOfPassing: string;
  contactName: string;
  contactEmail: string;
  /**
   * Checked exactly as typed: nothing trims it, so a leading space or a dash makes a number
   * invalid.
   */
  contactPhone: string;
};

export type BookingField = keyof BookingForm;

/** One message per field; "" means the field is fine. */
export type FieldMessages = Record<BookingField, string>;

/**
 * The compiler rejects an unknown name here but does not notice a missing one. A field added to
 * `BookingForm` must be added here too, because blank records, `validateAll` and `hasNoMessages`
 * all walk this list.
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
 * Builds a new object on each call, so a caller may change its record without touching another's.
 * The cast holds as long as `BOOKING_FIELDS` names every field.
 */
function blankRecord(): Record<BookingField, string> {
  return Object.fromEntries(BOOKING_FIELDS.map((field) => [field, ''])) as Record<BookingField, string>;
}

export function emptyBookingForm(): BookingForm {
  return blankRecord();
}

export function emptyFieldMessages(): FieldMessages {
  return blankRecord();
}

/**
 * `as const` keeps the exact words as types, from which `ListOption` is built. The words are also
 * the stored values: after a rewording, a form saved with the old word would match no option and
 * be shown untranslated.
 */
export const SEX_OPTIONS = ['Male', 'Female', 'Other'] as const;

/**
 * "Other" also stands in the sex and religion lists. It is the same stored word in all three, so
 * they share one catalogue name.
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

/** A choice of the form's lists or of the sex, as stored. */
export type ListOption =
  | (typeof SEX_OPTIONS)[number]
  | (typeof CITIZENSHIP_OPTIONS)[number]
  | (typeof RELIGION_OPTIONS)[number]
  | (typeof CIVIL_STATUS_OPTIONS)[number];

/** The catalogue's name of each choice; the English word is what is stored. */
const OPTION_KEYS = keysOf<ListOption>({
  Male: 'booking.option.male',
  Female: 'booking.option.female',
  Other: 'booking.option.other',
  Filipino: 'booking.option.filipino',
  American: 'booking.option.american',
  British: 'booking.option.british',
  Chinese: 'booking.option.chinese',
  Japanese: 'booking.option.japanese',
  Korean: 'booking.option.korean',
  Australian: 'booking.option.australian',
  Canadian: 'booking.option.canadian',
  German: 'booking.option.german',
  Spanish: 'booking.option.spanish',
  Italian: 'booking.option.italian',
  French: 'booking.option.french',
  Indian: 'booking.option.indian',
  'Roman Catholic': 'booking.option.romanCatholic',
  Protestant: 'booking.option.protestant',
  Islam: 'booking.option.islam',
  'Iglesia ni Cristo': 'booking.option.iglesiaNiCristo',
  Buddhism: 'booking.option.buddhism',
  Judaism: 'booking.option.judaism',
  Hinduism: 'booking.option.hinduism',
  'Born Again Christian': 'booking.option.bornAgain',
  'Seventh-day Adventist': 'booking.option.adventist',
  "Jehovah's Witness": 'booking.option.jehovahsWitness',
  Methodist: 'booking.option.methodist',
  Baptist: 'booking.option.baptist',
  Presbyterian: 'booking.option.presbyterian',
  Pentecostal: 'booking.option.pentecostal',
  Orthodox: 'booking.option.orthodox',
  'None/Atheist/Agnostic': 'booking.option.noReligion',
  Single: 'booking.option.single',
  Married: 'booking.option.married',
  Divorced: 'booking.option.divorced',
  Widowed: 'booking.option.widowed',
  Separated: 'booking.option.separated',
  Annulled: 'booking.option.annulled',
});

/** A stored choice as the customer reads it in the current language; any other value as it stands. */
export function optionLabel(value: string): string {
  // The own-property test matters because any text may come in: a plain lookup of "constructor"
  // would find an inherited member instead of a key. "Filipino" gives the text of
  // `booking.option.filipino`; "" comes back as "", so an unfilled field still shows its
  // placeholder.
  return Object.prototype.hasOwnProperty.call(OPTION_KEYS, value) ? t(OPTION_KEYS[value as ListOption]) : value;
}

/**
 * The fields answered through a list dialog. The sex has options too, but no dialog texts here.
 */
export type SelectionField = 'citizenship' | 'religion' | 'civilStatus';

type SelectionList = { readonly title: string; readonly placeholder: string; readonly options: readonly string[] };

function selectionList(title: MessageKey, placeholder: MessageKey, options: readonly string[]): SelectionList {
  // The lists are built once, when the module loads, so title and placeholder are getters that
  // call `t` at each read. Copying them out or spreading the object would fix the text in the
  // language of that moment.
  return {
    get title() {
      return t(title);
    },
    get placeholder() {
      return t(placeholder);
    },
    options,
  };
}

/** What each list dialog shows: its title, the field's empty text, and the options in order (as stored). */
export const SELECTION_LISTS: Readonly<Record<SelectionField, SelectionList>> = {
  citizenship: selectionList('booking.form.selectCitizenshipTitle', 'booking.form.selectCitizenship', CITIZENSHIP_OPTIONS),
  religion: selectionList('booking.form.selectReligionTitle', 'booking.form.selectReligion', RELIGION_OPTIONS),
  civilStatus: selectionList('booking.form.selectCivilStatusTitle', 'booking.form.selectCivilStatus', CIVIL_STATUS_OPTIONS),
};

/**
 * Named by reason, not by field: the deceased's name has two messages. Messages about a phone
 * number's form come from `getPhoneValidationMessage` instead.
 */
export const FIELD_MESSAGES = liveTexts({
  nameRequired: 'booking.field.nameRequired',
  nameCharacters: 'booking.field.nameCharacters',
  dateOfBirthRequired: 'booking.field.dateOfBirthRequired',
  dateOfPassingRequired: 'booking.field.dateOfPassingRequired',
  timeOfPassingRequired: 'booking.field.timeOfPassingRequired',
  sexRequired: 'booking.field.sexRequired',
  citizenshipRequired: 'booking.field.citizenshipRequired',
  religionRequired: 'booking.field.religionRequired',
  civilStatusRequired: 'booking.field.civilStatusRequired',
  addressRequired: 'booking.field.addressRequired',
  causeRequired: 'booking.field.causeRequired',
  placeRequired: 'booking.field.placeRequired',
  contactNameRequired: 'booking.field.contactNameRequired',
  contactEmailRequired: 'booking.field.contactEmailRequired',
  contactPhoneRequired: 'booking.field.contactPhoneRequired',
});

/**
 * Anchored at both ends, so the whole text must match: 2 + 9 = 11 characters for "09", 4 + 9 = 13
 * for "+639". No spaces or dashes are allowed.
 */
const PHONE_PATTERN = /^(09|\+639)\d{9}$/;

/** A Philippine mobile number: "09" and nine digits, or "+639" and nine digits. */
export function isValidPhone(text: string): boolean {
  // The shared pattern has no `g` flag and must stay that way: with it, `test` would remember its
  // position and give different answers for the same text.
  return PHONE_PATTERN.test(text);
}

/** Why a phone text is not a Philippine mobile number, counting characters as typed; "" when it is one or is empty. */
export function getPhoneValidationMessage(text: string): string {
  // Empty text is left to the caller, which has its own "required" message.
  if (text === '' || isValidPhone(text)) return '';
  // Counts code points rather than UTF-16 units, so an emoji typed by mistake counts as one
  // character, not two.
  const length = Array.from(text).length;
  if (text.startsWith('09')) {
    // "0917123" has 7 characters, so the message says that 4 are missing.
    if (length < 11) return t('booking.phone.short09', { missing: 11 - length, length });
    if (length > 11) return t('booking.phone.long09');
    // The length is right but something is not a digit, as in "0917-123456".
    return t('booking.phone.invalid09');
  }
  // Also met while typing: "0" or "+63" is not yet a known start.
  if (!text.startsWith('+639')) return t('booking.phone.wrongStart');
  // "+63917123" has 9 characters, so 4 are missing.
  if (length < 13) return t('booking.phone.short639', { missing: 13 - length, length });
  if (length > 13) return t('booking.phone.long639');
  return t('booking.phone.invalid639');
}

/**
 * Whitespace alone counts as blank. Only the test trims; the stored text stays as entered.
 */
function isBlank(text: string): boolean {
  return text.trim() === '';
}

type FieldMessage = keyof typeof FIELD_MESSAGES;

// Each field's message by name, read when the field is checked (so in the language of that moment).
const REQUIRED_WHEN_BLANK: Partial<Record<BookingField, FieldMessage>> = {
  citizenship: 'citizenshipRequired',
  religion: 'religionRequired',
  civilStatus: 'civilStatusRequired',
  address: 'addressRequired',
  causeOfPassing: 'causeRequired',
  placeOfPassing: 'placeRequired',
  contactName: 'contactNameRequired',
  contactEmail: 'contactEmailRequired',
};

// Fields checked for being empty as they stand (their values come from pickers and choices).
const REQUIRED_WHEN_EMPTY: Partial<Record<BookingField, FieldMessage>> = {
  dateOfBirth: 'dateOfBirthRequired',
  dateOfPassing: 'dateOfPassingRequired',
  timeOfPassing: 'timeOfPassingRequired',
  sex: 'sexRequired',
};

/** The message of one field on its own, as every change of it re-checks it. */
export function checkField(field: BookingField, value: string): string {
  switch (field) {
    case 'deceasedName':
      // Blank comes first, so that an unfilled name is reported as required rather than as having
      // wrong characters.
      if (isBlank(value)) return FIELD_MESSAGES.nameRequired;
      return isValidName(value) ? '' : FIELD_MESSAGES.nameCharacters;
    case 'contactPhone':
      // Spaces alone are reported as required; any other text goes on to the check of its form.
      return isBlank(value) ? FIELD_MESSAGES.contactPhoneRequired : getPhoneValidationMessage(value);
    case 'occupation':
      return '';
    default: {
      // The two tables share no field, and together they cover every field without a case above. A
      // field in neither would pass with "".
      const whenEmpty = REQUIRED_WHEN_EMPTY[field];
      if (whenEmpty !== undefined) return value === '' ? FIELD_MESSAGES[whenEmpty] : '';
      const whenBlank = REQUIRED_WHEN_BLANK[field];
      return whenBlank !== undefined && isBlank(value) ? FIELD_MESSAGES[whenBlank] : '';
    }
  }
}

/** Every field's message at once, as Next checks the form. */
export function validateAll(form: BookingForm): FieldMessages {
  const messages = emptyFieldMessages();
  for (const field of BOOKING_FIELDS) messages[field] = checkField(field, form[field]);
  // Runs only when the passing date has no message of its own, so "required" is not overwritten.
  // `checkField` sees one value at a time and cannot make this comparison, so a wrong order of
  // dates shows up only here, and on the passing date.
  if (messages.dateOfPassing === '') messages.dateOfPassing = passingAfterBirthMessage(form.dateOfBirth, form.dateOfPassing);
  return messages;
}

export function hasNoMessages(messages: FieldMessages): boolean {
  return BOOKING_FIELDS.every((field) => messages[field] === '');
}

export function requiredFieldsFilled(form: BookingForm): boolean {
  // Compares with "" exactly, so spaces count as filled here; rejecting them is the job of the
  // messages. This test catches fields that have not been checked yet.
  return REQUIRED_FIELDS.every((field) => form[field] !== '');
}

/** The contact fields the form fills from the signed-in account; they cannot be edited. */
export function contactFromAccount(account: Pick<User, 'email' | 'user_metadata'> | null): Pick<BookingForm, 'contactName' | 'contactEmail'> {
  // The metadata is free-form, so both names are typed `unknown` and tested before use. No account
  // at all acts like empty metadata.
  const metadata = (account?.user_metadata ?? {}) as { display_name?: unknown; full_name?: unknown };
  // `display_name` wins; `full_name` is used when the first is missing, empty or not text.
  const name = [metadata.display_name, metadata.full_name].find((value): value is string => typeof value === 'string' && value !== '');
  // Missing details become "", never undefined. Both fields are required, so Next stays disabled
  // until the account supplies them.
  return { contactName: name ?? '', contactEmail: account?.email ?? '' };
}

/**
 * All of it is worked out by the caller. `messages` must belong to the current `form`, because the
 * gate does not check the fields again.
 */
export type NextGate = {
  loading: boolean;
  messages: FieldMessages;
  form: BookingForm;
  belowLimit: boolean;
  termsAccepted: boolean;
};

/** Next is offered only when nothing stands in the way. */
export function isNextEnabled({ loading, messages, form, belowLimit, termsAccepted }: NextGate): boolean {
  // A new form has only "" messages and would pass `hasNoMessages`; `requiredFieldsFilled` is what
  // holds it back.
  return !loading && hasNoMessages(messages) && requiredFieldsFilled(form) && belowLimit && termsAccepted;
}

/**
 * Depends on the terms alone: a button disabled for another reason still reads as Next once they
 * are accepted.
 */
export function nextButtonLabel(termsAccepted: boolean): string {
  return termsAccepted ? t('booking.form.next') : t('booking.form.acceptTermsFirst');
}

export const FORM_TEXTS = liveTexts({
  termsWarning: 'booking.form.termsWarning',
  authTitle: 'booking.form.authTitle',
  authText: 'booking.form.authText',
});
