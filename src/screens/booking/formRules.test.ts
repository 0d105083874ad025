/*
 * Pins down the booking form's rules: the phone texts, the check of a single field, the check of
 * the whole form, the gate for Next and the contact details taken from an account. Most groups are
 * tables whose rows change one thing against a valid baseline, so a failing row points to one
 * rule. Several messages are written out literally, which means a change of wording in the rules
 * has to be made here as well.
 */
import {
  CITIZENSHIP_OPTIONS,
  FIELD_MESSAGES,
  RELIGION_OPTIONS,
  REQUIRED_FIELDS,
  checkField,
  contactFromAccount,
  emptyBookingForm,
  emptyFieldMessages,
  getPhoneValidationMessage,
  isNextEnabled,
  isValidPhone,
  validateAll,
  type BookingForm,
} from './formRules';

/**
 * The valid baseline for the whole-form and gate tests. The name uses a comma, a period and an
 * apostrophe, the address contains a line break, and occupation is empty because it is optional.
 */
const filled: BookingForm = {
  deceasedName: "Maria Clara O'Neil, Jr.",
  dateOfBirth: '1940-05-20',
  dateOfPassing: '2024-05-19',
  timeOfPassing: '07:45',
  sex: 'Female',
  citizenship: 'Filipino',
  religion: 'Roman Catholic',
  address: '12 Mabini St.\nQuezon City',
  occupation: '',
  civilStatus: 'Widowed',
  causeOfPassing: 'Natural',
  placeOfPassing: 'Home',
  contactName: 'Ana Cruz',
  contactEmail: 'ana@example.com',
  contactPhone: '09171234567',
};

describe('phone rule', () => {
  // Each row gives the text, whether it is valid, and the message. Empty text is invalid yet has
  // no message, since the required check reports that case. "0917" has 4 of 11 characters, so 7
  // are needed. "0917123456a" has the right length and therefore reaches the format message.
  // Spaces are not stripped: a leading one already breaks the "09" prefix.
  it.each([
    ['09171234567', true, ''],
    ['+639171234567', true, ''],
    ['', false, ''],
    ['0917', false, 'Philippine number needs 7 more digits (4/11)'],
    ['0917123456', false, 'Philippine number needs 1 more digits (10/11)'],
    ['091712345678', false, 'Philippine numbers starting with 09 must be exactly 11 digits'],
    ['0917123456a', false, 'Invalid Philippine mobile number format (should be 09xxxxxxxxx)'],
    ['+63917123456', false, 'Philippine number needs 1 more digits (12/13)'],
    ['+6391712345678', false, 'Philippine numbers starting with +639 must be exactly 13 digits'],
    ['+63917123456x', false, 'Invalid Philippine mobile number format (should be +639xxxxxxxxx)'],
    ['9171234567', false, 'Phone number must start with 09 or +639 (Philippine mobile)'],
    [' 09171234567', false, 'Phone number must start with 09 or +639 (Philippine mobile)'],
    ['+63 917 123 4567', false, 'Phone number must start with 09 or +639 (Philippine mobile)'],
    ['+6309171234567', false, 'Phone number must start with 09 or +639 (Philippine mobile)'],
  ])('%j', (text, valid, message) => {
    // Both functions are checked on the same text, so the verdict and the explanation cannot drift
    // apart.
    expect(isValidPhone(text)).toBe(valid);
    expect(getPhoneValidationMessage(text)).toBe(message);
  });
});

describe('live field checks', () => {
  // Spaces alone count as missing for names, phone and typed texts. An accented letter, a hyphen
  // or a digit breaks the name rule, and occupation passes even when empty. The phone row with
  // spaces expects the required text, which shows that the blank check comes before the phone
  // format check.
  it.each([
    ['deceasedName', '', FIELD_MESSAGES.nameRequired],
    ['deceasedName', '   ', FIELD_MESSAGES.nameRequired],
    ['deceasedName', 'Santo Niño', FIELD_MESSAGES.nameCharacters],
    ['deceasedName', 'Ana-Marie Cruz', FIELD_MESSAGES.nameCharacters],
    ['deceasedName', 'Juan 2', FIELD_MESSAGES.nameCharacters],
    ['deceasedName', 'Juan dela Cruz', ''],
    ['contactPhone', '   ', FIELD_MESSAGES.contactPhoneRequired],
    ['contactPhone', '0917', 'Philippine number needs 7 more digits (4/11)'],
    ['sex', '', FIELD_MESSAGES.sexRequired],
    ['citizenship', ' ', FIELD_MESSAGES.citizenshipRequired],
    ['religion', '', FIELD_MESSAGES.religionRequired],
    ['civilStatus', '', FIELD_MESSAGES.civilStatusRequired],
    ['address', '\n', FIELD_MESSAGES.addressRequired],
    ['causeOfPassing', ' ', FIELD_MESSAGES.causeRequired],
    ['placeOfPassing', '', FIELD_MESSAGES.placeRequired],
    ['occupation', '', ''],
    ['address', ' x ', ''],
  ] as const)('%s %j → %j', (field, value, message) => {
    expect(checkField(field, value)).toBe(message);
  });
});

describe('validateAll', () => {
  it('accepts a filled form, occupation left empty', () => {
    expect(validateAll(filled)).toEqual(emptyFieldMessages());
  });

  it('names every empty required field with its own text', () => {
    // The literal texts, rather than FIELD_MESSAGES, catch a field wired to another field's
    // message. An empty date of passing gets its required text, not the comparison with the birth
    // date.
    const messages = validateAll(emptyBookingForm());
    expect(messages).toEqual({
      deceasedName: 'Full name is required',
      dateOfBirth: 'Date of birth is required',
      dateOfPassing: 'Date of passing is required',
      timeOfPassing: 'Time of passing is required',
      sex: 'Sex is required',
      citizenship: 'Citizenship is required',
      religion: 'Religion is required',
      address: 'Address is required',
      occupation: '',
      civilStatus: 'Civil status is required',
      causeOfPassing: 'Cause of passing is required',
      placeOfPassing: 'Place of passing is required',
      contactName: 'Contact name is required',
      contactEmail: 'Contact email is required',
      contactPhone: 'Contact phone is required',
    });
  });

  // Each row overrides fields of the valid form and lists only the messages that should appear.
  // Birth is on 1940-05-20, so passing on the 19th is refused while the 20th itself is accepted.
  it.each([
    [{ dateOfPassing: '1940-05-19' }, { dateOfPassing: 'Date of passing must be same day or after date of birth' }],
    [{ dateOfPassing: '1940-05-20' }, {}],
    [{ contactName: '  ', contactEmail: ' ' }, { contactName: 'Contact name is required', contactEmail: 'Contact email is required' }],
    [{ contactPhone: '+63917123456' }, { contactPhone: 'Philippine number needs 1 more digits (12/13)' }],
    [{ deceasedName: 'José Rizal' }, { deceasedName: FIELD_MESSAGES.nameCharacters }],
  ])('%j', (change, expected) => {
    // Spreading the expected texts over a blank record also proves that no other field gained a
    // message.
    expect(validateAll({ ...filled, ...change })).toEqual({ ...emptyFieldMessages(), ...expected });
  });
});

describe('Next gate', () => {
  // Every condition is met here, so each row below closes the gate with a single change or leaves
  // it open.
  const open = { loading: false, messages: emptyFieldMessages(), form: filled, belowLimit: true, termsAccepted: true };
  // The row with an empty contactName has no messages at all, which shows that filled fields are
  // checked separately from messages. The 'x' row shows the opposite case: a full form is held
  // back by any message text.
  it.each([
    [{}, true],
    [{ loading: true }, false],
    [{ belowLimit: false }, false],
    [{ termsAccepted: false }, false],
    [{ form: { ...filled, contactName: '' } }, false],
    [{ form: { ...filled, occupation: '' } }, true],
    [{ messages: { ...emptyFieldMessages(), contactPhone: 'x' } }, false],
  ])('%j → %s', (change, expected) => {
    expect(isNextEnabled({ ...open, ...change })).toBe(expected);
  });

  it('requires all but occupation', () => {
    // The form has 15 fields, and leaving out occupation gives 14.
    expect(REQUIRED_FIELDS).toHaveLength(14);
    expect(REQUIRED_FIELDS).not.toContain('occupation');
  });
});

describe('contactFromAccount', () => {
  // display_name is preferred, but an empty one is skipped in favour of full_name. A missing
  // email, missing names or a null account give empty strings, never undefined.
  it.each([
    [{ email: 'a@example.com', user_metadata: { display_name: 'Ana', full_name: 'Ana Cruz' } }, 'Ana', 'a@example.com'],
    [{ email: 'a@example.com', user_metadata: { display_name: '', full_name: 'Ana Cruz' } }, 'Ana Cruz', 'a@example.com'],
    [{ email: undefined, user_metadata: {} }, '', ''],
    [null, '', ''],
  ])('%j', (account, contactName, contactEmail) => {
    expect(contactFromAccount(account)).toEqual({ contactName, contactEmail });
  });
});

// The dialogs show options in array order, so the first and last places are part of what is
// checked.
it('offers the lists in their order', () => {
  expect(CITIZENSHIP_OPTIONS[0]).toBe('Filipino');
  expect(CITIZENSHIP_OPTIONS.at(-1)).toBe('Other');
  expect(RELIGION_OPTIONS).toHaveLength(17);
  expect(RELIGION_OPTIONS.at(-1)).toBe('None/Atheist/Agnostic');
});
