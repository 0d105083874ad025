/*
 * Walks a new customer through the booking wizard in a real browser and reloads the page step
 * after step, checking that the address, the text and the earlier choices come back. Both tests
 * lean on the stored draft: they wait for it before the first reload or tab change, and expect
 * null once the booking is submitted or the customer signs out. The steps form one road, so each
 * helper must leave the page on the screen the next line expects.
 */
import type { Page } from 'playwright-core';
import { addDays } from '../src/screens/booking/dates';
import {
  cardText,
  chooseCasketAndSize,
  chooseChapelAndDays,
  fillBookingForm,
  findTheme,
  formNext,
  keepStandardTheme,
  newCustomerReadyToBook,
  ROAD_FORM,
  selectListedPackage,
  submitAndReturnHome,
  themeNext,
} from './support/bookingRoad';
import { openForm } from './support/bookingForm';
import { dayAhead } from './support/chapelDraft';
import { storedDraft, waitForStoredDraft } from './support/draftStorage';
import { setUpBrowserHarness } from './support/harness';
import { attributeIs, fieldByLabel, option, press, tabOf, waitForText } from './support/ui';

const harness = setUpBrowserHarness();


/** Reloads the page and waits until it shows this address again with this text. */
async function reloadAt(page: Page, path: string, text: string): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await waitForText(page, text);
  // The address is read once, without retrying, so it comes after the text wait, when the screen
  // has been drawn.
  expect(new URL(page.url()).pathname).toBe(path);
}

/**
 * The order matters: the wizard test reads the chapel schedule as index 3 of the collected cards.
 */
const SUMMARY_CARDS = ['deceased-information', 'selected-package', 'service-theme', 'chapel-schedule', 'casket-selection'];

async function summaryCards(page: Page): Promise<string[][]> {
  const cards: string[][] = [];
  for (const card of SUMMARY_CARDS) cards.push(await cardText(page, card));
  return cards;
}

describe('a reload in the middle of the wizard', () => {
  test('returns to every step with its draft, the choices made there shown again; the booking in, the draft is gone', async () => {
    const { page } = await newCustomerReadyToBook(harness);

    // The form, as typed: a reload keeps every field.
    await openForm(page);
    await fillBookingForm(page, ROAD_FORM);
    // Text standing in a field does not show that it has been stored. Reloading before the draft
    // holds the time of passing could lose what was typed.
    await waitForStoredDraft(page, 'Booking', (draft) => draft.form?.timeOfPassing === ROAD_FORM.timeOfPassing);
    await reloadAt(page, '/main/Booking', 'Information about the deceased.');
    expect(await fieldByLabel(page, 'Full Name').inputValue()).toBe(ROAD_FORM.deceasedName);
    expect(await fieldByLabel(page, 'Contact Phone').inputValue()).toBe(ROAD_FORM.contactPhone);
    for (const text of [ROAD_FORM.dateOfBirth, ROAD_FORM.dateOfPassing, ROAD_FORM.timeOfPassing, ROAD_FORM.civilStatus]) await waitForText(page, text);
    await formNext(page);

    await waitForText(page, `For: ${ROAD_FORM.deceasedName}`);
    await reloadAt(page, '/main/FuneralPackages', `For: ${ROAD_FORM.deceasedName}`);
    await selectListedPackage(page, 52);

    await chooseCasketAndSize(page, 'Large', 'omb_metal');
    await reloadAt(page, '/main/ThemeSelection', 'Choose a theme that reflects the personality and values of your loved one.');
    // Back on the casket step after the reload, its choice is there, and stays through another reload.
    await press(page, 'Back');
    await waitForText(page, 'Choose a casket that best suits your needs and preferences.');
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const casket = page.getByTestId('casket-card-omb_metal').filter({ visible: true });
    await attributeIs(casket, 'aria-checked', 'true');
    await attributeIs(option(page, 'Large'), 'aria-checked', 'true');
    await reloadAt(page, '/main/CasketSelection', 'Choose a casket that best suits your needs and preferences.');
    await attributeIs(casket, 'aria-checked', 'true');
    await attributeIs(option(page, 'Large'), 'aria-checked', 'true');
    // Nothing is chosen again here, so the wizard goes on with the restored casket and size.
    await press(page, 'Next');

    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    await reloadAt(page, '/main/ChapelSelection', 'Choose your preferred chapel and schedule your service.');
    // The chapel step was reached first, so going back tests the theme choice as restored from the
    // draft, not as just pressed.
    await press(page, 'Back');
    await waitForText(page, 'Using standard theme. No personalization will be applied.');
    await reloadAt(page, '/main/ThemeSelection', 'Using standard theme. No personalization will be applied.');
    await themeNext(page);

    const first = dayAhead(2, 3);
    await chooseChapelAndDays(page, 'Grand Chapel of San Lorenzo', 3, first);
    const before = await summaryCards(page);
    // The start day counts as the first of the three, so the end is two days later: a start on the
    // 10th ends on the 12th.
    expect(before[3]).toContain(`End Date: ${addDays(first, 2)}`);
    await reloadAt(page, '/main/BookingSummary', 'Please review your booking details before confirming');
    // Compares the five cards in order, line by line, with those read before the reload.
    expect(await summaryCards(page)).toEqual(before);
    await press(page, 'Back');
    await reloadAt(page, '/main/ChapelSelection', `Selected Start Date: ${first}`);
    // Goes forward without touching the chapel or the days; equal cards then show that the
    // reloaded schedule is complete.
    await press(page, 'Next');
    await waitForText(page, 'Please review your booking details before confirming');
    expect(await summaryCards(page)).toEqual(before);

    await submitAndReturnHome(page);
    await expect(storedDraft(page)).resolves.toBeNull();
  });
});

describe('a reload of a signed-in screen', () => {
  test('stays on Profile → Terms and on the package viewer; signing out removes the draft', async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await openForm(page);
    await fieldByLabel(page, 'Full Name').fill(ROAD_FORM.deceasedName);
    // A draft must exist before the sign-out, or the null expected at the end would prove nothing.
    await waitForStoredDraft(page, 'Booking', (draft) => draft.form?.deceasedName === ROAD_FORM.deceasedName);

    // The profile tab is still on the terms the customer accepted before booking.
    await tabOf(page, 'Profile').click();
    await waitForText(page, 'Acceptance of Terms');
    const terms = new URL(page.url()).pathname;
    expect(terms).toBe('/main/Profile/Terms');
    await reloadAt(page, terms, 'Acceptance of Terms');
    // The profile is beneath it.
    await press(page, 'Back to Profile');
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();

    // Opening the address is a full page load, unlike pressing a tab, so the app has to find the
    // screen and the session by itself.
    await page.goto(new URL('/main/PackageViewer', page.url()).toString(), { waitUntil: 'load' });
    await waitForText(page, 'Basic Memorial Package');
    expect(new URL(page.url()).pathname).toBe('/main/PackageViewer');

    await tabOf(page, 'Profile').click();
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
    await press(page, 'Sign Out');
    // The button on the profile and the one in the dialog share a name, so the search is limited
    // to the last visible alert.
    await page.getByRole('alert').filter({ visible: true }).last().getByRole('button', { name: 'Sign Out', exact: true }).click();
    await waitForText(page, 'Login to your account');
    await expect(storedDraft(page)).resolves.toBeNull();
  });
});
