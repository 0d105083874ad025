/*
 * Checks the booking wizard's texts by switching the app's language and asking the rule functions
 * again. The active language is shared by the whole module, so each switch is awaited before a
 * text is read, and English is restored after every test. A table of messages is first run through
 * both languages; later tests pin exact Filipino wording, the summary cards, the price lines and
 * the calendar names.
 */
import type { ChapelRecord } from '../../backend/records';
import { formatMonthYear, weekdayNames } from '../../i18n/formats';
import { activateLanguage, t } from '../../i18n/i18n';
import { checkCasketNext } from './casketRules';
import { buildAvailability, pressDay } from './chapelRules';
import { checkManualDate, DATE_MESSAGES, setDateField } from './dates';
import { checkField, emptyBookingForm, getPhoneValidationMessage, SELECTION_LISTS, validateAll } from './formRules';
import { BOOKING_LIMIT_BOX } from './openBookings';
import { submissionOutcome } from './submission';
import { chapelCard, deceasedCard, missingSummaryInfo } from './summaryRules';
import { checkThemeNext } from './themeRules';
import { totalAmountLines } from './totalAmount';

// The wizard's texts in the customer's language: rules produce their messages in the language of
// the moment they are asked (not the one the app started in), and the summary writes dates out.

afterEach(() => activateLanguage('en'));

/**
 * Fixed, so the date rules do not depend on the clock. The booked day below lies ten days later,
 * so it cannot be refused for being in the past.
 */
const today = '2027-01-10';
/**
 * Chapel 1 is taken for the single day 2027-01-20, the same chapel and day that the `pressDay` row
 * of the table asks for.
 */
const booked = buildAvailability([
  { chapel_id: 1, start_date: '2027-01-20', end_date: '2027-01-20', service_date: null, status: 'pending' },
]);

/** Each rule's message, asked anew. */
const messages: [string, () => string][] = [
  ['an empty name', () => checkField('deceasedName', '')],
  ['an empty religion', () => checkField('religion', ' ')],
  ['a short 09 number', () => getPhoneValidationMessage('0917')],
  [
    'an unreadable typed date',
    () => (checkManualDate('2023-02-30', { target: 'dob', dateOfBirth: '', today }) as { message: string }).message,
  ],
  [
    'a booked chapel day',
    () =>
      (pressDay(booked, { chapelId: 1, day: '2027-01-20', serviceDate: '', numDays: 1, today }) as { message: string }).message,
  ],
  ['no casket chosen', () => (checkCasketNext(null, 'standard', []) as { message: string }).message],
  [
    'no theme chosen',
    () =>
      (
        checkThemeNext({ chosenId: null, personalize: null, customThemeData: null, themes: [], generating: false }) as {
          message: string;
        }
      ).message,
  ],
  [
    'an overlap at submission',
    () => (submissionOutcome({ data: null, error: { code: '23P01' } }, '50000') as { message: string }).message,
  ],
  ['the limit box', () => BOOKING_LIMIT_BOX.text],
  ['a list dialog title', () => SELECTION_LISTS.religion.title],
];

// The table holds functions, not strings: a string would be fixed when the table is built, and the
// two languages could never differ.
describe('messages follow the language they are asked in', () => {
  it.each(messages)('%s', async (_case, ask) => {
    const english = ask();
    await activateLanguage('fil');
    const filipino = ask();
    expect(filipino).not.toBe(english);
    // A text that still starts with "booking." would be the message key itself, which would pass
    // the comparison above without being a translation.
    expect(filipino).not.toMatch(/^booking\./);
    await activateLanguage('en');
    // Switching back must give the first text again, which catches a message that was stored on
    // its first reading in Filipino.
    expect(ask()).toBe(english);
  });

  it('reads the Filipino texts a customer sees', async () => {
    await activateLanguage('fil');
    expect(checkField('deceasedName', '')).toBe('Kailangan po ang buong pangalan');
    // The count is of characters typed: "0917" has 4 of the 11 in a local number, so 7 are
    // missing.
    expect(getPhoneValidationMessage('0917')).toBe('Kulang pa po ng 7 digit ang numero (4/11)');
    // The plus sign counts in the international form: "+6391" is 5 of 13 characters, which leaves
    // 8.
    expect(getPhoneValidationMessage('+6391')).toBe('Kulang pa po ng 8 digit ang numero (5/13)');
    expect(BOOKING_LIMIT_BOX.buttons).toEqual(['Tingnan ang Aking mga Booking', 'OK']);
    expect(validateAll(emptyBookingForm()).sex).toBe('Kailangan po ang kasarian');
  });
});

// `setDateField` has to recognise the standing message by its text, so the flagged text is read
// from `DATE_MESSAGES` after the switch to Filipino. Moving the birth date from 1990-06-15 to
// 1980-01-01 puts the passing date, 1990-06-14, after it, and the message goes.
it('a new date of birth clears the "before date of birth" message in Filipino too', async () => {
  await activateLanguage('fil');
  const form = { dateOfBirth: '1990-06-15', dateOfPassing: '1990-06-14' };
  const flagged = { dateOfBirth: '', dateOfPassing: DATE_MESSAGES.passingBeforeBirth };
  expect(setDateField(form, flagged, 'dob', '1980-01-01').messages.dateOfPassing).toBe('');
  // The same change of date leaves this other message standing: only the "before date of birth"
  // text is cleared by a new birth date, although both concern the same pair of dates.
  const fromValidation = { dateOfBirth: '', dateOfPassing: DATE_MESSAGES.passingNotAfterBirth };
  expect(setDateField(form, fromValidation, 'dob', '1980-01-01').messages.dateOfPassing).toBe(DATE_MESSAGES.passingNotAfterBirth);
});

describe('the summary', () => {
  // The options are held in their stored English form. The chips are translated from these values
  // at display time, so the form itself stays the same in both languages.
  const form = {
    ...emptyBookingForm(),
    deceasedName: 'Lourdes Santos',
    dateOfBirth: '1940-03-12',
    dateOfPassing: '2026-12-20',
    timeOfPassing: '14:30',
    sex: 'Female',
    civilStatus: 'Widowed',
    citizenship: 'Filipino',
    religion: "Jehovah's Witness",
  };
  const selectedChapel: ChapelRecord = {
    id: 1,
    name: 'Chapel of St. Joseph',
    description: null,
    address: null,
    image_url: null,
    price: 3000,
    capacity: 80,
    created_at: '',
  };
  const chapel = { selectedChapel, serviceDate: '2027-01-05', endDate: '2027-01-07' };

  it('writes dates out and reads the chosen options in Filipino; English keeps the stored forms', async () => {
    await activateLanguage('fil');
    const card = deceasedCard(form);
    // The first line is skipped here; only the two dated lines are compared. The stored 14:30
    // becomes 2:30 PM in Filipino, while English below keeps it as 14:30.
    expect(card.lines.slice(1)).toEqual([
      { label: 'Isinilang:', value: '12 Marso 1940' },
      { label: 'Pumanaw:', value: '20 Disyembre 2026, 2:30 PM' },
    ]);
    expect(card.chips).toEqual(['Babae', 'Balo', 'Pilipino', 'Saksi ni Jehova']);
    // `toMatchObject` compares just the named fields, so the card may carry others without failing
    // this test.
    expect(chapelCard(chapel)).toMatchObject({
      capacityLine: 'Kasya: 80 katao',
      startDate: '5 Enero 2027',
      endDate: '7 Enero 2027',
    });
    await activateLanguage('en');
    expect(deceasedCard(form).lines[2]).toEqual({ label: 'Passed:', value: '2026-12-20 at 14:30' });
    expect(deceasedCard(form).chips).toEqual(['Female', 'Widowed', 'Filipino', "Jehovah's Witness"]);
    expect(chapelCard(chapel)).toMatchObject({ startDate: '2027-01-05', endDate: '2027-01-07' });
  });

  it('says what is missing with the gaps that are missing', async () => {
    await activateLanguage('fil');
    // With nothing passed at all, the three gaps are listed in a fixed order: login, form
    // information, package.
    expect(missingSummaryInfo(undefined)?.line).toBe('Kulang: pag-log in, impormasyon ng form, napiling package');
    // An empty object is enough to count as a signed-in user, and the form is given, so the
    // package is the one gap left.
    expect(missingSummaryInfo({ user: {} as never, form })?.line).toBe('Kulang: napiling package');
  });

  it('the Total Amount card counts days and names the size in Filipino, amounts in pesos with commas', async () => {
    await activateLanguage('fil');
    // Package and chapel prices are strings here while the casket's `basePrice` is a number, so
    // the sum also proves that the strings are converted and not joined.
    const choices = {
      selectedPackage: { id: 52, name: 'Basic Memorial Package', price: '50000' },
      selectedChapel: { name: 'Chapel of St. Joseph', price: '3000' },
      selectedCasketType: 'omb_metal',
      selectedCasketObj: { name: 'Metal Casket', basePrice: 48000, selectedSize: 'large' },
      selectedCasketSize: 'large',
    };
    // Three chapel days at 3,000 make 9,000. The casket line shows 18,000, not its full
    // `basePrice` of 48,000, and the size line adds 9,600. Together: 50,000 + 9,000 + 18,000 +
    // 9,600 = 86,600.
    expect(totalAmountLines({ ...choices, numDays: 3 })).toEqual({
      lines: [
        { label: 'Basic Memorial Package', amount: '₱50,000' },
        { label: 'Chapel of St. Joseph x 3 araw', amount: '₱9,000' },
        { label: 'Metal Casket', amount: '₱18,000' },
        { label: 'Dagdag o Bawas sa Laki ng Casket (Malaki)', amount: '+ ₱9,600' },
      ],
      total: '₱86,600',
      unpricedMessage: null,
    });
    // Index 1 is the chapel line, right after the package. Filipino uses "araw" for one day as
    // well as for three.
    expect(totalAmountLines({ ...choices, numDays: 1, selectedChapel: { name: '', price: '3000' } }).lines[1].label).toBe(
      'Kapilya x 1 araw',
    );
  });
});

// An ASCII apostrophe beside a brace would quote in ICU; these texts have one in prose.
it.each([
  ['booking.option.jehovahsWitness', "Jehovah's Witness"],
  ['booking.theme.undecided', "Don't know what theme to choose?"],
  ['booking.limit.reachedLine', "You've reached the maximum number of active bookings."],
  ['booking.form.contactNamePlaceholder', "Contact person's full name"],
] as const)('%s renders as written', (key, text) => {
  // No language is activated here: the `afterEach` above has already put English back.
  expect(t(key)).toBe(text);
});

// Months count from 1, unlike JavaScript's `Date`: 1 is January and 12 is December. The first
// argument of `weekdayNames` is the starting day, with 0 for Sunday, so 1 starts on Monday and
// moves Sunday ("Lin") to the end.
it('names months and weekdays in either language, from the calendar’s first day', () => {
  expect(formatMonthYear(2027, 1, 'en')).toBe('January 2027');
  expect(formatMonthYear(2027, 12, 'fil')).toBe('Disyembre 2027');
  expect(weekdayNames(0, 'en')).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  expect(weekdayNames(1, 'fil')).toEqual(['Lun', 'Mar', 'Miy', 'Huw', 'Biy', 'Sab', 'Lin']);
});
