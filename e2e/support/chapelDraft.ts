import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import type { CasketRecord, PackageRecord, ThemeRecord } from '../../src/backend/records';
import type { CasketSize } from '../../src/backend/values';
import { checkCasketNext } from '../../src/screens/booking/casketRules';
import { addDays, todayText } from '../../src/screens/booking/dates';
import {
  draftReducer,
  EMPTY_DRAFT,
  type BookingDraft,
  type CasketSelectionParams,
  type ChapelSelectionParams,
  type DraftAction,
  type ThemeChoiceParams,
  type ThemeSelectionParams,
} from '../../src/screens/booking/draft';
import { casketBasePrice } from '../../src/screens/booking/pricing';
import { galleryPick, generatedTheme } from '../../src/screens/booking/themeRules';
import { pictureFromSeed } from '../../devserver/services/png';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { nodeClient } from '../../test/devserver';
import type { BrowserHarness } from './harness';
import { signInThroughUi } from './ui';
import { openStepWithDraft } from './draftStorage';
import { casketStepParams, filledForm } from './wizard';

/*
 * Drafts that reach the chapel step as the earlier wizard steps build them, through the draft
 * store's own actions, so that a test can start at the chapel step of a signed-in customer.
 */

/** The draft after these actions of the steps. */
function after(draft: BookingDraft, ...actions: DraftAction[]): BookingDraft {
  return actions.reduce(draftReducer, { ...EMPTY_DRAFT, draft }).draft;
}

export type AtHome = { page: Page; customer: Customer; client: SupabaseClient; user: User };

/** A customer who accepted the terms, signed in through the sign-in screen, on Home. */
export async function signedInCustomer(harness: BrowserHarness): Promise<AtHome> {
  const customer = await createConfirmedCustomer(harness.backend, { acceptedTc: true });
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  const client = await signInCustomer(harness.backend, customer);
  const { data } = await client.auth.getUser();
  if (!data.user) throw new Error('no auth account');
  return { page, customer, client, user: data.user };
}

async function rows<T>(client: SupabaseClient, table: string): Promise<T[]> {
  const { data, error } = await client.from(table).select('*');
  if (error || !data) throw new Error(`reading ${table} failed: ${error?.message}`);
  return data as T[];
}

/** The casket step's Next with this casket and size, after the package list's choice. */
export async function withCasket(server: DevServer, client: SupabaseClient, user: User, packageId: number, casketId: string, size: CasketSize) {
  const atCaskets = await casketStepParams(server, user, packageId);
  const packages = atCaskets.packages ?? [];
  const caskets = (await rows<CasketRecord>(client, 'caskets')).map((c) => ({ ...c, basePrice: casketBasePrice(c, packages) }));
  const checked = checkCasketNext(casketId, size, caskets);
  if (checked.kind !== 'ready') throw new Error(checked.message);
  const { selectedCasketType, selectedCasketSize, selectedCasketObj } = checked;
  return after(atCaskets, { type: 'casketChosen', choice: { caskets, selectedCasketType, selectedCasketSize, selectedCasketObj } }) as ThemeSelectionParams;
}

/** The form's Next with a package chosen in advance: no casket step. */
export async function withPackageInAdvance(client: SupabaseClient, user: User, packageId: number) {
  const pkg = (await rows<PackageRecord>(client, 'packages')).find((p) => Number(p.id) === packageId);
  if (!pkg) throw new Error(`no package ${packageId}`);
  return after({}, { type: 'startedWithPackage', form: filledForm(), user, selectedPackage: pkg }) as ThemeSelectionParams;
}

export async function standardTheme(client: SupabaseClient, themeId: number): Promise<ThemeChoiceParams> {
  const theme = (await rows<ThemeRecord>(client, 'themes')).find((t) => Number(t.id) === themeId);
  if (!theme) throw new Error(`no theme ${themeId}`);
  return { selectedTheme: theme, personalize: false, customThemeData: null };
}

/**
 * Pictures in the theme bucket, stored and recorded as the theme function stores and records
 * the ones it copies (the submission accepts no other address).
 */
export async function storedPictures(server: DevServer, user: User, count: number): Promise<string[]> {
  const bucket = nodeClient(server, server.serviceRoleKey).storage.from('theme-images');
  const urls: string[] = [];
  for (let i = 1; i <= count; i++) {
    const objectName = `generated/${user.id}-${Date.now()}-${i}.png`;
    const { error } = await bucket.upload(objectName, pictureFromSeed(objectName), { contentType: 'image/png' });
    if (error) throw new Error(`storing a picture failed: ${error.message}`);
    const url = `${server.url}/storage/v1/object/public/theme-images/${objectName}`;
    await server.db.query(`insert into private.theme_pictures (url, object_name, user_id) values ($1, $2, $3)`, [url, objectName, user.id]);
    urls.push(url);
  }
  return urls;
}

/** A theme generated from a standard one, with this picture chosen (0-based). */
export async function generatedThemeChoice(client: SupabaseClient, base: number, pictures: string[], chosen: number, description: string): Promise<ThemeChoiceParams> {
  const { selectedTheme } = await standardTheme(client, base);
  const theme = { ...generatedTheme(selectedTheme as ThemeRecord, description, `prompt for ${description}`, pictures), selectedImageIdx: chosen };
  return { selectedTheme: theme, personalize: true, customThemeData: theme };
}

export function galleryChoice(picture: string, keyword: string): ThemeChoiceParams {
  const pick = galleryPick(picture, keyword);
  return { selectedTheme: pick, personalize: true, customThemeData: pick };
}

/** The theme step's Next with this choice (a standard theme's id goes with it, as the step sends it). */
export function atChapels(params: CasketSelectionParams, theme: ThemeChoiceParams): ChapelSelectionParams {
  const themeId = theme.personalize ? null : (theme.selectedTheme as ThemeRecord).id;
  return after(params, { type: 'themeChosen', choice: theme, themeId }) as ChapelSelectionParams;
}

/** Opens the chapel step with the draft stored, as a reload after the theme step's Next would. */
export async function openChapelStep(page: Page, params: ChapelSelectionParams): Promise<void> {
  await openStepWithDraft(page, 'ChapelSelection', params);
  await page.getByText('Choose your preferred chapel and schedule your service.', { exact: true }).filter({ visible: true }).waitFor();
}

/** A day of the month `monthsAhead` months after the phone's current one, "YYYY-MM-DD". */
export function dayAhead(monthsAhead: number, day: number): string {
  const [year, month] = todayText().split('-').map(Number);
  const index = year * 12 + (month - 1) + monthsAhead;
  const first = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
  return addDays(first, day - 1);
}

/** Steps the chapel calendar forward until it shows the month of `day` (at most two years ahead). */
export async function showMonthOf(page: Page, day: string): Promise<void> {
  const target = page.getByTestId(`chapel-calendar.day_${day}`).filter({ visible: true });
  await page.getByTestId('chapel-calendar.header.title').filter({ visible: true }).waitFor();
  for (let i = 0; i < 24 && (await target.count()) === 0; i++) {
    await page.getByTestId('chapel-calendar.header.rightArrow').filter({ visible: true }).click();
  }
  await target.waitFor({ timeout: 5_000 });
}

export function calendarDay(page: Page, day: string) {
  return page.getByTestId(`chapel-calendar.day_${day}`).filter({ visible: true });
}
