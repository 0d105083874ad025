/*
 * Takes customers through the account screens in a browser set to Filipino and Manila time,
 * comparing what shows with texts written out in the tests rather than taken from the app's
 * catalogue, so a changed translation fails here. Message boxes lie over screens that may have
 * buttons of the same name, which is why answers go through helpers confined to the open box.
 * Accessibility is checked along the way and the recorder's report is asserted at the end of a
 * test, beside the list of page errors. The database confirms what a registration did or did not
 * leave behind.
 */
import type { Locator, Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { AxeRecorder } from './support/axe';
import { setUpBrowserHarness } from './support/harness';
import { mailsTo } from './support/mail';
import {
  fieldByLabel,
  forgetPushPreference,
  press,
  storedPushPreference,
  tabBar,
  tabBarButtons,
  visibleText,
  waitForMainTabs,
  waitForText,
} from './support/ui';

// A family whose browser speaks Filipino, from the sign-in screen through registration, the
// alerts and the profile: every text they read is the Filipino one, and axe-core finds nothing
// serious on those screens with the Filipino labels in place.

const harness = setUpBrowserHarness();

/**
 * Tells apart two addresses made within the same millisecond: the first ends in ".1", the next in
 * ".2". The process id and the time do the same for workers and runs.
 */
let sequence = 0;
const newAddress = () => `pamilya.${process.pid}.${Date.now()}.${++sequence}@example.com`;

/**
 * The locale picks the language. The fixed time zone makes the clock times on screen independent
 * of the machine: 07:00 UTC reads as 3:00 PM in Manila, eight hours ahead.
 */
const openInFilipino = (path = '/') => harness.openApp(path, { locale: 'fil-PH', timezoneId: 'Asia/Manila' });

/** The open message box (drawn over the screen, whose own buttons may carry the same names). */
function messageBox(page: Page): Locator {
  // Takes the last visible alert in document order, so with several on the page the latest in that
  // order is the one answered.
  return page.getByRole('alert').filter({ visible: true }).last();
}

async function answerBox(page: Page, button: string): Promise<void> {
  await messageBox(page).getByRole('button', { name: button, exact: true }).click();
  // Waits until the box is gone, since the next step may press a button of the same name on the
  // screen below. A box removed from the page counts as hidden too.
  await messageBox(page).waitFor({ state: 'hidden' });
}

/**
 * Waits for a message box holding this text to have opened: the modal is named a dialog only
 * once it has, and a check before that finds a half-open modal, not the box.
 */
async function openedBox(page: Page, text: string): Promise<void> {
  // Matches part of the box's text, so a title or a piece of the message is enough.
  await page.getByRole('dialog').filter({ hasText: text }).filter({ visible: true }).waitFor();
}

/**
 * Stops at the press and does not wait for a result, because it serves both the refused and the
 * accepted sign-in; the caller waits for whichever outcome it expects.
 */
async function signInInFilipino(page: Page, email: string, password: string): Promise<void> {
  await waitForText(page, 'Mag-log in sa inyong account');
  await fieldByLabel(page, 'Email').fill(email);
  await fieldByLabel(page, 'Password').fill(password);
  await press(page, 'Mag-log In');
}

test('registration in Filipino: the field errors, then the verification box', async () => {
  const axe = new AxeRecorder();
  const email = newAddress();
  const { page, pageErrors } = await openInFilipino();
  await waitForText(page, 'Mag-log in sa inyong account');
  // Screen readers choose their pronunciation by this attribute, so translated text alone would
  // not do.
  await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fil');
  await axe.check(page, 'sign-in');

  await press(page, 'Gumawa ng Account');
  await waitForText(page, 'Magparehistro para makapagsimula');
  // One press is meant to bring up three messages: the name holds a digit, "maikli" has six
  // letters and no capital, digit or special character, and "iba" differs from it.
  await fieldByLabel(page, 'Buong Pangalan').fill('Maria Clara 2');
  await fieldByLabel(page, 'Email').fill(email);
  await fieldByLabel(page, 'Password').fill('maikli');
  await fieldByLabel(page, 'Kumpirmahin ang Password').fill('iba');
  await press(page, 'Magparehistro');
  await waitForText(page, 'Mga titik, espasyo, kuwit, tuldok, at apostrophe lang po ang puwede sa pangalan.');
  await waitForText(
    page,
    'Dapat po ay hindi bababa sa 8 character ang password, at may 1 malaking titik, 1 maliit na titik, 1 numero, at 1 special character.',
  );
  await waitForText(page, 'Hindi po magkapareho ang mga password');
  await axe.check(page, 'registration with errors');

  // The corrected name shows that an apostrophe is accepted. In the password the spaces serve as
  // the special character, beside the capital B and the digit 1. The e-mail address typed before
  // is still in its field.
  await fieldByLabel(page, 'Buong Pangalan').fill("Maria Clara dela Cruz O'Neil");
  await fieldByLabel(page, 'Password').fill('Bagong simula 1');
  await fieldByLabel(page, 'Kumpirmahin ang Password').fill('Bagong simula 1');
  await press(page, 'Magparehistro');
  await openedBox(page, 'I-verify ang Inyong Email');
  await waitForText(
    page,
    'Nagpadala na po kami ng verification link sa inyong email. Pakitingnan po ang inyong inbox at sundin ang mga tagubilin.',
  );
  await axe.check(page, 'verification box');
  const rows = await harness.backend.db.query<{ status: string }>('select status from public.users where email = $1', [email]);
  // The row exists as soon as the form is sent, before the address is confirmed, and there is
  // exactly one.
  expect(rows.rows).toEqual([{ status: 'unverified' }]);
  await answerBox(page, 'OK');
  await waitForText(page, 'Mag-log in sa inyong account');

  expect(axe.report()).toEqual([]);
  expect(pageErrors.map(String)).toEqual([]);
});

test('registration in Filipino of an address the auth service already holds: the Filipino refusal, no row, no mail', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Rosa Santos' });
  // The account stays with the auth service; the app's own check finds the address free.
  await harness.backend.db.query('delete from public.users where id = $1', [customer.usersId]);
  const { page, pageErrors } = await openInFilipino();
  await waitForText(page, 'Mag-log in sa inyong account');
  await press(page, 'Gumawa ng Account');
  await waitForText(page, 'Magparehistro para makapagsimula');
  await fieldByLabel(page, 'Buong Pangalan').fill('Rosa Santos');
  await fieldByLabel(page, 'Email').fill(customer.email);
  // The name and password meet the form's rules, which leaves the address as the one thing to
  // refuse.
  await fieldByLabel(page, 'Password').fill('Iba pang simula 3');
  await fieldByLabel(page, 'Kumpirmahin ang Password').fill('Iba pang simula 3');
  await press(page, 'Magparehistro');

  // Kept in one constant because the same sentence is looked for in the box and then counted on
  // the whole page.
  const taken = 'Nakarehistro na po ang email na ito. Pakigamit po ang ibang email.';
  await openedBox(page, taken);
  await messageBox(page).getByText('May Problema', { exact: true }).waitFor();
  // Once in the box and once under the email field.
  await expect(visibleText(page, taken).count()).resolves.toBe(2);
  const rows = await harness.backend.db.query('select id from public.users where email = $1', [customer.email]);
  // A refused registration must not bring back the row deleted above.
  expect(rows.rows).toEqual([]);
  expect(await mailsTo(harness.backend.url, customer.email)).toEqual([]);
  expect(pageErrors.map(String)).toEqual([]);
});

test('sign-in in Filipino with a wrong password, then the alerts and the profile in Filipino', async () => {
  const axe = new AxeRecorder();
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Lorna Cruz' });
  // Serves as text on the notification; the test makes no booking under this id.
  const bookingId = `BK-${process.pid}-${Date.now()}`;
  // 3:00 PM in Manila on 4 March.
  await harness.backend.db.query(
    `insert into public.notifications (user_id, booking_id, title, body, type, created_at)
     values ($1, $2, 'Kumpirmado na po ang inyong booking', 'Para kay Lola Ising', 'booking_confirmed', '2026-03-04T07:00:00Z')`,
    [customer.usersId, bookingId],
  );
  // Opened after the notification is in the table, so the alerts find it on their first load.
  const { page, pageErrors } = await openInFilipino();

  await signInInFilipino(page, customer.email, 'Mali-na-password-9');
  await openedBox(page, 'Mali po ang email o password');
  await messageBox(page).getByText('May Problema', { exact: true }).waitFor();
  await axe.check(page, 'wrong password');
  // The box has to be closed before the same sign-in form can be filled again.
  await answerBox(page, 'OK');

  // Without a stored answer the sign-in first asks about push notifications.
  await forgetPushPreference(page);
  await signInInFilipino(page, customer.email, customer.password);
  await openedBox(page, 'I-on ang mga Push Notification?');
  await waitForText(page, 'Makatanggap ng balita tungkol sa progreso ng booking at mga anunsyo.');
  await axe.check(page, 'push prompt');
  await press(page, 'Mamaya na');
  await waitForMainTabs(page);
  // Putting the question off counts as an answer: the string "false" is stored, not nothing.
  expect(await storedPushPreference(page)).toBe('false');
  // Compares names and order together. Home and Profile keep their English names in the Filipino
  // app.
  expect(await tabBarButtons(page)).toEqual(['Home', 'Bayad', 'Mag-book ng serbisyo', 'Mga Abiso', 'Profile']);

  // Looked up inside the tab bar because the screen's own title reads the same as the tab.
  await tabBar(page).getByRole('tab', { name: 'Mga Abiso', exact: true }).click();
  await waitForText(page, 'Mga Abiso');
  await waitForText(page, 'Kumpirmado na po ang inyong booking');
  await waitForText(page, '4 Marso 2026');
  await waitForText(page, '3:00 PM');
  await waitForText(page, `Booking ID: ${bookingId}`);
  await expect(page.title()).resolves.toMatch(/Mga Abiso/);
  await axe.check(page, 'alerts');
  await visibleText(page, 'Para kay Lola Ising').first().click();
  await openedBox(page, 'Para kay Lola Ising');
  // Found by its text through the alert role, the part that holds the buttons; the wait above used
  // the dialog role to know that the box had opened.
  const dialog = page.getByRole('alert').filter({ visible: true }).filter({ hasText: 'Para kay Lola Ising' });
  // The three buttons are waited for and just "Isara" is pressed, so the notification is neither
  // deleted nor followed to a booking.
  for (const button of ['Isara', 'Tingnan ang Booking', 'Burahin'])
    await dialog.getByRole('button', { name: button, exact: true }).waitFor();
  await axe.check(page, 'alert dialog');
  await dialog.getByRole('button', { name: 'Isara', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });

  await tabBar(page).getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  for (const entry of ['Mga Setting', 'Mga Transaksyon', 'Tulong at Suporta', 'Patakaran sa Privacy', 'Mga Tuntunin at Kundisyon'])
    await page.getByRole('button', { name: entry, exact: true }).filter({ visible: true }).waitFor();
  // L and C come from "Lorna Cruz". This has to be checked before the name is edited further down.
  await page.getByLabel('Mga inisyal: LC', { exact: true }).filter({ visible: true }).waitFor();
  await axe.check(page, 'profile');

  await press(page, 'Mag-log Out');
  await openedBox(page, 'Sigurado po ba kayong gusto ninyong mag-log out?');
  await messageBox(page).getByRole('button', { name: 'Mag-log Out', exact: true }).waitFor();
  await axe.check(page, 'sign-out question');

  // Cancelling must leave the customer signed in, as the profile editing that follows depends on
  // it. The real sign-out comes at the end.
  await answerBox(page, 'Kanselahin');

  await press(page, 'I-edit ang Profile');
  await fieldByLabel(page, 'Buong Pangalan').fill('Lorna Cruz Reyes');
  await axe.check(page, 'profile editing');
  await press(page, 'I-save ang mga Pagbabago');
  await messageBox(page).getByText('Matagumpay!', { exact: true }).waitFor();
  await waitForText(page, 'Na-update na po ang inyong profile!');
  await answerBox(page, 'OK');

  await press(page, 'Tulong at Suporta');
  await page.getByRole('heading', { name: 'Mga Madalas Itanong', exact: true }).filter({ visible: true }).waitFor();
  await waitForText(page, 'T: Paano ko po ire-reset ang aking password?');
  await axe.check(page, 'help');
  // The log-out button is on the profile, so the test has to return there from the help screen
  // first.
  await press(page, 'Bumalik sa Profile');
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();

  await press(page, 'Mag-log Out');
  // The button in the box has the same name as the one just pressed on the profile; `answerBox`
  // makes sure that the one in the box is meant.
  await answerBox(page, 'Mag-log Out');
  await waitForText(page, 'Mag-log in sa inyong account');

  expect(axe.report()).toEqual([]);
  expect(pageErrors.map(String)).toEqual([]);
});
