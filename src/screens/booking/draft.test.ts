/*
 * Walks a booking draft through the wizard's transition functions and checks which fields each
 * hand-over carries, adds, replaces or drops. The forward tests feed one function's result into
 * the next, first with a casket step and then without one. The Back tests start from a finished
 * summary and peel later choices off again. The last group checks what the summary reports when a
 * basic field is absent. The fixtures are shared by the tests, which relies on the transitions
 * returning new objects rather than changing what they receive.
 */
import type { ChapelRecord, PackageRecord, ThemeRecord } from '../../backend/records';
import type { CasketChoice } from './casketRules';
import {
  backToCaskets,
  backToChapels,
  backToPackages,
  backToThemes,
  chooseCasket,
  chooseChapel,
  choosePackage,
  chooseTheme,
  missingSummaryInfo,
  startDraft,
  startWithPackage,
  type AuthAccount,
} from './draft';
import { emptyBookingForm } from './formRules';
import { galleryPick, generatedTheme } from './themeRules';

/**
 * One name is enough here, because the draft functions pass the form along without validating it.
 */
const form = { ...emptyBookingForm(), deceasedName: 'Juan dela Cruz' };
const user = { id: 'u1', email: 'ana@example.com', user_metadata: {}, app_metadata: {}, aud: 'authenticated', created_at: '' } as AuthAccount;
const pkg = (id: number, price: string): PackageRecord => ({
  id,
  name: `P${id}`,
  price,
  description: null,
  inclusions: null,
  image_url: null,
  status: 'Active',
  created_at: '',
});
/**
 * The first package is used on the road through the casket step, the second where a package is
 * chosen in advance.
 */
const packages = [pkg(52, '₱50,000'), pkg(55, '₱80,000')];
const casket: CasketChoice = { id: 'omb_metal', name: 'Metal', description: null, image_url: null, price: null, size: null, created_at: '', basePrice: 48000 };
/**
 * Holds the four casket fields together, so a test can spread them in as one choice and expect
 * them back as one block.
 */
const casketChoice = {
  caskets: [casket],
  selectedCasketType: 'omb_metal',
  selectedCasketSize: 'large' as const,
  selectedCasketObj: { ...casket, selectedSize: 'large' as const },
};
const theme: ThemeRecord = { id: 4, name: 'Garden', description: 'Flowers', icon: null, prompts: null, created_at: '' };
const chapel: ChapelRecord = { id: 7, name: 'St. Jude', description: null, image_url: null, price: 3000, capacity: 80, created_at: '' };

describe('the wizard road', () => {
  // Each line takes the previous step's result, so a field lost at one step would be absent from
  // the final comparison.
  it('hands every choice on to the summary', () => {
    const atPackages = startDraft(form, user);
    const atCaskets = choosePackage(atPackages, packages[0], packages);
    const atThemes = chooseCasket(atCaskets, casketChoice);
    const atChapels = chooseTheme(atThemes, { selectedTheme: theme, personalize: false, customThemeData: null });
    // Only the start date and the number of days are given; chooseChapel derives the end date. The
    // first day counts, so 3 days from 2030-12-30 cover the 30th, the 31st and 2031-01-01, which
    // also crosses a year.
    const atSummary = chooseChapel(atChapels, { selectedChapel: chapel, serviceDate: '2030-12-30', numDays: 3 });
    expect(atSummary).toEqual({
      form,
      user,
      selectedPackage: packages[0],
      packages,
      ...casketChoice,
      selectedTheme: theme,
      personalize: false,
      customThemeData: null,
      selectedChapel: chapel,
      serviceDate: '2030-12-30',
      endDate: '2031-01-01',
      numDays: 3,
    });
    expect(missingSummaryInfo(atSummary)).toBeNull();
  });

  it('goes from a package chosen in advance to the theme step without a casket', () => {
    const atThemes = startWithPackage(form, user, packages[1]);
    // No package list travels on this road either, since startWithPackage receives only the one
    // package.
    expect(atThemes).toEqual({ form, user, selectedPackage: packages[1] });
    const atSummary = chooseChapel(chooseTheme(atThemes, { selectedTheme: theme, personalize: false, customThemeData: null }), {
      selectedChapel: chapel,
      serviceDate: '2030-01-01',
      numDays: 1,
    });
    // toEqual treats an undefined property like an absent one, so absence of the key needs its own
    // assertion.
    expect(atSummary).not.toHaveProperty('selectedCasketType');
    // A one-day service ends on the day it starts.
    expect(atSummary.endDate).toBe('2030-01-01');
  });

  it('sends no casket choice on from the package list, only a list it was handed', () => {
    expect(choosePackage({ form, user }, packages[1], packages)).toEqual({ form, user, selectedPackage: packages[1], packages });
    // The casket list survives because it was handed in, while the selected casket fields are
    // still not invented.
    expect(choosePackage({ form, user, caskets: [casket] }, packages[1], packages)).toEqual({
      form,
      user,
      selectedPackage: packages[1],
      packages,
      caskets: [casket],
    });
  });

  // The received fields are spread first and the new choice second, so 'oms_wood' and 'kid' win
  // over 'omb_metal' and 'large'.
  it('replaces a casket choice brought back from the theme step', () => {
    const returned = { form, user, selectedPackage: packages[0], packages, ...casketChoice };
    const other = { ...casketChoice, selectedCasketType: 'oms_wood', selectedCasketSize: 'kid' as const };
    expect(chooseCasket(returned, other)).toEqual({ ...returned, ...other });
  });

  // Each row gives a choice, then the expected theme and custom record; the marker 'custom' stands
  // for the row's own customThemeData. The standard row carries a leftover generated record on
  // purpose: with personalize false it must come out as null.
  it.each([
    ['standard', { selectedTheme: theme, personalize: false, customThemeData: generatedTheme(theme, 'x', 'p', ['u']) }, theme, null],
    ['generated', { selectedTheme: theme, personalize: true, customThemeData: generatedTheme(theme, 'x', 'p', ['u']) }, 'custom', 'custom'],
    ['gallery pick', { selectedTheme: theme, personalize: true, customThemeData: galleryPick('https://s/1.png', 'Garden') }, 'custom', 'custom'],
  ] as const)('a %s theme', (_name, choice, selected, custom) => {
    const result = chooseTheme({ form, user, selectedPackage: packages[0] }, choice);
    expect(result.selectedTheme).toEqual(selected === 'custom' ? choice.customThemeData : selected);
    expect(result.customThemeData).toEqual(custom === 'custom' ? choice.customThemeData : null);
    expect(result.personalize).toBe(choice.personalize);
  });
});

describe('Back', () => {
  // Built through the real forward functions, so the Back tests start from the shape the wizard
  // itself produces.
  const summary = chooseChapel(
    chooseTheme(chooseCasket(choosePackage(startDraft(form, user), packages[0], packages), casketChoice), {
      selectedTheme: theme,
      personalize: false,
      customThemeData: null,
    }),
    { selectedChapel: chapel, serviceDate: '2030-05-10', numDays: 2 },
  );
  const upToCasket = { selectedPackage: packages[0], form, user, packages, ...casketChoice };

  it('sends each step what it needs and no later choice', () => {
    // The chapel, both dates and the day count are gone, while the theme choice stays because the
    // chapel step receives it.
    expect(backToChapels(summary)).toEqual({ ...upToCasket, selectedTheme: theme, personalize: false, customThemeData: null });
    expect(backToThemes(backToChapels(summary))).toEqual(upToCasket);
    // Nothing beyond the casket step is present here, so going back returns an equal draft.
    expect(backToCaskets(upToCasket)).toEqual(upToCasket);
    // Even the casket list is dropped on the way back to the packages.
    expect(backToPackages(upToCasket)).toEqual({ form, user });
    // Without a casket step the casket fields stay absent rather than undefined.
    expect(Object.keys(backToCaskets({ form, user, selectedPackage: packages[1] }))).toEqual(['selectedPackage', 'form', 'user']);
  });
});

describe('missingSummaryInfo', () => {
  // Gaps are listed in the fixed order user, form, selectedPackage, whatever the order of the
  // parameters. The separators belong to the texts of the first two, so a lone missing user still
  // ends in a comma and a space. Undefined parameters count as lacking all three.
  it.each([
    [{ form, selectedPackage: packages[0] }, ['user'], 'Missing: User authentication, '],
    [{ user, selectedPackage: packages[0] }, ['form'], 'Missing: Form data, '],
    [{ user, form }, ['selectedPackage'], 'Missing: Package selection'],
    [undefined, ['user', 'form', 'selectedPackage'], 'Missing: User authentication, Form data, Package selection'],
  ])('%j', (params, missing, line) => {
    expect(missingSummaryInfo(params)).toEqual({ missing, line });
  });
});
