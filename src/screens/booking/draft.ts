import type { User } from '@supabase/supabase-js';
import type { ChapelRecord, DateText, Id, PackageRecord, ThemeRecord } from '../../backend/records';
import type { CasketSize } from '../../backend/values';
import type { CasketChoice, SelectedCasket } from './casketRules';
import type { BookingForm } from './formRules';
import type { CustomThemeData } from './themeRules';

/**
 * The booking wizard's draft: one record that every step reads and that each step's Next writes
 * its choice into, kept in one store (`DraftProvider`) and persisted per customer, so that a
 * reload or a restart finds the wizard where the customer left it. Route parameters carry ids only.
 */

/** The signed-in auth account (not the `users` row). */
export type AuthAccount = User;

export type WizardDraft = {
  form: BookingForm;
  user: AuthAccount;
  selectedPackage: PackageRecord;
  /** The package list as the catalogue loaded it; the casket step prices caskets with it. */
  packages: PackageRecord[];
  /** The casket step's list, kept so that a return from the theme step needs no new read. */
  caskets: CasketChoice[];
  /** The chosen casket's `id`. */
  selectedCasketType: string;
  selectedCasketSize: CasketSize;
  selectedCasketObj: SelectedCasket;
  /** The standard theme row, or the personalised record itself when `personalize` is true. */
  selectedTheme: ThemeRecord | CustomThemeData;
  personalize: boolean;
  customThemeData: CustomThemeData | null;
  selectedChapel: ChapelRecord;
  serviceDate: DateText;
  endDate: DateText;
  /** 1 to 7. */
  numDays: number;
};

type Fields<K extends keyof WizardDraft> = Pick<WizardDraft, K>;
type Start = Fields<'form' | 'user'>;
export type CasketChoiceParams = Fields<'caskets' | 'selectedCasketType' | 'selectedCasketSize' | 'selectedCasketObj'>;
export type ThemeChoiceParams = Fields<'selectedTheme' | 'personalize' | 'customThemeData'>;
export type ChapelChoiceParams = Fields<'selectedChapel' | 'serviceDate' | 'endDate' | 'numDays'>;

// What each step reads from the draft: the choices of the steps before it.
export type FuneralPackagesParams = Start;
/** The casket choice is there when the customer came back from the theme step. */
export type CasketSelectionParams = Start & Fields<'selectedPackage'> & Partial<Fields<'packages'>> & Partial<CasketChoiceParams>;
/** The casket choice is absent when the wizard started with a package chosen in advance. */
export type ThemeSelectionParams = CasketSelectionParams;
export type ChapelSelectionParams = ThemeSelectionParams & ThemeChoiceParams;
export type BookingSummaryParams = ChapelSelectionParams & ChapelChoiceParams;

/** The draft as the store holds it: whatever the steps have written so far. */
export type BookingDraft = Partial<WizardDraft> & {
  /** A package chosen on the list or in the viewer before the form was filled in. */
  preSelectedPackage?: PackageRecord;
  /** The standard theme the theme step's choice started from (a gallery pick names none itself). */
  themeId?: Id;
  /**
   * The booking id of the last press of "Submit" with these choices: kept with the draft, so that a
   * press after a lost answer and a reload still asks for the same booking.
   */
  submission?: { key: string; id: string };
};

/** Route name → parameters of the wizard's routes; the navigation types build on it. */
export type WizardParamList = {
  /** `packageId`: the form opens with the draft's package chosen in advance. */
  Booking: { packageId?: Id } | undefined;
  FuneralPackages: undefined;
  PackageViewer: undefined;
  CasketSelection: undefined;
  ThemeSelection: undefined;
  ChapelSelection: undefined;
  BookingSummary: undefined;
};

export type WizardStep = keyof WizardParamList;

export const WIZARD_STEPS: readonly WizardStep[] = [
  'Booking',
  'FuneralPackages',
  'PackageViewer',
  'CasketSelection',
  'ThemeSelection',
  'ChapelSelection',
  'BookingSummary',
];

export function isWizardStep(name: unknown): name is WizardStep {
  return typeof name === 'string' && (WIZARD_STEPS as readonly string[]).includes(name);
}

/** The store: the draft, and the wizard step on screen (null when the customer is elsewhere). */
export type DraftState = { draft: BookingDraft; step: WizardStep | null };

export const EMPTY_DRAFT: DraftState = { draft: {}, step: null };

export type DraftAction =
  /** The form as the customer types it, so that a reload finds it as it was. */
  | { type: 'formEdited'; form: BookingForm }
  /** "Select" on a package before the form was filled in: the form comes first. */
  | { type: 'packagePreselected'; selectedPackage: PackageRecord }
  /** The form's Next, on to the package list. */
  | { type: 'started'; form: BookingForm; user: AuthAccount }
  /** The form's Next with a package chosen in advance: straight on to the theme step, no casket. */
  | { type: 'startedWithPackage'; form: BookingForm; user: AuthAccount; selectedPackage: PackageRecord }
  | { type: 'packageChosen'; selectedPackage: PackageRecord; packages: PackageRecord[] }
  | { type: 'casketChosen'; choice: CasketChoiceParams }
  | { type: 'themeChosen'; choice: ThemeChoiceParams; themeId: Id | null }
  /** The end date comes with the choice (`endDateFor`): the date rules stay out of the start-up bundle. */
  | { type: 'chapelChosen'; choice: ChapelChoiceParams }
  | { type: 'submissionStarted'; submission: { key: string; id: string } }
  | { type: 'stepShown'; step: WizardStep | null }
  /** A successful submission, "Start Over", the sign-out. */
  | { type: 'cleared' }
  /** The draft read back from storage. */
  | { type: 'restored'; state: DraftState };

const CASKET_FIELDS = ['caskets', 'selectedCasketType', 'selectedCasketSize', 'selectedCasketObj'] as const;

function without<T extends object>(value: T, keys: readonly string[]): T {
  return Object.fromEntries(Object.entries(value).filter(([key]) => !keys.includes(key))) as T;
}

function withDraft(state: DraftState, draft: BookingDraft): DraftState {
  return { ...state, draft };
}

/**
 * Each step's Next writes its own choice and leaves the later ones in place, so that a step the
 * customer comes back to shows what was chosen there before; the summary is reached only through
 * every step's Next, which writes each choice again. A road that skips a step drops its choice.
 */
export function draftReducer(state: DraftState, action: DraftAction): DraftState {
  const { draft } = state;
  switch (action.type) {
    case 'formEdited':
      return withDraft(state, { ...draft, form: action.form });
    case 'packagePreselected':
      return withDraft(state, { ...draft, preSelectedPackage: action.selectedPackage });
    case 'started':
      return withDraft(state, { ...draft, form: action.form, user: action.user });
    case 'startedWithPackage':
      return withDraft(state, {
        ...without(draft, [...CASKET_FIELDS, 'packages']),
        form: action.form,
        user: action.user,
        selectedPackage: action.selectedPackage,
      });
    case 'packageChosen':
      // The casket list is read again for a newly chosen package; the casket step keeps its choice.
      return withDraft(state, { ...without(draft, ['caskets']), selectedPackage: action.selectedPackage, packages: action.packages });
    case 'casketChosen':
      return withDraft(state, { ...draft, ...action.choice });
    case 'themeChosen': {
      // The personalised record is the selected theme when `personalize` is true; otherwise there is none.
      const { choice } = action;
      const customThemeData = choice.personalize ? choice.customThemeData : null;
      const selectedTheme = choice.personalize && customThemeData !== null ? customThemeData : choice.selectedTheme;
      const next: BookingDraft = { ...without(draft, ['themeId']), selectedTheme, personalize: choice.personalize, customThemeData };
      return withDraft(state, action.themeId === null ? next : { ...next, themeId: action.themeId });
    }
    case 'chapelChosen':
      return withDraft(state, { ...draft, ...action.choice });
    case 'submissionStarted':
      return withDraft(state, { ...draft, submission: action.submission });
    case 'stepShown':
      return state.step === action.step ? state : { ...state, step: action.step };
    case 'cleared':
      // The draft goes; the step on screen is the navigation's to say.
      return state.step === null ? EMPTY_DRAFT : { ...EMPTY_DRAFT, step: state.step };
    case 'restored':
      return action.state;
  }
}

/** Whether the draft holds every field of the list (null counts as held). */
function holds<K extends keyof BookingDraft>(draft: BookingDraft, keys: readonly K[]): boolean {
  return keys.every((key) => draft[key] !== undefined);
}

const STEP_NEEDS: Readonly<Record<'FuneralPackages' | 'CasketSelection' | 'ThemeSelection' | 'ChapelSelection', readonly (keyof WizardDraft)[]>> = {
  FuneralPackages: ['form', 'user'],
  CasketSelection: ['form', 'user', 'selectedPackage'],
  ThemeSelection: ['form', 'user', 'selectedPackage'],
  ChapelSelection: ['form', 'user', 'selectedPackage', 'selectedTheme', 'personalize', 'customThemeData'],
};

type StepInput = {
  FuneralPackages: FuneralPackagesParams;
  CasketSelection: CasketSelectionParams;
  ThemeSelection: ThemeSelectionParams;
  ChapelSelection: ChapelSelectionParams;
};

/**
 * What a step works on: the draft when the steps before it have written their choices, else
 * undefined (the step was opened by an address or a link with no draft behind it).
 */
export function stepInput<S extends keyof StepInput>(draft: BookingDraft, step: S): StepInput[S] | undefined {
  return holds(draft, STEP_NEEDS[step]) ? (draft as StepInput[S]) : undefined;
}

// The persisted form: one text per customer, read back only when it has this shape.

const DRAFT_FORMAT = 1;

export function draftStorageKey(customerId: string): string {
  return `lorravane.bookingDraft.${customerId.replace(/[^\w.-]/g, '_')}`;
}

export function serialiseDraft(state: DraftState): string {
  return JSON.stringify({ format: DRAFT_FORMAT, step: state.step, draft: state.draft });
}

/** The stored draft, or null when there is none or it cannot be read as one (left unused). */
export function parseStoredDraft(text: string | null): DraftState | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { format, step, draft } = value as { format?: unknown; step?: unknown; draft?: unknown };
  if (format !== DRAFT_FORMAT || typeof draft !== 'object' || draft === null || Array.isArray(draft)) return null;
  if (step !== null && !isWizardStep(step)) return null;
  const form = (draft as BookingDraft).form;
  if (form !== undefined && (typeof form !== 'object' || form === null)) return null;
  return { draft: draft as BookingDraft, step };
}

