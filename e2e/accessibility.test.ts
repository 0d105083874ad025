/*
 * Drives the app in a browser against a test backend and checks what assistive technology gets
 * from it. One walk through the screens, run in the light and the dark appearance, collects axe
 * findings in a recorder that is judged only at the end. The other tests look at single points
 * that the walk does not assert: checked states, contrast, headings, keyboard scrolling, back
 * buttons and tabs. All of them share one harness, so each creates its own customer and starts
 * from a fresh page. Most reads of the page are immediate, which is why a wait for text or state
 * comes before them.
 */
import type { Locator, Page } from 'playwright-core';
import { contrastRatio } from '../src/ui/contrast';
import { createConfirmedCustomer } from '../test/customers';
import { AxeRecorder } from './support/axe';
import { acceptTermsUnderProfile } from './support/bookingForm';
import {
  chooseCasketAndSize,
  newCustomerReadyToBook,
  throughTheForm,
  fillBookingForm,
  findTheme,
  formNext,
  keepStandardTheme,
  ROAD_FORM,
  selectListedPackage,
} from './support/bookingRoad';
import { insertPendingBooking } from './support/bookings';
import { calendarDay, dayAhead, showMonthOf } from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { fieldByLabel, option, press, signInThroughUi, tabBar, tabOf, visibleText, waitForText } from './support/ui';

/**
 * Set up once for the file; what one test writes to the backend is still there for the next.
 */
const harness = setUpBrowserHarness();

const tab = (page: Page, name: string) => tabOf(page, name).click();

/**
 * The road a family takes, screen by screen, with axe's WCAG 2 A/AA rules run on each: the account
 * screens, the tabs, the profile's pages, every wizard step with its choices made, the success
 * message, the booking's details, payment and its history, and the assistant.
 */
async function walkTheRoad(page: Page, axe: AxeRecorder, theme: string): Promise<void> {
  // The appearance is part of the label, as in "Home (dark)", so a finding tells which run it came
  // from.
  const check = (screen: string) => axe.check(page, `${screen} (${theme})`);

  // The signed-out screens have to come first, since the walk never signs out again.
  await waitForText(page, 'Login to your account');
  await check('Sign-in');
  await press(page, 'Create Account');
  await waitForText(page, 'Register to get started');
  await check('Register');
  await press(page, 'Already have an account? Sign In');
  await press(page, 'Forgot Password?');
  await waitForText(page, 'Send Reset Link');
  await check('Forgot password');
  await press(page, 'Back to Login');

  // The customer, the booking and its payments are in place before signing in, so Home has them to
  // show when it opens. The booking is confirmed first and then issued with its invoice.
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Ana Santos' });
  const issued = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lolo Andres' });
  const staff = await openStaffConsole(harness.backend);
  await staff.booking(issued.id, 'confirm');
  await staff.booking(issued.id, 'issue', { invoice_id: 'INV-A11Y', additional_fees: '0', allow_dp: 'true' });
  // More payments than the card lists, so that it offers the whole history.
  await harness.backend.db.query(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date)
     select $1, $2, 1000, 'Cash', 'paid', 'partial', 'CASH-A11Y-' || n, now() from generate_series(1, 11) n`,
    [customer.usersId, issued.id],
  );

  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');
  // The visible filter keeps the locator from matching a copy of the card on a screen that is
  // present but hidden.
  await page.getByTestId(`booking-${issued.id}`).filter({ visible: true }).waitFor();
  await check('Home');
  await page.getByTestId(`booking-${issued.id}`).filter({ visible: true }).click();
  await waitForText(page, 'Booking Details');
  await check('Booking details');
  await press(page, 'Close');

  await press(page, 'Open the Lorravane Guide');
  await fieldByLabel(page, 'Message').waitFor();
  await check('Assistant');
  await press(page, 'Close');

  await tab(page, 'Alerts');
  await waitForText(page, 'Alerts & Notifications');
  await check('Alerts');

  await tab(page, 'Payment');
  await waitForText(page, 'Payment History & Outstanding Balances');
  // The button is named by the first eight characters of the booking's id, so the same cut is made
  // here.
  await press(page, `Booking ${issued.id.slice(0, 8)}`);
  await waitForText(page, 'Payment Details');
  await check('Payment');
  await page.getByRole('button', { name: 'See All Transactions' }).filter({ visible: true }).click();
  await waitForText(page, 'Transaction History');
  await check('Transaction history');
  // Leaves the history before the walk turns to the next tab.
  await page.goBack();

  await tab(page, 'Profile');
  await waitForText(page, 'Settings');
  await check('Profile');
  // Each entry is paired with a text that proves its page has opened. "Settings" needs another
  // word than its own, because that one already stands on the Profile screen.
  for (const [entry, shown] of [
    ['Settings', 'Dark Mode'],
    ['Help & Support', 'Help & Support'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms & Conditions', 'Acceptance of Terms'],
  ] as const) {
    await press(page, entry);
    await waitForText(page, shown);
    await check(entry);
    // Terms & Conditions has to stay last in the list: its page is left by the goBack after the
    // loop, so each page is left exactly once and the walk ends on Profile.
    if (entry !== 'Terms & Conditions') await page.goBack();
  }
  await page.goBack();
  // This customer was created without acceptedTc, so the terms are accepted through the screens
  // before the booking form is opened.
  await acceptTermsUnderProfile(page);

  await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
  await waitForText(page, 'Information about the deceased.');
  await check('Booking form');
  await fillBookingForm(page, ROAD_FORM);
  // The form is checked twice, empty and filled, because filled fields draw text and states that
  // the empty form does not have.
  await check('Booking form, filled');
  await formNext(page);
  await selectListedPackage(page, 52);
  await check('Casket step');
  await chooseCasketAndSize(page, 'Large', 'omb_metal');
  await check('Theme step');
  await findTheme(page, 'garden', 'Garden of Peace');
  await check('Theme step, personalisation');
  await keepStandardTheme(page);
  await check('Chapel step');
  await option(page, 'Grand Chapel of San Lorenzo').click();
  // Each appearance's road books its own day.
  const first = dayAhead(2, theme === 'light' ? 3 : 7);
  await showMonthOf(page, first);
  await calendarDay(page, first).click();
  // The date is awaited exactly as dayAhead wrote it, so a click that landed on another day stops
  // the walk here and not at the summary.
  await waitForText(page, `Selected Start Date: ${first}`);
  await check('Chapel step, day chosen');
  await press(page, 'Next');
  await waitForText(page, 'Please review your booking details before confirming');
  await check('Summary');
  await press(page, 'Confirm & Submit');
  await waitForText(page, 'Booking Submitted!');
  await check('Booking submitted');
  await press(page, 'OK');
  // Waiting for the path shows that OK really leads back to Home; without it the test could end
  // while the message is still closing.
  await page.waitForURL((url) => url.pathname === '/main/Home');
}

describe('the road a family takes passes axe (WCAG 2 A/AA) with no serious or critical violation', () => {
  // One test per appearance, each with four minutes, since the walk goes through every screen in a
  // single session.
  test.each(['light', 'dark'] as const)(
    'in the %s appearance',
    async (theme) => {
      const { page } = await harness.openApp('/', { colorScheme: theme });
      const axe = new AxeRecorder();
      await walkTheRoad(page, axe, theme);
      // Guards against an empty report that is empty only because little was checked. The walk
      // calls check 23 times, so a few screens may go before this fails.
      expect(axe.screens.length).toBeGreaterThanOrEqual(20);
      // The totals go to the log as well, so a run shows what is left at a glance.
      process.stdout.write(`axe ${theme}: ${JSON.stringify(axe.totals())} over ${axe.screens.length} screens\n`);
      // Findings are compared only after the whole walk, so one run reports every screen and not
      // just the first bad one. It stands after the log line because a failing expect throws and
      // the totals would be lost.
      expect(axe.report()).toEqual([]);
    },
    240_000,
  );
});

/** The names of the checked radios in the visible radio group of this name. */
async function checkedIn(page: Page, group: string): Promise<string[]> {
  // evaluateAll does not wait: it reads what is drawn now and gives an empty list when nothing is
  // checked or the group is absent. Callers therefore wait for the choice to be drawn first. A
  // radio's name is its aria-label, or its text when it has none.
  return page
    .getByRole('radiogroup', { name: group, exact: true })
    .filter({ visible: true })
    .first()
    .locator('[role="radio"][aria-checked="true"]')
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label') ?? radio.textContent ?? ''));
}

/** Elements that carry aria-selected where it means nothing: anything but a tab (or an option of a list box). */
const strayAriaSelected = (page: Page) => page.locator('[aria-selected]:not([role="tab"]):not([role="option"])').count();

/** Waits for a choice just pressed to be drawn as checked (the press renders on the next frame). */
const drawnChecked = (choice: Locator) => choice.and(choice.page().locator('[aria-checked="true"]')).waitFor();

describe('what assistive technology is told on the way', () => {
  // Collects the checked names group by group and compares them all at the end, so a failure shows
  // every group side by side.
  test('every single choice of the wizard is a radio in a named group whose checked state follows the choice', async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
    await waitForText(page, 'Information about the deceased.');
    const seen: Record<string, string[]> = {};
    // Read before anything is pressed: the group must start with no choice made for the user.
    seen['Sex, untouched'] = await checkedIn(page, 'Sex');
    await option(page, 'Female').click();
    await drawnChecked(option(page, 'Female'));
    seen['Sex'] = await checkedIn(page, 'Sex');
    // The list is opened twice: once to choose, and again to see whether the choice is marked as
    // checked when the user comes back. Cancel then closes it without choosing anew.
    await press(page, 'Citizenship');
    await press(page, 'Filipino');
    await press(page, 'Citizenship');
    seen['Select Citizenship'] = await checkedIn(page, 'Select Citizenship');
    await press(page, 'Cancel');
    // The count covers only what is in the page at this moment, so it is taken again on each step.
    const strayOnForm = await strayAriaSelected(page);

    // Leaves the partly filled form, so that throughTheForm starts from Home.
    await press(page, 'Home');
    await throughTheForm(page);
    await selectListedPackage(page, 52);
    await option(page, 'Large').click();
    await drawnChecked(option(page, 'Large'));
    seen['Casket size'] = await checkedIn(page, 'Casket size');
    await page.getByTestId('casket-card-omb_metal').filter({ visible: true }).click();
    // The card is found by its test id, but what is compared later is its spoken name, "Metal
    // Casket".
    await drawnChecked(page.getByTestId('casket-card-omb_metal').filter({ visible: true }));
    seen['Casket'] = await checkedIn(page, 'Casket');
    const strayOnCaskets = await strayAriaSelected(page);
    await press(page, 'Next');
    await findTheme(page, 'garden', 'Garden of Peace');
    seen['Theme'] = await checkedIn(page, 'Theme');
    await press(page, 'No, use the standard theme');
    seen['Theme Personalization'] = await checkedIn(page, 'Theme Personalization');
    const strayOnThemes = await strayAriaSelected(page);
    await press(page, 'Next');
    await option(page, 'Chapel of Our Lady of Peace').click();
    await option(page, '2 days').click();
    await drawnChecked(option(page, '2 days'));
    seen['Number of days'] = await checkedIn(page, 'Number of days');
    // The chapel is read from the option itself and not through a group's name, so it has an
    // assertion of its own.
    const chapel = await option(page, 'Chapel of Our Lady of Peace').getAttribute('aria-checked');

    expect(seen).toEqual({
      'Sex, untouched': [],
      Sex: ['Female'],
      'Select Citizenship': ['Filipino'],
      'Casket size': ['Large'],
      Casket: ['Metal Casket'],
      Theme: ['Garden of Peace'],
      'Theme Personalization': ['No, use the standard theme'],
      'Number of days': ['2 days'],
    });
    expect(chapel).toBe('true');
    // The fourth count is taken here, while the chapel step is still open.
    expect([strayOnForm, strayOnCaskets, strayOnThemes, await strayAriaSelected(page)]).toEqual([0, 0, 0, 0]);
  });

  test.each(['light', 'dark'] as const)(
    'the read-only contact fields read at 4.5:1 or more in the %s appearance, undimmed',
    async (theme) => {
      // The terms are accepted from the start, so the booking form can be opened straight after
      // signing in.
      const customer = await createConfirmedCustomer(harness.backend, { name: 'Ana Santos', acceptedTc: true });
      const { page } = await harness.openApp('/', { colorScheme: theme });
      await signInThroughUi(page, customer.email, customer.password);
      await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
      const drawn: Record<string, { readOnly: boolean; opacity: number; ratio: number }> = {};
      for (const label of ['Contact Name', 'Contact Email']) {
        const field = fieldByLabel(page, label);
        // An empty field would have no text to read, and its contrast would say nothing. This also
        // shows that the customer's details were filled in.
        await expect(field.inputValue()).resolves.not.toBe('');
        // The function runs inside the browser, so it can use nothing from this module; the hex
        // helper is defined within it, and contrastRatio is applied to the result outside.
        const look = await field.evaluate((input) => {
          // Takes the first three numbers of a computed colour, so an alpha part is left out:
          // "rgb(31, 41, 55)" becomes "#1f2937". The padding keeps a small value at two digits, 5
          // as "05".
          const hex = (rgb: string) =>
            '#' +
            (rgb.match(/\d+/g) ?? [])
              .slice(0, 3)
              .map((n) => Number(n).toString(16).padStart(2, '0'))
              .join('');
          let opacity = 1;
          let background = 'rgba(0, 0, 0, 0)';
          // Climbs from the field to the root. Opacity multiplies on the way, so a parent at 0.5
          // gives 0.5 even if the field itself is at 1. The background is the first one that is
          // not transparent, and those further out no longer change it.
          for (let at: Element | null = input; at !== null; at = at.parentElement) {
            const style = getComputedStyle(at);
            opacity *= Number(style.opacity);
            if (background === 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'rgba(0, 0, 0, 0)')
              background = style.backgroundColor;
          }
          return {
            readOnly: (input as HTMLInputElement).readOnly,
            opacity,
            text: hex(getComputedStyle(input).color),
            background: hex(background),
          };
        });
        drawn[label] = { readOnly: look.readOnly, opacity: look.opacity, ratio: contrastRatio(look.text, look.background) };
      }
      for (const label of Object.keys(drawn)) {
        // The label is part of the compared value, so a failure names the field. Opacity must be
        // exactly 1 because the ratio is worked out from the plain colours and would not show any
        // dimming.
        expect([label, drawn[label].readOnly, drawn[label].opacity]).toEqual([label, true, 1]);
        expect(drawn[label].ratio).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test("the chapel calendar's month is a heading, its arrows are named buttons that switch the month, and nothing is an unnamed slider", async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await throughTheForm(page);
    await selectListedPackage(page, 52);
    await chooseCasketAndSize(page, 'Standard', 'oms_wood');
    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    await option(page, 'Chapel of the Holy Family').click();
    // The added time makes the day parse as local midnight. A bare "2030-03-01" would be read as
    // UTC, and west of Greenwich it would come out as "February 2030" instead of "March 2030".
    const month = (day: string) => new Date(`${day}T00:00:00`).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    const heading = (day: string) =>
      page.getByRole('heading', { name: month(day), exact: true, level: 3 }).filter({ visible: true });
    // Each wait is an assertion in itself: the current month, then the next, then the current one
    // again. It fails by timeout if the heading is not a visible level 3 heading with exactly that
    // name.
    await heading(dayAhead(0, 1)).waitFor();
    await page.getByRole('button', { name: 'Next month', exact: true }).click();
    await heading(dayAhead(1, 1)).waitFor();
    await page.getByRole('button', { name: 'Previous month', exact: true }).click();
    await heading(dayAhead(0, 1)).waitFor();
    // count() does not wait, but the calendar is known to be drawn by now, so zero really means
    // that there is none.
    expect(await page.locator('[role="slider"], [role="adjustable"]').count()).toBe(0);
  });

  test('the summary scrolls from the keyboard: its scroll area takes focus and answers Page Down', async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await throughTheForm(page);
    await selectListedPackage(page, 52);
    await chooseCasketAndSize(page, 'Standard', 'oms_wood');
    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    await option(page, 'Chapel of the Holy Family').click();
    const first = dayAhead(3, 9);
    await showMonthOf(page, first);
    await calendarDay(page, first).click();
    await press(page, 'Next');
    await waitForText(page, 'Please review your booking details before confirming');
    // Positions on the ancestor axis count outwards, so [1] picks the nearest ancestor that can
    // take focus, which should be the scroll area.
    const area = visibleText(page, 'Please review your booking details before confirming').locator(
      'xpath=ancestor::*[@tabindex="0"][1]',
    );
    // Reached by Tab from the screen's title, as a keyboard reaches it.
    await page.getByRole('heading', { name: 'Booking Summary', exact: true }).first().click();
    // Focus is tested before each press, so the loop stops as soon as the area has it and does not
    // tab past it. Ten presses are the bound, so a page that never gives it focus cannot hang the
    // test.
    for (let presses = 0; presses < 10 && !(await area.evaluate((element) => element === document.activeElement)); presses += 1)
      await page.keyboard.press('Tab');
    // The loop also ends when its presses run out, so the focus is asserted here before Page Down
    // is sent.
    await expect(area.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('PageDown');
    // Scrolling follows the key press with a delay, so the position is polled for up to five
    // seconds and not read once.
    await page.waitForFunction((element) => element !== null && element.scrollTop > 0, await area.elementHandle(), {
      timeout: 5_000,
    });
  });

  test.each([
    ['Settings', 'Dark Mode'],
    ['Help & Support', 'Frequently Asked Questions'],
    ['Terms & Conditions', 'Acceptance of Terms'],
    ['Privacy Policy', 'Information We Collect'],
  ])('the back arrow on %s says it leads back to Profile, and does', async (entry, shown) => {
    const customer = await createConfirmedCustomer(harness.backend);
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);
    await tabOf(page, 'Profile').click();
    await press(page, entry);
    // The page must be open before the back controls are collected, since evaluateAll takes
    // whatever is there. The text may occur more than once, hence first().
    await visibleText(page, shown).first().waitFor();
    const backs = await page
      .getByRole('button', { name: /back/i })
      .or(page.getByRole('link', { name: /back/i }))
      .filter({ visible: true })
      .evaluateAll((found) => found.map((element) => element.getAttribute('aria-label') ?? element.textContent));
    // Compares the whole list, so it fails on a second visible back control as well as on a wrong
    // name. Buttons and links both count.
    expect(backs).toEqual(['Back to Profile']);
    await press(page, 'Back to Profile');
    // Looks for the screen's test id, because the word "Profile" also names a tab and would prove
    // nothing.
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  });

  test('the tab bar is a tab list whose current tab is the selected one; the booking button stands outside it', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);
    const list = tabBar(page).getByRole('tablist', { name: 'Main', exact: true });
    // A function, so that the tabs are read afresh after each move. A tab without the attribute
    // would read "Home:null" and fail the comparison, so unselected tabs have to say "false"
    // outright.
    const state = () =>
      list
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((tab) => `${tab.getAttribute('aria-label')}:${tab.getAttribute('aria-selected')}`));
    // The list also fixes the order of the tabs, not only which one is selected.
    expect(await state()).toEqual(['Home:true', 'Payment:false', 'Alerts:false', 'Profile:false']);
    await tabOf(page, 'Alerts').click();
    await waitForText(page, 'Alerts & Notifications');
    expect(await state()).toEqual(['Home:false', 'Payment:false', 'Alerts:true', 'Profile:false']);
    // The booking button is found through the tab bar below, yet the tab list inside that bar must
    // hold no button.
    expect(await list.getByRole('button').count()).toBe(0);
    await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
    await waitForText(page, 'Information about the deceased.');
    // A wizard step is no tab: none is selected.
    expect(await state()).toEqual(['Home:false', 'Payment:false', 'Alerts:false', 'Profile:false']);
  });
});
