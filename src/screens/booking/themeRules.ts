import {
  IMAGE_REQUEST,
  THEME_DESCRIPTION_MAX,
  THEME_PROMPT_END,
  THEME_PROMPT_START,
  type ImageBody,
} from '../../../supabase/functions/openai-proxy/requests';
import type { Id, ThemeGalleryRecord, ThemeRecord } from '../../backend/records';
import { t } from '../../i18n/i18n';
import type { BookingDraft } from './draft';
import { liveTexts } from './texts';

/** A theme personalised with generated pictures. */
export type GeneratedTheme = {
  id: Id;
  name: string;
  description: string;
  icon: string | null;
  image_urls: string[];
  base_theme_id: Id;
  custom_prompt: string;
  enhanced_prompt: string;
  is_custom: true;
  /** The chosen picture; none counts as the first. */
  selectedImageIdx: number | null;
};

/** A picture taken from the gallery of earlier customers' themes. */
export type GalleryPickTheme = {
  image_urls: string[];
  /** The gallery keyword. */
  custom_prompt: string;
  is_custom: true;
  selectedImageIdx?: number | null;
};

export type CustomThemeData = GeneratedTheme | GalleryPickTheme;

export function isGeneratedTheme(theme: CustomThemeData | null | undefined): theme is GeneratedTheme {
  return theme != null && 'base_theme_id' in theme;
}

export type GalleryEntry = { image_url: string; keyword: string };

export const CUSTOM_DESCRIPTION_LIMIT = THEME_DESCRIPTION_MAX;

export const THEME_MESSAGES = liveTexts({
  loadFailed: 'booking.theme.loadFailed',
  loadCrashed: 'booking.theme.loadCrashed',
  noThemes: 'booking.theme.noThemes',
  describeFirst: 'booking.theme.describeFirst',
  chooseBaseFirst: 'booking.theme.chooseBaseFirst',
  baseNotFound: 'booking.theme.baseNotFound',
  generationFailed: 'booking.theme.generationFailed',
  generated: 'booking.theme.generated',
  chooseThemeFirst: 'booking.theme.chooseThemeFirst',
  generateFirst: 'booking.theme.generateFirst',
  chosenNotFound: 'booking.theme.chosenNotFound',
  standardChosen: 'booking.theme.standardChosen',
  tapToChoose: 'booking.theme.tapToChoose',
  pictureChosen: 'booking.theme.pictureChosen',
  galleryEmpty: 'booking.theme.galleryEmpty',
  noPicture: 'booking.theme.noPicture',
});

/** Themes whose name, description or prompt words contain the preference, without regard to case. */
export function searchThemes<T extends Pick<ThemeRecord, 'name' | 'description' | 'prompts'>>(themes: readonly T[], preference: string): T[] {
  const wanted = preference.trim().toLowerCase();
  const contains = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes(wanted);
  return themes.filter(
    (theme) =>
      contains(theme.name) ||
      contains(theme.description) ||
      (Array.isArray(theme.prompts) ? theme.prompts.some(contains) : contains(theme.prompts)),
  );
}

export function recommendationCountLine(count: number): string {
  return t('booking.theme.found', { count });
}

/** The customer's description as it is sent: trimmed, at most 900 characters (never half an emoji). */
export function customDescription(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= CUSTOM_DESCRIPTION_LIMIT) return trimmed;
  const cut = trimmed.slice(0, CUSTOM_DESCRIPTION_LIMIT);
  // Counted in UTF-16 units; a cut between the halves of a surrogate pair drops the lone half.
  // A cut that ends in blanks is trimmed again: the function takes only a trimmed description.
  return (/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut).trimEnd();
}

/** The whole prompt: the server-side function accepts no other, so both read the same texts. */
export function themePrompt(description: string): string {
  return `${THEME_PROMPT_START}${description}${THEME_PROMPT_END}`;
}

export const IMAGE_REQUESTS_PER_THEME = 3;

/** The body of one picture request. */
export function imageRequestBody(prompt: string): ImageBody {
  return { ...IMAGE_REQUEST, prompt };
}

/** The failure message of a refused picture request, from its status and body text. */
export function imageErrorMessage(status: number, bodyText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return t('booking.theme.apiError', { status });
  }
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message !== '' ? message : JSON.stringify(body);
}

/** The picture address of a successful answer, if it has one. */
export function imageUrlOf(answer: unknown): string | null {
  const first = (answer as { data?: unknown } | null)?.data;
  const url = Array.isArray(first) ? (first[0] as { url?: unknown } | undefined)?.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

export type GenerationPrecheck = { kind: 'refused'; message: string } | { kind: 'ready'; base: ThemeRecord; description: string; prompt: string };

/** What "Generate Theme Images" checks before the first request. */
export function checkGeneration(text: string, chosenId: Id | null, themes: readonly ThemeRecord[]): GenerationPrecheck {
  const description = customDescription(text);
  if (description === '') return { kind: 'refused', message: THEME_MESSAGES.describeFirst };
  if (chosenId === null) return { kind: 'refused', message: THEME_MESSAGES.chooseBaseFirst };
  const base = themes.find((theme) => String(theme.id) === String(chosenId));
  if (base === undefined) return { kind: 'refused', message: THEME_MESSAGES.baseNotFound };
  return { kind: 'ready', base, description, prompt: themePrompt(description) };
}

export function generatedTheme(base: ThemeRecord, description: string, prompt: string, imageUrls: readonly string[]): GeneratedTheme {
  return {
    id: base.id,
    name: t('booking.theme.customName', { name: base.name }),
    // A theme without a description reads as the customer's description alone, not "null with ...".
    description: base.description ? t('booking.theme.customDescription', { base: base.description, custom: description }) : description,
    icon: base.icon,
    image_urls: imageUrls.slice(0, IMAGE_REQUESTS_PER_THEME),
    base_theme_id: base.id,
    custom_prompt: description,
    enhanced_prompt: prompt,
    is_custom: true,
    selectedImageIdx: 0,
  };
}

export function galleryPick(imageUrl: string, keyword: string): GalleryPickTheme {
  return { image_urls: [imageUrl], custom_prompt: keyword, is_custom: true };
}

/** A tap on a picture: the chosen one is let go, any other becomes the choice. */
export function tapPicture(chosen: number | null, tapped: number): number | null {
  return chosen === tapped ? null : tapped;
}

/** The picture a personalised theme stands for: the chosen one, else the first. */
export function chosenThemePicture(theme: Pick<CustomThemeData, 'image_urls' | 'selectedImageIdx'> | null | undefined): string | null {
  const urls = Array.isArray(theme?.image_urls) ? theme.image_urls : [];
  const index = theme?.selectedImageIdx;
  const chosen = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? urls[index] : undefined;
  return chosen ?? urls[0] ?? null;
}

/**
 * Something an image view can draw from a stored picture value, or null: data addresses as they
 * are, long bare text as PNG data, web addresses as they are.
 */
export function getImageSource(value: string | null | undefined, imageHost: string): string | null {
  if (!value) return null;
  if (value.startsWith('data:image')) return value;
  if (value.length > 100 && !value.startsWith('http')) return `data:image/png;base64,${value}`;
  if ((imageHost !== '' && value.includes(imageHost)) || value.startsWith('http')) return value;
  return null;
}

export type StoredThemeRow = {
  theme_image_url: string | null;
  theme_type: string | null;
  themes?: { name?: unknown } | null;
};

/** Gallery entries from stored theme choices: only drawable pictures, labelled by their theme. */
export function galleryEntries(rows: readonly StoredThemeRow[], imageHost: string): GalleryEntry[] {
  const entries: GalleryEntry[] = [];
  for (const row of rows) {
    const url = row.theme_image_url ?? '';
    const keep =
      url.startsWith('http') || url.startsWith('data:image') || (imageHost !== '' && url.includes(imageHost)) || url.length > 100;
    if (!keep) continue;
    const themeName = row.themes && typeof row.themes.name === 'string' && row.themes.name !== '' ? row.themes.name : null;
    entries.push({ image_url: url, keyword: themeName ?? (row.theme_type || t('booking.theme.fallbackName')) });
  }
  return entries;
}

/** Gallery entries from the gallery view, labelled by the theme's name ("Theme" without one). */
export function galleryFromView(rows: readonly ThemeGalleryRecord[], imageHost: string): GalleryEntry[] {
  return galleryEntries(
    rows.map((row) => ({ theme_image_url: row.image_url, theme_type: null, themes: row.theme_name ? { name: row.theme_name } : null })),
    imageHost,
  );
}

/** One gallery card per keyword, in the order keywords first occur; pictures keep their order. */
export function groupGallery(entries: readonly GalleryEntry[]): { keyword: string; pictures: string[] }[] {
  const groups = new Map<string, string[]>();
  for (const entry of entries) {
    const pictures = groups.get(entry.keyword);
    if (pictures) pictures.push(entry.image_url);
    else groups.set(entry.keyword, [entry.image_url]);
  }
  return [...groups].map(([keyword, pictures]) => ({ keyword, pictures }));
}

export type ThemeNextInput = {
  chosenId: Id | null;
  personalize: boolean | null;
  customThemeData: CustomThemeData | null;
  themes: readonly ThemeRecord[];
  generating: boolean;
};

export function isThemeNextEnabled({ chosenId, personalize, customThemeData, generating }: ThemeNextInput): boolean {
  return chosenId !== null && personalize !== null && (personalize === false || customThemeData !== null) && !generating;
}

export type ThemeNextResult =
  | { kind: 'refused'; message: string }
  | { kind: 'ready'; selectedTheme: ThemeRecord | CustomThemeData; personalize: boolean; customThemeData: CustomThemeData | null };

/** What the step hands on: the personalised record itself, or the standard theme row with no custom record. */
export function checkThemeNext({ chosenId, personalize, customThemeData, themes }: ThemeNextInput): ThemeNextResult {
  if (chosenId === null) return { kind: 'refused', message: THEME_MESSAGES.chooseThemeFirst };
  if (personalize === true) {
    if (customThemeData === null) return { kind: 'refused', message: THEME_MESSAGES.generateFirst };
    return { kind: 'ready', selectedTheme: customThemeData, personalize: true, customThemeData };
  }
  const theme = themes.find((entry) => String(entry.id) === String(chosenId));
  if (theme === undefined) return { kind: 'refused', message: THEME_MESSAGES.chosenNotFound };
  return { kind: 'ready', selectedTheme: theme, personalize: false, customThemeData: null };
}

/** The theme step's own state, as its last Next left it in the draft (or as a new step starts). */
export type ThemeStepState = {
  chosenId: Id | null;
  personalize: boolean | null;
  showPersonalization: boolean;
  customThemeData: CustomThemeData | null;
  pictures: string[];
  chosenPicture: number | null;
  description: string;
};

export function themeStepFromDraft(draft: BookingDraft): ThemeStepState {
  const fresh: ThemeStepState = { chosenId: null, personalize: null, showPersonalization: false, customThemeData: null, pictures: [], chosenPicture: null, description: '' };
  if (draft.personalize === undefined || draft.selectedTheme === undefined) return fresh;
  if (!draft.personalize) {
    const id = draft.themeId ?? (draft.selectedTheme as { id?: Id }).id;
    return id === undefined ? fresh : { ...fresh, chosenId: id, personalize: false, showPersonalization: true };
  }
  const custom = draft.customThemeData ?? null;
  if (custom === null) return fresh;
  const generated = isGeneratedTheme(custom);
  const chosenId = draft.themeId ?? (generated ? custom.base_theme_id : null);
  return {
    chosenId,
    personalize: true,
    // A gallery pick closes the question, as the gallery's "Select" does.
    showPersonalization: generated,
    customThemeData: custom,
    pictures: custom.image_urls,
    chosenPicture: custom.selectedImageIdx ?? null,
    description: generated ? custom.custom_prompt : '',
  };
}
