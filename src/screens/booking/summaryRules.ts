/*
 * Turns the wizard's draft into what the summary shows and what a booking stores, without changing
 * the draft or keeping any state. missingSummaryInfo tells whether the draft is complete enough;
 * the card functions then build display data, and the column functions build values in the shape
 * of the database records. The theme's picture and type are worked out in one place each and
 * shared by both sides, so the preview and the stored picture cannot differ. Steps that may be
 * missing give null instead of a half-filled result.
 */
import type { CasketSelectionRecord, DeceasedInfoRecord, Id, ServiceScheduleRecord, ServiceSelectionRecord } from '../../backend/records';
import { DEFAULT_THEME_TYPE } from '../../backend/values';
import { t } from '../../i18n/i18n';
import { calculateAge } from './dates';
import type { BookingSummaryParams, WizardDraft } from './draft';
import { optionLabel, type BookingForm } from './formRules';
import { liveTexts, shownDate, shownTime } from './texts';
import { chosenThemePicture, isGeneratedTheme } from './themeRules';

/**
 * These names are keys of the draft as well as the placeholders of the "missing" text, so renaming
 * one means changing both.
 */
export type SummaryGap = 'user' | 'form' | 'selectedPackage';

/**
 * What the summary cannot do without; null when it has all of it. Here rather than beside the
 * draft, whose module is part of the start-up scripts, as the summary's text is not.
 */
export function missingSummaryInfo(params: Partial<WizardDraft> | null | undefined): { missing: SummaryGap[]; line: string } | null {
  // The loose comparison catches undefined and null alike, and a null params counts as missing all
  // three. An empty form object still counts as present, since its fields are not looked at. The
  // result keeps the order of this list.
  const missing = (['user', 'form', 'selectedPackage'] as const).filter((key) => params?.[key] == null);
  if (missing.length === 0) return null;
  // The line names all three with a yes or no, where yes means missing: without a package only,
  // user and form read "no" and selectedPackage reads "yes".
  const gap = (key: SummaryGap) => (missing.includes(key) ? 'yes' : 'no');
  return { missing, line: t('booking.summary.missing', { user: gap('user'), form: gap('form'), selectedPackage: gap('selectedPackage') }) };
}

/** What the summary may receive: any step can be missing when the summary is reached some other way. */
export type SummaryInput = Partial<BookingSummaryParams>;

export const SUMMARY_TEXTS = liveTexts({
  submitted: 'booking.summary.submitted',
  submittedTitle: 'booking.summary.submittedTitle',
  failedTitle: 'booking.summary.failedTitle',
  noImageWarning: 'booking.summary.noImageWarning',
  previewCaption: 'booking.summary.previewCaption',
  previewMissing: 'booking.summary.previewMissing',
  datesNote: 'booking.summary.datesNote',
});

export type LabelledLine = { label: string; value: string };

/**
 * Occupation is optional and its line is left out when empty, while the other details keep their
 * line even with an empty value. The time of passing joins the date only when set. Chips go
 * through optionLabel, so they show the label of the stored option.
 */
export function deceasedCard(form: BookingForm): { lines: LabelledLine[]; chips: string[]; details: LabelledLine[] } {
  return {
    lines: [
      { label: t('booking.summary.name'), value: form.deceasedName },
      { label: t('booking.summary.born'), value: shownDate(form.dateOfBirth) },
      {
        label: t('booking.summary.passed'),
        value: form.timeOfPassing
          ? t('booking.summary.passedAt', { date: shownDate(form.dateOfPassing), time: shownTime(form.timeOfPassing) })
          : shownDate(form.dateOfPassing),
      },
    ],
    chips: [form.sex, form.civilStatus, form.citizenship, form.religion].map(optionLabel),
    details: [
      { label: t('booking.summary.address'), value: form.address },
      ...(form.occupation ? [{ label: t('booking.summary.occupation'), value: form.occupation }] : []),
      { label: t('booking.summary.cause'), value: form.causeOfPassing },
      { label: t('booking.summary.place'), value: form.placeOfPassing },
    ],
  };
}

/**
 * Needs a package that is really there: the fields are read without a check, so a draft with gaps
 * has to be turned away first.
 */
export function packageCard(selectedPackage: WizardDraft['selectedPackage']): {
  name: string;
  /**
   * A null price leaves the text after the label empty instead of printing "null".
   */
  priceLine: string;
  /** Shows "💡 Starting from: " and the price rule's reading of the price. */
  showStartingFrom: boolean;
  description: string | null;
} {
  const price = selectedPackage.price;
  // Only a text price with " to " between spaces counts as a range: '₱80,000 to ₱95,000' does,
  // 50000 does not.
  return {
    name: selectedPackage.name,
    priceLine: t('booking.summary.priceRange', { price: String(price ?? '') }),
    showStartingFrom: typeof price === 'string' && price.includes(' to '),
    description: selectedPackage.description || null,
  };
}

/**
 * Tries the generated theme's own name, then the selected theme's name, then the default text. An
 * empty name counts as none at each step.
 */
function themeName(input: SummaryInput): string {
  const custom = input.customThemeData;
  if (isGeneratedTheme(custom) && custom.name) return custom.name;
  const selected = input.selectedTheme as { name?: unknown } | undefined;
  return typeof selected?.name === 'string' && selected.name !== '' ? selected.name : t('booking.summary.defaultTheme');
}

/** The picture stored with the booking: the personalised theme's chosen picture, else none. */
export function themeImageUrl(input: SummaryInput): string | null {
  // Without personalisation the answer is null even if customThemeData still holds pictures, so
  // leftovers from an earlier choice are not stored.
  return input.personalize === true ? chosenThemePicture(input.customThemeData) : null;
}

export function themeType(input: SummaryInput): string {
  const custom = input.customThemeData;
  // A generated theme is stored under the theme it was made from, because the base id is what the
  // column can hold as a reference to it.
  if (isGeneratedTheme(custom)) return String(custom.base_theme_id);
  const id = (input.selectedTheme as { id?: Id } | undefined)?.id;
  // An id of 0 is kept as '0'; a plain truthiness test would turn it into the default type.
  return id !== undefined && id !== null && id !== '' ? String(id) : DEFAULT_THEME_TYPE;
}

export function themeCard(input: SummaryInput): {
  custom: boolean;
  name: string;
  personalizedLine: string;
  preview: string | null;
  previewMissing: boolean;
  customPrompt: string | null;
} | null {
  // No card without a selected theme, although themeType would still give the default type to
  // store.
  if (!input.selectedTheme) return null;
  const custom = input.personalize === true;
  const preview = themeImageUrl(input);
  const prompt = input.customThemeData?.custom_prompt;
  return {
    custom,
    name: themeName(input),
    personalizedLine: custom ? t('booking.summary.personalizedYes') : t('booking.summary.personalizedNo'),
    preview,
    previewMissing: custom && preview === null,
    customPrompt: prompt ? `"${prompt}"` : null,
  };
}

/** `numDays`, counted as 1 when absent or not a whole number of at least one. */
export function dayCount(numDays: unknown): number {
  // Examples: 3 stays 3, while 0, 2.5, NaN and the text '3' all become 1, so a chapel is charged
  // for at least one day.
  return typeof numDays === 'number' && Number.isInteger(numDays) && numDays >= 1 ? numDays : 1;
}

/**
 * Only the chapel is required. Without a start date the card still appears, but the dates note and
 * the price lines are switched off.
 */
export function chapelCard(input: SummaryInput): {
  name: string;
  capacityLine: string;
  startDate: string | null;
  endDate: string | null;
  showDatesNote: boolean;
  /** The two chapel price lines are shown (a chapel and a start date). */
  showPrice: boolean;
  numDays: number;
  description: string | null;
} | null {
  const chapel = input.selectedChapel;
  if (!chapel) return null;
  return {
    name: chapel.name,
    capacityLine: t('booking.chapel.capacity', { capacity: String(chapel.capacity ?? '') }),
    startDate: input.serviceDate ? shownDate(input.serviceDate) : null,
    endDate: input.endDate ? shownDate(input.endDate) : null,
    showDatesNote: Boolean(input.serviceDate),
    showPrice: Boolean(input.serviceDate),
    numDays: dayCount(input.numDays),
    description: chapel.description || null,
  };
}

/** The chapel price lines from amounts already written in the amount format. */
export function chapelPriceLines(perDay: string, numDays: number, subtotal: string): [string, string] {
  // Both amounts are only placed into the texts, so the caller must make sure that the subtotal
  // matches perDay times numDays.
  return [t('booking.summary.chapelPrice', { perDay, count: numDays }), t('booking.summary.chapelSubtotal', { subtotal })];
}

export function capitalise(text: string): string {
  // The empty text is returned early because text[0] would be undefined and toUpperCase would
  // throw.
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

// What a submission stores, column by column.

export function deceasedColumns(form: BookingForm): Omit<DeceasedInfoRecord, 'id' | 'booking_id' | 'created_at'> {
  // Optional fields left empty are stored as null and not as ''. An empty date of passing goes to
  // calculateAge as undefined, so that it is treated as not given.
  return {
    name: form.deceasedName,
    age: calculateAge(form.dateOfBirth, form.dateOfPassing || undefined),
    sex: form.sex,
    religion: form.religion,
    citizenship: form.citizenship,
    address: form.address,
    occupation: form.occupation || null,
    civil_status: form.civilStatus,
    date_of_birth: form.dateOfBirth,
    date_of_passing: form.dateOfPassing,
    time_of_passing: form.timeOfPassing || null,
    cause_of_passing: form.causeOfPassing,
    place_of_passing: form.placeOfPassing,
  };
}

export function contactColumns(form: BookingForm): { contact_name: string; contact_email: string; contact_phone: string } {
  // Unlike the optional columns of the deceased, missing contact fields become '' because the
  // return type has no null.
  return { contact_name: form.contactName || '', contact_email: form.contactEmail || '', contact_phone: form.contactPhone || '' };
}

/**
 * The size comes from selectedCasketSize alone. submissionChoices takes just the type from here
 * and picks the size itself, preferring the one in selectedCasketObj.
 */
export function casketColumns(input: SummaryInput): Pick<CasketSelectionRecord, 'casket_type' | 'size'> | null {
  if (!input.selectedCasketType) return null;
  return { casket_type: input.selectedCasketType, size: input.selectedCasketSize ?? null };
}

export function serviceSelectionColumns(input: SummaryInput): Pick<ServiceSelectionRecord, 'package_type' | 'theme_type' | 'theme_image_url'> | null {
  if (!input.selectedPackage) return null;
  return { package_type: input.selectedPackage.id, theme_type: themeType(input), theme_image_url: themeImageUrl(input) };
}

export function scheduleColumns(
  input: SummaryInput,
): Pick<ServiceScheduleRecord, 'start_date' | 'end_date' | 'service_date' | 'chapel_id'> | null {
  const chapelId = input.selectedChapel?.id;
  // Testing for undefined, null and '' one by one lets a numeric id of 0 through, which !chapelId
  // would reject.
  if (!input.serviceDate || chapelId === undefined || chapelId === null || String(chapelId) === '') return null;
  // For a start of 2030-05-10 with no end date, all three dates are 2030-05-10. The id becomes
  // text here, while submissionChoices sends the chapel's own id and takes only the dates from
  // this result.
  return { start_date: input.serviceDate, end_date: input.endDate || input.serviceDate, service_date: input.serviceDate, chapel_id: String(chapelId) };
}

/** A personalised theme whose picture will not be stored earns a warning before submitting. */
export function needsImageWarning(input: SummaryInput): boolean {
  // Asks themeImageUrl itself, so the warning follows exactly what will be stored. A draft that is
  // not personalised has no picture either, but gives no warning.
  return input.personalize === true && themeImageUrl(input) === null;
}
