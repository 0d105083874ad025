/*
 * Checks how a booking draft grows through the wizard, is stored and read back, and is handed to
 * the steps. The reducer tests fold actions over a starting state and compare the whole result,
 * while the others call one function on a hand-built draft. The fixtures build on one another: the
 * casket choice goes into `upToCasket`, which goes into `summary`, the fully filled draft. A
 * changed fixture therefore moves both the inputs and the expectations of many cases.
 */
import type { ChapelRecord, PackageRecord, ThemeRecord } from '../../backend/records';
import type { CasketChoice } from './casketRules';
import {
  draftReducer,
  EMPTY_DRAFT,
  parseStoredDraft,
  serialiseDraft,
  stepInput,
  type AuthAccount,
  type BookingDraft,
  type DraftAction,
  type DraftState,
} from './draft';
import { missingSummaryInfo } from './summaryRules';
import { emptyBookingForm } from './formRules';
import { galleryPick, generatedTheme, themeStepFromDraft } from './themeRules';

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
const packages = [pkg(52, '₱50,000'), pkg(55, '₱80,000')];
const casket: CasketChoice = { id: 'omb_metal', name: 'Metal', description: null, image_url: null, price: null, size: null, created_at: '', basePrice: 48000 };
/**
 * The size appears twice, as its own field and as `selectedSize` inside the casket object, so a
 * fixture with another size has to change both to stay consistent.
 */
const casketChoice = {
  caskets: [casket],
  selectedCasketType: 'omb_metal',
  selectedCasketSize: 'large' as const,
  selectedCasketObj: { ...casket, selectedSize: 'large' as const },
};
const theme: ThemeRecord = { id: 4, name: 'Garden', description: 'Flowers', icon: null, prompts: null, created_at: '' };
const generated = { ...generatedTheme(theme, 'sea shells', 'prompt', ['https://s/1.png', 'https://s/2.png']), selectedImageIdx: 1 };
const pick = galleryPick('https://s/9.png', 'Ocean');
const chapel: ChapelRecord = { id: 7, name: 'St. Jude', description: null, address: null, image_url: null, price: 3000, capacity: 80, created_at: '' };

/**
 * Leaving the step out means null, the state outside any wizard step. Cases that pass a step also
 * check that the action leaves it alone or changes it as intended.
 */
const at = (draft: BookingDraft, step: DraftState['step'] = null): DraftState => ({ draft, step });
/**
 * `customThemeData` is null here rather than absent. The difference matters to `stepInput`, which
 * accepts null as the answer "no personalised record" but refuses a draft without the field.
 */
const standard = { selectedTheme: theme, personalize: false, customThemeData: null };
const upToCasket = { form, user, selectedPackage: packages[0], packages, ...casketChoice };
/**
 * Three days starting on 30 December run over the year end: 30 and 31 December, then 1 January
 * 2031.
 */
const summary = {
  ...upToCasket,
  ...standard,
  themeId: 4,
  selectedChapel: chapel,
  serviceDate: '2030-12-30',
  numDays: 3,
  endDate: '2031-01-01',
};

/**
 * These five actions follow the order of the wizard and together must produce exactly `summary`
 * from an empty draft.
 */
const started: DraftAction = { type: 'started', form, user };
const chosen52: DraftAction = { type: 'packageChosen', selectedPackage: packages[0], packages };
const casketNext: DraftAction = { type: 'casketChosen', choice: casketChoice };
const themeNext: DraftAction = { type: 'themeChosen', choice: standard, themeId: 4 };
const chapelNext: DraftAction = { type: 'chapelChosen', choice: { selectedChapel: chapel, serviceDate: '2030-12-30', numDays: 3, endDate: '2031-01-01' } };

describe('draftReducer', () => {
  // Columns are the case name, the starting state, the actions in order and the expected state.
  // Most starting drafts already hold older choices, because the point is what an action removes
  // as well as what it sets. Starting with a package chosen in advance drops the casket fields and
  // `packages`, whereas choosing from the list drops `caskets` but keeps the selected type, size
  // and object. A gallery pick with a null theme id must also remove the 4 stored earlier.
  it.each<[string, DraftState, DraftAction[], DraftState]>([
    ['the whole road hands every choice on to the summary', EMPTY_DRAFT, [started, chosen52, casketNext, themeNext, chapelNext], at(summary)],
    ['the form as typed is kept, with the step on screen', at({}, 'Booking'), [{ type: 'formEdited', form }], at({ form }, 'Booking')],
    ['a package chosen before the form is kept beside it', at({ form }), [{ type: 'packagePreselected', selectedPackage: packages[1] }], at({ form, preSelectedPackage: packages[1] })],
    [
      'a package chosen in advance skips the casket step and drops an earlier casket choice and package list',
      at(upToCasket),
      [{ type: 'startedWithPackage', form, user, selectedPackage: packages[1] }],
      at({ form, user, selectedPackage: packages[1] }),
    ],
    [
      'a package chosen on the list drops the handed-round casket list, keeps the casket choice for the casket step',
      at(upToCasket),
      [{ type: 'packageChosen', selectedPackage: packages[1], packages }],
      at({ ...upToCasket, caskets: undefined, selectedPackage: packages[1] }),
    ],
    [
      "a casket choice brought back from the theme step is replaced by the step's Next",
      at(upToCasket),
      [{ type: 'casketChosen', choice: { ...casketChoice, selectedCasketType: 'oms_wood', selectedCasketSize: 'kid' } }],
      at({ ...upToCasket, selectedCasketType: 'oms_wood', selectedCasketSize: 'kid' }),
    ],
    [
      'a standard theme drops the personalised record it was handed',
      at({ form }),
      [{ type: 'themeChosen', choice: { selectedTheme: theme, personalize: false, customThemeData: generated }, themeId: 4 }],
      at({ form, ...standard, themeId: 4 }),
    ],
    [
      'a generated theme is the selected theme itself',
      at({ form }),
      [{ type: 'themeChosen', choice: { selectedTheme: theme, personalize: true, customThemeData: generated }, themeId: 4 }],
      at({ form, selectedTheme: generated, personalize: true, customThemeData: generated, themeId: 4 }),
    ],
    [
      'a gallery pick without a standard theme leaves no theme id behind',
      at({ form, themeId: 4 }),
      [{ type: 'themeChosen', choice: { selectedTheme: theme, personalize: true, customThemeData: pick }, themeId: null }],
      at({ form, selectedTheme: pick, personalize: true, customThemeData: pick }),
    ],
    [
      "a chapel choice kept from before is replaced by the step's Next, its end date with it",
      at(summary),
      [{ type: 'chapelChosen', choice: { selectedChapel: { ...chapel, id: 2 }, serviceDate: '2030-01-01', numDays: 1, endDate: '2030-01-01' } }],
      at({ ...summary, selectedChapel: { ...chapel, id: 2 }, serviceDate: '2030-01-01', numDays: 1, endDate: '2030-01-01' }),
    ],
    ['a submission keeps its booking id with the draft', at({ form }), [{ type: 'submissionStarted', submission: { key: 'k', id: 'b1' } }], at({ form, submission: { key: 'k', id: 'b1' } })],
    ['the step on screen is recorded; leaving the wizard records none', at({ form }, 'ChapelSelection'), [{ type: 'stepShown', step: 'BookingSummary' }, { type: 'stepShown', step: null }], at({ form })],
    ['clearing drops the whole draft and leaves the step to the navigation', at(summary, 'BookingSummary'), [{ type: 'cleared' }], at({}, 'BookingSummary')],
    ['a stored draft replaces what the store held', at({ form }, 'Booking'), [{ type: 'restored', state: at(summary, 'ChapelSelection') }], at(summary, 'ChapelSelection')],
  ])('%s', (_name, from, actions, expected) => {
    // Each action receives the state the one before it returned, so the order within a row counts.
    // The step case relies on this: 'BookingSummary' is recorded first and the following null
    // replaces it.
    const result = actions.reduce(draftReducer, from);
    // Fields set to undefined in a row stand for fields that are absent.
    expect(result).toEqual(expected);
    // `toEqual` treats an undefined property like a missing one, so it cannot tell a removed field
    // from one set to undefined. This check does, for the top-level fields of the draft.
    expect(Object.values(result.draft)).not.toContain(undefined);
  });
});

describe('the stored draft', () => {
  it('reads back as it was written', () => {
    const state = at({ ...summary, customThemeData: generated, preSelectedPackage: packages[1] }, 'ChapelSelection');
    // The expected state takes the same trip through JSON, since text cannot hold undefined fields
    // or `Date` objects as they were.
    expect(parseStoredDraft(serialiseDraft(state))).toEqual(JSON.parse(JSON.stringify(state)));
  });

  // Apart from the first two, each text is valid JSON with one thing wrong. The list case matters
  // because `typeof []` is also 'object', so a plain object test would let it through.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, step: null, draft: {} })],
    ['no draft', JSON.stringify({ format: 1, step: null })],
    ['a list as the draft', JSON.stringify({ format: 1, step: null, draft: [] })],
    ['an unknown step', JSON.stringify({ format: 1, step: 'Payment', draft: {} })],
    ['a form that is text', JSON.stringify({ format: 1, step: 'Booking', draft: { form: '[object Object]' } })],
  ])('is left unused: %s', (_name, text) => {
    // Broken text must give null rather than throw, so a caller can treat it like an empty store.
    expect(parseStoredDraft(text)).toBeNull();
  });
});

describe('stepInput', () => {
  // The package chosen in advance comes without any casket choice and must still open the theme
  // step. The two chapel cases differ in `customThemeData`: absent in the first, null in the
  // second.
  it.each([
    ['FuneralPackages', 'a form typed but not sent on', { form }, false],
    ['FuneralPackages', "the form's Next", { form, user }, true],
    ['CasketSelection', 'no package', { form, user }, false],
    ['ThemeSelection', 'a package chosen in advance', { form, user, selectedPackage: packages[1] }, true],
    ['ChapelSelection', 'no personalised record, not even none', { form, user, selectedPackage: packages[1], selectedTheme: theme, personalize: false }, false],
    ['ChapelSelection', "the theme step's Next", { form, user, selectedPackage: packages[1], ...standard }, true],
  ] as const)('%s with %s', (step, _name, draft, usable) => {
    // `toBe` compares identity, so a usable draft must come back as the very same object, not a
    // copy.
    expect(stepInput(draft, step)).toBe(usable ? draft : undefined);
  });
});

describe('themeStepFromDraft', () => {
  // What the theme step shows before any choice. Each case lists just its differences from this,
  // so a field it leaves out is still checked against the value here.
  const fresh = { chosenId: null, personalize: null, showPersonalization: false, customThemeData: null, pictures: [], chosenPicture: null, description: '' };
  // The gallery pick expects `showPersonalization` to stay false and `chosenPicture` to stay null,
  // although its one picture is listed. The generated theme instead reopens the question and
  // restores the description 'sea shells'.
  it.each<[string, BookingDraft, object]>([
    ['no theme chosen yet', { form }, fresh],
    ['a standard theme', { ...standard, themeId: 4 }, { chosenId: 4, personalize: false, showPersonalization: true }],
    [
      'a generated theme with its second picture',
      { selectedTheme: generated, personalize: true, customThemeData: generated, themeId: 4 },
      { chosenId: 4, personalize: true, showPersonalization: true, customThemeData: generated, pictures: generated.image_urls, chosenPicture: 1, description: 'sea shells' },
    ],
    [
      'a gallery pick, with the question closed',
      { selectedTheme: pick, personalize: true, customThemeData: pick, themeId: 4 },
      { chosenId: 4, personalize: true, customThemeData: pick, pictures: ['https://s/9.png'] },
    ],
  ])('%s', (_name, draft, expected) => {
    expect(themeStepFromDraft(draft)).toEqual({ ...fresh, ...expected });
  });
});

describe('missingSummaryInfo', () => {
  // The user and form entries bring their own comma and space, while the package entry, being
  // last, has none. The expected texts therefore keep a trailing separator when the package is
  // present, and trimming the line would break the match. Absent params count as everything
  // missing.
  it.each([
    [{ form, selectedPackage: packages[0] }, ['user'], 'Missing: User authentication, '],
    [{ user, selectedPackage: packages[0] }, ['form'], 'Missing: Form data, '],
    [{ user, form }, ['selectedPackage'], 'Missing: Package selection'],
    [undefined, ['user', 'form', 'selectedPackage'], 'Missing: User authentication, Form data, Package selection'],
  ])('%j', (params, missing, line) => {
    expect(missingSummaryInfo(params)).toEqual({ missing, line });
  });
});
