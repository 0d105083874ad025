import type { Locator, Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import { formatAmount } from '../../src/ui/amount';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import type { BrowserHarness } from './harness';
import { acceptTermsUnderProfile, openForm as openFormFromTabBar } from './bookingForm';
import { calendarDay, showMonthOf } from './chapelDraft';
import { attributeIs, fieldByLabel, option, press, signInThroughUi, visibleText, waitForText } from './ui';

/*
 * The booking wizard driven as a customer drives it: from the tab bar's centre button through
 * the form, the package list, casket, theme and chapel steps to the summary, and back on Home.
 */

const button = (scope: Page | Locator, name: string): Locator =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

export type OnHome = { page: Page; customer: Customer };

/** A new customer, signed in through the sign-in screen, who accepted the terms under Profile. */
export async function newCustomerReadyToBook(harness: BrowserHarness, name = 'Ana Santos'): Promise<OnHome> {
  const customer = await createConfirmedCustomer(harness.backend, { name });
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await acceptTermsUnderProfile(page);
  return { page, customer };
}

/** What the customer types and picks on the form; the contact name and e-mail come from the profile. */
export type RoadForm = {
  deceasedName: string;
  sex: 'Male' | 'Female';
  citizenship: string;
  religion: string;
  civilStatus: string;
  address: string;
  occupation: string;
  causeOfPassing: string;
  placeOfPassing: string;
  contactPhone: string;
  dateOfBirth: string;
  dateOfPassing: string;
  timeOfPassing: string;
};

export const ROAD_FORM: RoadForm = {
  deceasedName: 'Lorenzo Ma. Reyes',
  sex: 'Male',
  citizenship: 'Filipino',
  religion: 'Roman Catholic',
  civilStatus: 'Widowed',
  address: '45 Rizal Avenue, Marikina City',
  occupation: 'Carpenter',
  causeOfPassing: 'Pneumonia',
  placeOfPassing: 'Amang Rodriguez Medical Center',
  contactPhone: '09181234567',
  dateOfBirth: '1948-07-02',
  dateOfPassing: '2026-12-21',
  timeOfPassing: '06:15',
};

async function typeDate(page: Page, field: 'Date of Birth' | 'Date of Passing', text: string): Promise<void> {
  await press(page, field);
  await fieldByLabel(page, 'Enter date manually (YYYY-MM-DD)').fill(text);
  await press(page, 'Done');
  await waitForText(page, text);
}

async function pickFromList(page: Page, field: string, option: string): Promise<void> {
  await press(page, field);
  await press(page, option);
}

/** Fills every field of the booking form, found by its label. */
export async function fillBookingForm(page: Page, form: RoadForm): Promise<void> {
  await fieldByLabel(page, 'Full Name').fill(form.deceasedName);
  await page.getByRole('radio', { name: form.sex, exact: true }).click();
  await pickFromList(page, 'Citizenship', form.citizenship);
  await pickFromList(page, 'Religion', form.religion);
  await pickFromList(page, 'Civil Status', form.civilStatus);
  await fieldByLabel(page, 'Address').fill(form.address);
  await fieldByLabel(page, 'Occupation (Optional)').fill(form.occupation);
  await fieldByLabel(page, 'Cause of Passing').fill(form.causeOfPassing);
  await fieldByLabel(page, 'Place of Passing (Hospital, Home, etc.)').fill(form.placeOfPassing);
  await fieldByLabel(page, 'Contact Phone').fill(form.contactPhone);
  await typeDate(page, 'Date of Birth', form.dateOfBirth);
  await typeDate(page, 'Date of Passing', form.dateOfPassing);
  await press(page, 'Time of Passing');
  await page.getByLabel('Time', { exact: true }).fill(form.timeOfPassing);
  await press(page, 'Confirm');
  await waitForText(page, form.timeOfPassing);
}

/** The form's Next once every field is good. */
export async function formNext(page: Page): Promise<void> {
  const next = button(page, 'Next');
  await attributeIs(next, 'aria-disabled', 'false');
  await next.click();
}

/** The centre button, the whole form filled, and its Next to the package list. */
export async function throughTheForm(page: Page, form: RoadForm = ROAD_FORM): Promise<void> {
  await openFormFromTabBar(page);
  await fillBookingForm(page, form);
  await formNext(page);
  await waitForText(page, `For: ${form.deceasedName}`);
}

/** On the package list: "View More" on the package's card when asked, then its "Select". */
export async function selectListedPackage(page: Page, packageId: number, { viewMore = false } = {}): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/main/FuneralPackages');
  const card = page.getByTestId(`package-card-${packageId}`).filter({ visible: true });
  if (viewMore) {
    await button(card, 'View More').click();
    await button(card, 'View Less').waitFor();
  }
  await button(card, 'Select').click();
  await waitForText(page, 'Choose a casket that best suits your needs and preferences.');
}

/** On the casket step: the size, then the casket (the included one is chosen already), then Next. */
export async function chooseCasketAndSize(page: Page, size: string, casketId: string): Promise<void> {
  await press(page, size);
  await attributeIs(option(page, size), 'aria-checked', 'true');
  const card = page.getByTestId(`casket-card-${casketId}`).filter({ visible: true });
  if ((await card.getAttribute('aria-checked')) !== 'true') await card.click();
  await attributeIs(card, 'aria-checked', 'true');
  await press(page, 'Next');
  await waitForText(page, 'Choose a theme that reflects the personality and values of your loved one.');
}

/** On the theme step: recommendations for the preference, then the theme of that name. */
export async function findTheme(page: Page, preference: string, themeName: string): Promise<void> {
  await fieldByLabel(page, 'Theme preference').fill(preference);
  await press(page, 'Get Recommendations');
  await option(page, themeName).click();
  await waitForText(page, 'Theme Personalization');
}

/** "No, use the standard theme", then Next to the chapel step. */
export async function keepStandardTheme(page: Page): Promise<void> {
  await press(page, 'No, use the standard theme');
  await waitForText(page, 'Using standard theme. No personalization will be applied.');
  await themeNext(page);
}

/**
 * "Yes, personalize my theme", the description, "Generate Theme Images", the success dialog closed,
 * and the picture with this number (1-based) tapped. Gives the generated pictures' addresses.
 */
export async function generateAndChoosePicture(page: Page, description: string, pictureNumber: number): Promise<string[]> {
  await press(page, 'Yes, personalize my theme');
  await fieldByLabel(page, 'Theme description').fill(description);
  await press(page, 'Generate Theme Images');
  await waitForText(page, 'Success!');
  await press(page, 'OK');
  const pictures = await page
    .getByTestId('theme-picture')
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  const picture = option(page, `Theme picture ${pictureNumber}`);
  await picture.click();
  await attributeIs(picture, 'aria-checked', 'true');
  return pictures;
}

/** From the theme step's gallery: the group of this keyword, its first picture, "Select". */
export async function pickFromGallery(page: Page, keyword: string): Promise<void> {
  await page.getByTestId('theme-gallery').getByRole('button', { name: keyword }).first().click();
  const dialog = page.getByTestId('gallery-dialog');
  await option(dialog, 'Gallery picture 1').click();
  await dialog.getByRole('button', { name: 'Select' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

export async function themeNext(page: Page): Promise<void> {
  await press(page, 'Next');
  await waitForText(page, 'Choose your preferred chapel and schedule your service.');
}

/** On the chapel step: a chapel, the number of days and the first day, then Next to the summary. */
export async function chooseChapelAndDays(page: Page, chapelName: string, days: number, first: string): Promise<void> {
  await page.getByRole('radio', { name: chapelName, exact: true }).filter({ visible: true }).first().click();
  if (days > 1) await press(page, `${days} days`);
  await showMonthOf(page, first);
  await calendarDay(page, first).click();
  await waitForText(page, `Selected Start Date: ${first}`);
  await press(page, 'Next');
  await waitForText(page, 'Please review your booking details before confirming');
}

/** A summary card's lines as shown, without the icon glyphs (drawn from a private-use font range). */
export async function cardText(page: Page, card: string): Promise<string[]> {
  const text = await page.getByTestId(`summary-${card}`).filter({ visible: true }).innerText();
  return text
    .split('\n')
    .map((line) => line.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter((line) => line !== '');
}

/** The Total Amount card's lines. */
export async function totalCard(page: Page): Promise<string[]> {
  const text = await page.getByTestId('total-amount-card').filter({ visible: true }).innerText();
  return text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

/** The theme card of a personalised theme: generated (named after its base) or a gallery pick ("Default"). */
export function personalisedThemeCard(name: string, prompt: string): string[] {
  return [
    'Service Theme',
    '✨ Custom',
    name,
    'Personalized: Yes',
    '🎨 Your Custom Theme Preview:',
    'AI-generated personalized theme',
    `Custom Elements: "${prompt}"`,
  ];
}

/**
 * The summary's cards but the deceased for package 52, the Metal Casket in Large, the standard
 * "Garden of Peace" theme and three days of the Grand Chapel from `first`. Gives the Total
 * Amount card's lines.
 */
export async function expectUpgradedCasketSummary(page: Page, first: string, last: string): Promise<string[]> {
  expect((await cardText(page, 'selected-package')).slice(0, 3)).toEqual(['Selected Package', 'Basic Memorial Package', 'Price Range: 50000']);
  expect(await cardText(page, 'service-theme')).toEqual(['Service Theme', 'Garden of Peace', 'Personalized: No']);
  expect(await cardText(page, 'chapel-schedule')).toEqual([
    'Chapel & Schedule',
    'Grand Chapel of San Lorenzo',
    'Capacity: 150 people',
    `Start Date: ${first}`,
    `End Date: ${last}`,
    'Note: The selected dates will be disabled for this chapel. Disabled dates depend on actual bookings.',
    'Chapel price: ₱8,000 × 3 day(s)',
    'Chapel subtotal: ₱24,000',
    'Our largest chapel, with a private family suite and parking.',
  ]);
  const casket = await cardText(page, 'casket-selection');
  expect(casket.slice(0, 2)).toEqual(['Casket Selection', 'Metal Casket']);
  expect(casket).toContain('Description: Steel casket in a brushed silver finish with a velvet interior.');
  expect(casket.some((line) => /^Price: ₱[\d,]+$/.test(line))).toBe(true);
  const total = await totalCard(page);
  expect(total).toEqual([
    'Total Amount',
    'Basic Memorial Package',
    '₱50,000',
    'Grand Chapel of San Lorenzo x 3 days',
    '₱24,000',
    'Metal Casket',
    '₱18,000',
    'Casket Size Adjustment (Large)',
    '+ ₱9,600',
    'Total',
    '₱101,600',
  ]);
  return total;
}

/** "Confirm & Submit", the success dialog, "OK", and Home as the only route. */
export async function submitAndReturnHome(page: Page): Promise<void> {
  await press(page, 'Confirm & Submit');
  await waitForText(page, 'Booking Submitted!');
  await waitForText(page, 'Your booking has been received and is now pending approval.');
  await press(page, 'OK');
  await page.waitForURL((url) => url.pathname === '/main/Home');
  await visibleText(page, 'Booking Submitted!').waitFor({ state: 'hidden' });
}

/** Every record of the customer's bookings, as the service role sees them. */
export async function storedBookings(server: Pick<DevServer, 'db'>, usersId: number) {
  const bookings = await server.db.query<{ id: string; status: string; total_price: string; contact_name: string; contact_email: string; contact_phone: string }>(
    `select id, status, total_price::text, contact_name, contact_email, contact_phone from public.bookings where user_id = $1 order by created_at`,
    [usersId],
  );
  const ids = bookings.rows.map((b) => b.id);
  const of = async (sql: string) => (ids.length === 0 ? [] : (await server.db.query(sql, [ids])).rows);
  return {
    bookings: bookings.rows,
    notifications: await of(`select title, body, type, is_read from public.notifications where booking_id = any($1)`),
    deceased: await of(
      `select name, age, sex, civil_status, citizenship, religion, address, occupation, date_of_birth::text, date_of_passing::text,
              time_of_passing, cause_of_passing, place_of_passing from public.deceased_info where booking_id = any($1)`,
    ),
    caskets: await of(`select casket_type, size from public.casket_selections where booking_id = any($1)`),
    selections: await of(`select package_type::int, theme_type, theme_image_url from public.service_selections where booking_id = any($1)`),
    schedules: await of(`select chapel_id, service_date::text, start_date::text, end_date::text from public.service_schedules where booking_id = any($1)`),
  };
}

/** The amount the Total Amount card ends with, as a number of pesos. */
export function totalShown(lines: string[]): number {
  const last = lines.at(-1) ?? '';
  if (lines.at(-2) !== 'Total' || !/^₱[\d,]+(\.\d+)?$/.test(last)) throw new Error(`no total in ${JSON.stringify(lines)}`);
  return Number(last.slice(1).replace(/,/g, ''));
}

/** Home lists the booking with its deceased, status and total. */
export async function homeShowsBooking(page: Page, bookingId: string, deceasedName: string, total: number): Promise<void> {
  const card = page.getByTestId(`booking-${bookingId}`).filter({ visible: true });
  await card.waitFor({ timeout: 15_000 });
  const lines = (await card.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
  expect(lines).toEqual(expect.arrayContaining([deceasedName, 'PENDING', `Booking ID: ${bookingId}`, formatAmount(total)]));
}
