/*
 * Checks the summary's pure rules from two sides: the columns a booking stores and the cards the
 * customer sees. Both sides share one form, package, theme and chapel, and each case spreads
 * changes over them, so the fixtures themselves stay untouched. Themes come from the real
 * generatedTheme and galleryPick, which ties these cases to the shapes those two build. Card texts
 * are compared in English.
 */
import type { ChapelRecord, PackageRecord, ThemeRecord } from '../../backend/records';
import { emptyBookingForm, type BookingForm } from './formRules';
import {
  casketColumns,
  chapelCard,
  deceasedCard,
  deceasedColumns,
  needsImageWarning,
  packageCard,
  scheduleColumns,
  serviceSelectionColumns,
  themeCard,
} from './summaryRules';
import { galleryPick, generatedTheme } from './themeRules';

/**
 * The date of passing is one day before the 74th birthday, which puts the age right at its edge.
 * Occupation is not set here, so it keeps the value of the empty form.
 */
const form: BookingForm = {
  ...emptyBookingForm(),
  deceasedName: 'Juan dela Cruz',
  dateOfBirth: '1950-05-20',
  dateOfPassing: '2024-05-19',
  timeOfPassing: '',
  sex: 'Male',
  citizenship: 'Filipino',
  religion: 'Roman Catholic',
  address: 'Quezon City',
  civilStatus: 'Married',
  causeOfPassing: 'Natural',
  placeOfPassing: 'Home',
};
/**
 * The price is a text with " to " in it, the form that turns on "Starting from". The empty
 * description should reach the card as null.
 */
const pkg: PackageRecord = { id: 52, name: 'Basic', price: '₱80,000 to ₱95,000', description: '', inclusions: null, image_url: null, status: 'Active', created_at: '' };
const theme: ThemeRecord = { id: 4, name: 'Garden', description: 'Flowers', icon: null, prompts: null, created_at: '' };
const chapel: ChapelRecord = { id: 7, name: 'St. Jude', description: null, address: null, image_url: null, price: 3000, capacity: 80, created_at: '' };

describe('stored columns', () => {
  it('stores the deceased with the age at passing and empty optional fields as null', () => {
    // From 1950-05-20 to 2024-05-19 is 73 full years; one day later, in the next check, it is 74.
    // The age is taken at the passing, so the result does not drift with today's date.
    expect(deceasedColumns(form)).toMatchObject({ age: 73, occupation: null, time_of_passing: null, civil_status: 'Married' });
    expect(deceasedColumns({ ...form, dateOfPassing: '2024-05-20', timeOfPassing: '07:05', occupation: 'Teacher' })).toMatchObject({
      age: 74,
      occupation: 'Teacher',
      time_of_passing: '07:05',
    });
  });

  // Built on the theme with id 4, so the rows using it expect theme type '4', the id of the base
  // theme written as text.
  const generated = generatedTheme(theme, 'roses', 'p', ['u1', 'u2', 'u3']);
  // The columns are label, draft fields, theme type, stored picture and warning. With no picture
  // chosen the first one, 'u1', is stored. A missing picture warns only for a personalised draft,
  // which is why the standard theme has null and no warning.
  it.each([
    ['standard theme', { selectedTheme: theme, personalize: false, customThemeData: null }, '4', null, false],
    ['third picture chosen', { selectedTheme: generated, personalize: true, customThemeData: { ...generated, selectedImageIdx: 2 } }, '4', 'u3', false],
    ['no picture chosen', { selectedTheme: generated, personalize: true, customThemeData: { ...generated, selectedImageIdx: null } }, '4', 'u1', false],
    ['gallery pick', { selectedTheme: galleryPick('https://s/g.png', 'Garden'), personalize: true, customThemeData: galleryPick('https://s/g.png', 'Garden') }, 'default', 'https://s/g.png', false],
    ['personalised without pictures', { selectedTheme: generated, personalize: true, customThemeData: { ...generated, image_urls: [] } }, '4', null, true],
    ['no theme', {}, 'default', null, false],
  ])('%s', (_name, choice, themeType, imageUrl, warn) => {
    // The package is needed in each row, since serviceSelectionColumns gives null without one.
    const input = { selectedPackage: pkg, ...choice };
    expect(serviceSelectionColumns(input)).toEqual({ package_type: 52, theme_type: themeType, theme_image_url: imageUrl });
    expect(needsImageWarning(input)).toBe(warn);
  });

  it('stores casket and schedule only when chosen', () => {
    expect(casketColumns({})).toBeNull();
    expect(casketColumns({ selectedCasketType: 'oms_wood' })).toEqual({ casket_type: 'oms_wood', size: null });
    // With no end date the service lasts one day, so the start date is repeated. The chapel's
    // number 7 is stored as the text '7'.
    expect(scheduleColumns({ selectedChapel: chapel, serviceDate: '2030-05-10' })).toEqual({
      start_date: '2030-05-10',
      end_date: '2030-05-10',
      service_date: '2030-05-10',
      chapel_id: '7',
    });
    expect(scheduleColumns({ selectedChapel: chapel, serviceDate: '2030-05-10', endDate: '2030-05-12' })?.end_date).toBe('2030-05-12');
    // A schedule needs both halves: a chapel without a date, or a date without a chapel, stores
    // nothing.
    expect(scheduleColumns({ selectedChapel: chapel })).toBeNull();
    expect(scheduleColumns({ serviceDate: '2030-05-10' })).toBeNull();
  });
});

describe('cards', () => {
  it('shows the deceased, adding the time of passing only when set', () => {
    const card = deceasedCard({ ...form, timeOfPassing: '07:05' });
    expect(card.lines[2]).toEqual({ label: 'Passed:', value: '2024-05-19 at 07:05' });
    // Lines are picked by position, so a new line placed above "Passed:" would break these checks.
    expect(deceasedCard(form).lines[2].value).toBe('2024-05-19');
    expect(card.details.map((line) => line.label)).toEqual(['Address:', 'Cause:', 'Place:']);
    // A set occupation goes in second, right after the address, and pushes the cause and place
    // down by one.
    expect(deceasedCard({ ...form, occupation: 'Teacher' }).details[1]).toEqual({ label: 'Occupation:', value: 'Teacher' });
  });

  it('offers "Starting from" for a price range with " to " only', () => {
    expect(packageCard(pkg)).toEqual({ name: 'Basic', priceLine: 'Price Range: ₱80,000 to ₱95,000', showStartingFrom: true, description: null });
    // A number cannot hold a range, so it never offers "Starting from", whatever its size.
    expect(packageCard({ ...pkg, price: 50000 }).showStartingFrom).toBe(false);
    expect(packageCard({ ...pkg, price: null }).priceLine).toBe('Price Range: ');
  });

  // In the generated row index 1 previews 'u2'. The gallery pick shows 'Garden' as its quoted
  // prompt and not as its name, which falls back to 'Default'.
  it.each([
    ['standard', { selectedTheme: theme, personalize: false, customThemeData: null }, { custom: false, name: 'Garden', personalizedLine: 'Personalized: No', preview: null, previewMissing: false, customPrompt: null }],
    [
      'generated',
      { selectedTheme: generatedTheme(theme, 'roses', 'p', ['u1', 'u2']), personalize: true, customThemeData: { ...generatedTheme(theme, 'roses', 'p', ['u1', 'u2']), selectedImageIdx: 1 } },
      { custom: true, name: 'Custom Garden', personalizedLine: 'Personalized: Yes', preview: 'u2', previewMissing: false, customPrompt: '"roses"' },
    ],
    [
      'gallery pick',
      { selectedTheme: galleryPick('https://s/g.png', 'Garden'), personalize: true, customThemeData: galleryPick('https://s/g.png', 'Garden') },
      { custom: true, name: 'Default', personalizedLine: 'Personalized: Yes', preview: 'https://s/g.png', previewMissing: false, customPrompt: '"Garden"' },
    ],
  ])('theme card, %s', (_name, input, card) => {
    expect(themeCard(input)).toEqual(card);
  });

  it('shows the chapel card only with a chapel, counting a missing number of days as one', () => {
    expect(chapelCard({})).toBeNull();
    // The null end date shows that the card, unlike the stored schedule, does not fill in the
    // start date.
    expect(chapelCard({ selectedChapel: chapel, serviceDate: '2030-05-10' })).toEqual({
      name: 'St. Jude',
      capacityLine: 'Capacity: 80 people',
      startDate: '2030-05-10',
      endDate: null,
      showDatesNote: true,
      showPrice: true,
      numDays: 1,
      description: null,
    });
    expect(themeCard({})).toBeNull();
  });
});
