import type { User } from '@supabase/supabase-js';
import type { ChapelRecord, DateText, PackageRecord, ThemeRecord } from '../../backend/records';
import type { CasketSize } from '../../backend/values';
import type { CasketChoice, SelectedCasket } from './casketRules';
import { endDateFor } from './dates';
import type { BookingForm } from './formRules';
import type { CustomThemeData } from './themeRules';

/**
 * The booking wizard's draft: every step reads and writes these fields, under the names of its
 * route parameters, passes on everything it received and adds its own choice.
 */

/** The signed-in auth account (not the `users` row). */
export type AuthAccount = User;

export type WizardDraft = {
  form: BookingForm;
  user: AuthAccount;
  selectedPackage: PackageRecord;
  /** The package list as the catalogue loaded it; the casket step prices caskets with it. */
  packages: PackageRecord[];
  /** The casket step's list, handed round so that a return needs no new read. */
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

export type BookingParams = { preSelectedPackage?: PackageRecord } | undefined;
export type FuneralPackagesParams = Start & Partial<Fields<'caskets'>>;
/** From the package list, or back from the theme step with the casket choice made before. */
export type CasketSelectionParams = Start & Fields<'selectedPackage'> & Partial<Fields<'packages'>> & Partial<CasketChoiceParams>;
/** The casket choice is absent when the wizard started with a package chosen in advance. */
export type ThemeSelectionParams = CasketSelectionParams;
export type ChapelSelectionParams = ThemeSelectionParams & ThemeChoiceParams;
export type BookingSummaryParams = ChapelSelectionParams & ChapelChoiceParams;

/** Route name → parameters of the wizard's routes; the navigation types build on it. */
export type WizardParamList = {
  Booking: BookingParams;
  /** None when a funeral-packages link opens the list. */
  FuneralPackages: FuneralPackagesParams | undefined;
  PackageViewer: undefined;
  CasketSelection: CasketSelectionParams;
  ThemeSelection: ThemeSelectionParams;
  ChapelSelection: ChapelSelectionParams;
  BookingSummary: BookingSummaryParams;
};

/** The form's Next: on to the package list. */
export function startDraft(form: BookingForm, user: AuthAccount): FuneralPackagesParams {
  return { form, user };
}

/** The form's Next with a package chosen in advance: straight on to the theme step. */
export function startWithPackage(form: BookingForm, user: AuthAccount, selectedPackage: PackageRecord): ThemeSelectionParams {
  return { form, user, selectedPackage };
}

/**
 * A package chosen on the list. The list never receives a casket choice, so none travels on:
 * the casket step decides from its own state whether the new package's casket is pre-selected.
 */
export function choosePackage(received: FuneralPackagesParams, selectedPackage: PackageRecord, packages: PackageRecord[]): CasketSelectionParams {
  const { form, user, caskets } = received;
  return { form, user, selectedPackage, packages, ...(caskets !== undefined ? { caskets } : {}) };
}

export function chooseCasket(received: CasketSelectionParams, choice: CasketChoiceParams): ThemeSelectionParams {
  return { ...received, ...choice };
}

/** The personalised record is the selected theme when `personalize` is true; otherwise there is none. */
export function chooseTheme(received: ThemeSelectionParams, choice: ThemeChoiceParams): ChapelSelectionParams {
  const customThemeData = choice.personalize ? choice.customThemeData : null;
  const selectedTheme = choice.personalize && customThemeData !== null ? customThemeData : choice.selectedTheme;
  return { ...received, selectedTheme, personalize: choice.personalize, customThemeData };
}

export function chooseChapel(
  received: ChapelSelectionParams,
  choice: Pick<ChapelChoiceParams, 'selectedChapel' | 'serviceDate' | 'numDays'>,
): BookingSummaryParams {
  return { ...received, ...choice, endDate: endDateFor(choice.serviceDate, choice.numDays) };
}

// Back buttons send what the step before needs; each step keeps its own choice meanwhile.

export function backToPackages({ form, user }: Start): FuneralPackagesParams {
  return { form, user };
}

function upToCasket(params: CasketSelectionParams): CasketSelectionParams {
  const { selectedPackage, form, user, packages, caskets, selectedCasketType, selectedCasketObj, selectedCasketSize } = params;
  return dropUndefined({ selectedPackage, form, user, packages, caskets, selectedCasketType, selectedCasketObj, selectedCasketSize });
}

export function backToCaskets(received: ThemeSelectionParams): CasketSelectionParams {
  return upToCasket(received);
}

/** The theme screen keeps its own choice; it is not sent back. */
export function backToThemes(received: ChapelSelectionParams): ThemeSelectionParams {
  return upToCasket(received);
}

export function backToChapels(received: BookingSummaryParams): ChapelSelectionParams {
  const { selectedTheme, personalize, customThemeData } = received;
  return { ...upToCasket(received), selectedTheme, personalize, customThemeData };
}

function dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;
}

export type SummaryGap = 'user' | 'form' | 'selectedPackage';

export const MISSING_INFORMATION = 'Missing booking information. Please go back and complete all steps.';

const GAP_TEXT: Readonly<Record<SummaryGap, string>> = {
  user: 'User authentication, ',
  form: 'Form data, ',
  selectedPackage: 'Package selection',
};

/** What the summary cannot do without; null when it has all of it. */
export function missingSummaryInfo(params: Partial<WizardDraft> | null | undefined): { missing: SummaryGap[]; line: string } | null {
  const missing = (['user', 'form', 'selectedPackage'] as const).filter((key) => params?.[key] == null);
  if (missing.length === 0) return null;
  return { missing, line: `Missing: ${missing.map((gap) => GAP_TEXT[gap]).join('')}` };
}
