import type { Locator, Page } from 'playwright-core';
import { fieldByLabel, press, tabBar, waitForText } from './ui';

// The booking form as a customer fills it in: opened from the tab bar's centre button, each
// field through its own control (the list dialogs, the typed-date dialog, the browser's date
// and time inputs).

/** Accepts the terms as a customer does: Profile, "Terms & Conditions", "Accept Terms & Conditions". */
export async function acceptTermsUnderProfile(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: 'Profile', exact: true }).click();
  await press(page, 'Terms & Conditions');
  await press(page, 'Accept Terms & Conditions');
  await waitForText(page, 'Accepted');
}

/** Opens the booking form from the tab bar's centre button. */
export async function openForm(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
  await waitForText(page, 'Information about the deceased.');
}

export function nextButton(page: Page, label = 'Next'): Locator {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
}

/** Types a date into the typed-date dialog of a date field and presses "Done". */
export async function typeDate(page: Page, field: 'Date of Birth' | 'Date of Passing', text: string): Promise<void> {
  await press(page, field);
  await fieldByLabel(page, 'Enter date manually (YYYY-MM-DD)').fill(text);
  await press(page, 'Done');
}

/** Picks a date in the browser's date input, reached from the dialog's "Open Date Picker". */
export async function pickDate(page: Page, field: 'Date of Birth' | 'Date of Passing', day: string): Promise<void> {
  await press(page, field);
  await press(page, 'Open Date Picker');
  await page.getByLabel('Date', { exact: true }).fill(day);
  await press(page, 'Confirm');
}

export async function pickTime(page: Page, time: string): Promise<void> {
  await press(page, 'Time of Passing');
  await page.getByLabel('Time', { exact: true }).fill(time);
  await press(page, 'Confirm');
}

export async function pickFromList(page: Page, field: string, option: string): Promise<void> {
  await press(page, field);
  await press(page, option);
}

/** The name the filled form gives the deceased. */
export const FILLED_NAME = "Jose Ma. dela Cruz, Sr. O'Hara";

/** Fills every field but the dates and the time with good values. */
export async function fillDetails(page: Page): Promise<void> {
  await fieldByLabel(page, 'Full Name').fill(FILLED_NAME);
  await page.getByRole('radio', { name: 'Male', exact: true }).click();
  await pickFromList(page, 'Citizenship', 'Filipino');
  await pickFromList(page, 'Religion', 'Roman Catholic');
  await pickFromList(page, 'Civil Status', 'Widowed');
  await fieldByLabel(page, 'Address').fill('12 Mabini St., Quezon City');
  await fieldByLabel(page, 'Cause of Passing').fill('Natural');
  await fieldByLabel(page, 'Place of Passing (Hospital, Home, etc.)').fill('Home');
  await fieldByLabel(page, 'Contact Phone').fill('09171234567');
}

export async function fillWholeForm(page: Page): Promise<void> {
  await fillDetails(page);
  await typeDate(page, 'Date of Birth', '1950-03-15');
  await typeDate(page, 'Date of Passing', '2024-05-01');
  await pickTime(page, '08:05');
}

/**
 * From the signed-in tabs along the customer's road to the casket step: the centre button, the
 * filled form, Next, and "Select" on this package of the list.
 */
export async function throughFormToCaskets(page: Page, packageId: number): Promise<void> {
  await openForm(page);
  await fillWholeForm(page);
  await nextButton(page).click();
  await page.waitForURL((url) => url.pathname === '/main/FuneralPackages');
  await page
    .getByTestId(`package-card-${packageId}`)
    .filter({ visible: true })
    .getByRole('button', { name: 'Select', exact: true })
    .click();
  await page.waitForURL((url) => url.pathname === '/main/CasketSelection');
}
