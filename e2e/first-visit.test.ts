/*
 * Plays a customer's early days with the app in English: registering and confirming the address,
 * booking through the wizard, reading alerts and payments, and signing out. The wizard and Home
 * tests compare drawn rectangles, so they fail when one element covers another even though the
 * texts are right. Records that the screens themselves do not create are put in beforehand by
 * backend helpers or the staff console. Where a test claims that something is absent, it first
 * waits for a sign that the screen is ready, because a count taken too soon would be zero for the
 * wrong reason. The registration helper serves both the confirmation tests and the closing
 * journey, which also watches the network.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { addDays } from '../src/screens/booking/dates';
import { bookingReference } from '../src/services/documentRules';
import { createConfirmedCustomer } from '../test/customers';
import {
  chooseCasketAndSize,
  findTheme,
  keepStandardTheme,
  newCustomerReadyToBook,
  selectListedPackage,
  throughTheForm,
} from './support/bookingRoad';
import { insertPendingBooking } from './support/bookings';
import { calendarDay, dayAhead, showMonthOf } from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { linkInMail, waitForMail } from './support/mail';
import { openStaffConsole } from './support/staffConsole';
import { fieldByLabel, option, press, signInThroughUi, tabBar, tabOf, visibleText, waitForText } from './support/ui';

/**
 * The tests here share this harness and its backend, so addresses and chapel days have to differ
 * between them.
 */
const harness = setUpBrowserHarness();

/**
 * Position of the top left corner and size, in pixels of the window.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps the callers'
 * arithmetic free of that case.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not drawn');
  return box;
}

/**
 * Two boxes overlap when they do so both across and down. The comparisons are strict, so boxes
 * that merely touch do not count: one from 0 to 100 and another starting at 100 are apart.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The footer buttons of the current step, by their names, each with whether the centre button overlaps it. */
async function footerClearOfCentre(page: Page, names: string[]): Promise<Record<string, boolean>> {
  // Measured afresh on each call. A hidden centre button makes this throw, which is how the tests
  // also hold that it stays shown.
  const centre = await boxOf(tabBar(page).getByRole('button', { name: 'Book a service', exact: true }));
  const clear: Record<string, boolean> = {};
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
    // True stands for clear, that is, for no overlap.
    clear[name] = !overlaps(await boxOf(button), centre);
  }
  return clear;
}

describe('the wizard beside the tab bar', () => {
  test('on every step the footer buttons stay clear of the raised centre button, which stays shown', async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await tabBar(page).getByRole('button', { name: 'Book a service', exact: true }).click();
    await waitForText(page, 'Information about the deceased.');
    // The results of the steps are gathered and compared once at the end, so one failure shows
    // which steps and buttons are affected together.
    const seen: Record<string, Record<string, boolean>> = {};
    seen.form = await footerClearOfCentre(page, ['Next']);
    // Back to Home first, because the helper that fills in the form starts from there, as the next
    // test uses it.
    await press(page, 'Home');
    await throughTheForm(page);
    seen.packages = await footerClearOfCentre(page, ['Back']);
    await selectListedPackage(page, 52);
    seen.caskets = await footerClearOfCentre(page, ['Back', 'Next']);
    await chooseCasketAndSize(page, 'Standard', 'oms_wood');
    seen.themes = await footerClearOfCentre(page, ['Back', 'Next']);
    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    seen.chapels = await footerClearOfCentre(page, ['Back', 'Next']);
    await option(page, 'Chapel of the Holy Family').click();
    const first = dayAhead(2, 20);
    // The calendar has to be turned to the month of the day before that day can be pressed.
    await showMonthOf(page, first);
    await calendarDay(page, first).click();
    await press(page, 'Next');
    await waitForText(page, 'Please review your booking details before confirming');
    // The summary is only measured. Its confirm button is not pressed, so this test sends no
    // booking.
    seen.summary = await footerClearOfCentre(page, ['Back', 'Confirm & Submit']);
    expect(seen).toEqual({
      form: { Next: true },
      packages: { Back: true },
      caskets: { Back: true, Next: true },
      themes: { Back: true, Next: true },
      chapels: { Back: true, Next: true },
      summary: { Back: true, 'Confirm & Submit': true },
    });
  });

  test('Next on the chapel step without a day says so beside the button, in view, and the message goes once a day is chosen', async () => {
    const { page } = await newCustomerReadyToBook(harness);
    await throughTheForm(page);
    await selectListedPackage(page, 52);
    await chooseCasketAndSize(page, 'Standard', 'oms_wood');
    await findTheme(page, 'garden', 'Garden of Peace');
    await keepStandardTheme(page);
    await option(page, 'Grand Chapel of San Lorenzo').click();
    // A chapel is chosen but no day, so the missing date is what holds the step back.
    await press(page, 'Next');

    const message = visibleText(page, 'Please select a service date.');
    await message.waitFor();
    // Said once only: a second copy elsewhere on the screen would fail here.
    expect(await message.count()).toBe(1);
    await expect(message.getAttribute('role')).resolves.toBe('alert');
    // Where the customer looks: inside the window, right above the Next just pressed.
    const shown = await boxOf(message);
    const next = await boxOf(page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }));
    // If no viewport size is known, the height of 0 makes the check below fail instead of passing
    // by accident.
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    expect(shown.y).toBeGreaterThanOrEqual(0);
    expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
    // The gap runs from the message's lower edge to the button's upper one. A message at 600 with
    // a height of 20 above a button at 630 leaves 10, inside the range from 0 to below 40; a
    // negative gap would mean that they overlap.
    expect(next.y - (shown.y + shown.height)).toBeGreaterThanOrEqual(0);
    expect(next.y - (shown.y + shown.height)).toBeLessThan(40);
    // The refused press must leave the customer on the chapel step.
    await expect(page.url()).toMatch(/\/main\/ChapelSelection/);

    const first = dayAhead(2, 22);
    await showMonthOf(page, first);
    await calendarDay(page, first).click();
    // Choosing a day alone clears the message, without another press of Next.
    await message.waitFor({ state: 'hidden' });
  });
});

/**
 * Shared with the journey at the end, which signs in with it after registering.
 */
const PASSWORD = 'Fresh start 9';
let registrations = 0;

/** A new customer registered through the register screen, back on sign-in; the mailed link not followed yet. */
async function registered(page?: Page): Promise<{ email: string; link: URL; page: Page }> {
  // Process id, time and counter together keep addresses apart, even for two registrations within
  // one millisecond. The mail is looked up by address, so a repeated one could bring back another
  // customer's link.
  const email = `confirm.${process.pid}.${Date.now()}.${++registrations}@example.com`;
  // A caller may pass its own page, which lets the journey test attach its network listeners
  // before the registration begins.
  const opened = page ?? (await harness.openApp('/')).page;
  await press(opened, 'Create Account');
  await fieldByLabel(opened, 'Full Name').fill('Teresa Villanueva');
  await fieldByLabel(opened, 'Email').fill(email);
  await fieldByLabel(opened, 'Password').fill(PASSWORD);
  await fieldByLabel(opened, 'Confirm Password').fill(PASSWORD);
  await press(opened, 'Register');
  await waitForText(opened, 'Verify Your Email');
  await press(opened, 'OK');
  await waitForText(opened, 'Login to your account');
  // The mail is awaited after the screens are done, and its link is returned unopened so that the
  // caller decides when to follow it.
  const link = linkInMail(await waitForMail(harness.backend.url, email, 'Confirm Your Signup'));
  return { email, link, page: opened };
}

describe('a new customer confirming the address', () => {
  test('lands on sign-in told that the address is confirmed, and only that once', async () => {
    const { link, page } = await registered();
    // Before the link is followed the sign-in screen says nothing of the kind.
    expect(await visibleText(page, 'Your email address is confirmed. Please sign in.').count()).toBe(0);
    await page.goto(link.toString(), { waitUntil: 'load' });
    await waitForText(page, 'Login to your account');
    await waitForText(page, 'Your email address is confirmed. Please sign in.');

    // Away and back: the screen is drawn anew without the notice.
    await press(page, 'Create Account');
    // Leaving for the register screen and coming back makes the app draw sign-in again, which is
    // where a notice kept too long would reappear.
    await press(page, 'Already have an account? Sign In');
    await waitForText(page, 'Login to your account');
    expect(await visibleText(page, 'Your email address is confirmed. Please sign in.').count()).toBe(0);
  });

  test('the same link followed again (used up) lands on sign-in without claiming a confirmation', async () => {
    const { link, page } = await registered();
    await page.goto(link.toString(), { waitUntil: 'load' });
    await waitForText(page, 'Your email address is confirmed. Please sign in.');
    // The first visit confirmed the address, so this second one carries a link already spent.
    await page.goto(link.toString(), { waitUntil: 'load' });
    await waitForText(page, 'Login to your account');
    // Absence cannot be waited for, so the count is taken once the network is quiet and a late
    // notice would have had its chance to appear.
    await page.waitForLoadState('networkidle');
    expect(await visibleText(page, 'Your email address is confirmed. Please sign in.').count()).toBe(0);
  });
});

describe('Home and the alerts', () => {
  /** Each call's bookings take chapel days of their own: 2027-06-01 plus `offset` days, and ten later. */
  async function customerWithTwoBookings(offset: number) {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Carmen Aquino' });
    // The early creation time makes this one the older of the two, whatever time the other is
    // given by default.
    const older = await insertPendingBooking(harness.backend, customer.usersId, {
      deceasedName: 'Lolo Pedro',
      dayOffset: offset,
      createdAt: '2026-12-01T08:00:00Z',
    });
    const newer = await insertPendingBooking(harness.backend, customer.usersId, {
      deceasedName: 'Lola Remedios',
      dayOffset: offset + 10,
    });
    return { customer, older, newer };
  }

  test("a booking's details show its chapel and days, and an alert about it opens them", async () => {
    // Offsets of 300 and 310 here and of 400 and 410 in the assistant test keep the stays apart.
    const { customer, older } = await customerWithTwoBookings(300);
    const staff = await openStaffConsole(harness.backend);
    // The staff's confirmation is what gives the customer an alert about this booking.
    await staff.booking(older.id, 'confirm');
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);

    // 2027-06-01 + 300 days, three days of the first chapel.
    const start = addDays('2027-06-01', 300);
    const days = `${start} to ${addDays(start, 2)} (3 days)`;
    await page.getByTestId(`booking-${older.id}`).filter({ visible: true }).click();
    const details = page.getByTestId('booking-details').filter({ visible: true });
    await details.waitFor();
    const lines = (await details.innerText()).split('\n').map((line) => line.trim());
    // The name comes from the database, so the test does not depend on how the first chapel is
    // called.
    const chapelName = (await harness.backend.db.query<{ name: string }>('select name from public.chapels where id = 1')).rows[0]
      .name;
    // Looks for whole lines among the others, in any order, so further details on the sheet do not
    // disturb it.
    expect(lines).toEqual(expect.arrayContaining(['Chapel', chapelName, 'Days', days]));
    await press(page, 'Close');
    // The details must be gone before the alert is tried, or finding them open afterwards would
    // prove nothing.
    await details.waitFor({ state: 'hidden' });

    await tabOf(page, 'Alerts').click();
    await waitForText(page, 'Alerts & Notifications');
    const alert = page.getByTestId('alerts-screen').getByText(`Booking ID: ${older.id}`, { exact: true }).first();
    await alert.click();
    await press(page, 'View Booking');
    // The details are awaited only after the app has moved from Alerts to Home.
    await page.waitForURL((url) => url.pathname === '/main/Home');
    await details.waitFor();
    await expect(details.innerText()).resolves.toContain(`Booking reference\n${bookingReference(older.id)}`);
    expect((await details.innerText()).split('\n').map((line) => line.trim())).toEqual(expect.arrayContaining([days]));
  });

  test("an announcement's dialog offers no booking to open", async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const staff = await openStaffConsole(harness.backend);
    await staff.announce({ title: 'Chapel renovation', content: 'The Grand Chapel reopens in June.' });
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);
    await tabOf(page, 'Alerts').click();
    await page.getByTestId('alerts-screen').getByText('📢 Chapel renovation', { exact: true }).click();
    await waitForText(page, 'The Grand Chapel reopens in June.');
    // Delete belongs to the same dialog, so once it is visible the count of zero below speaks of a
    // drawn dialog.
    await page.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true }).waitFor();
    expect(await page.getByRole('button', { name: 'View Booking', exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  test('the floating assistant covers no booking card, at rest or scrolled to the end', async () => {
    const { customer, older, newer } = await customerWithTwoBookings(400);
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);
    // Newest first, so the second entry is the older booking, used further down as the last card.
    const cards = [newer.id, older.id].map((id) => page.getByTestId(`booking-${id}`).filter({ visible: true }));
    await cards[1].waitFor();
    const bubble = await boxOf(visibleText(page, 'Got a question?'));
    const button = await boxOf(
      page.getByRole('button', { name: 'Open the Lorravane Guide', exact: true }).filter({ visible: true }),
    );
    const left = Math.min(bubble.x, button.x);
    // One rectangle around the bubble and the button, from the top of the first to the bottom of
    // the second. The space between them counts as covered too, which makes the check stricter
    // than the two shapes alone.
    const assistant = {
      x: left,
      y: bubble.y,
      width: button.x + button.width - left,
      height: button.y + button.height - bubble.y,
    };
    // Measures again at each call, since the cards move when the page scrolls while the
    // assistant's box stays as first measured.
    const covered = async () => {
      const shown: boolean[] = [];
      for (const card of cards) {
        // Only what is drawn counts: the part of a card inside the page's scrolling area.
        const visible = await card.evaluate((element) => {
          const own = element.getBoundingClientRect();
          const area = (element.closest('[data-testid="home-scroll"]') ?? document.body).getBoundingClientRect();
          // Cuts the card to the scrolling area. A card from 700 to 850 in an area that ends at
          // 760 counts as 60 high; one wholly outside gives null and is taken as not covered.
          const top = Math.max(own.top, area.top);
          const bottom = Math.min(own.bottom, area.bottom);
          return bottom > top ? { x: own.left, y: top, width: own.width, height: bottom - top } : null;
        });
        shown.push(visible !== null && overlaps(visible, assistant));
      }
      return shown;
    };
    expect(await covered()).toEqual([false, false]);
    // The wheel acts where the pointer is, so the pointer is first put over the page's content.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 3000);
    // The wheel call returns without waiting for the scrolling to finish, hence the pause before
    // measuring again.
    await page.waitForTimeout(500);
    expect(await covered()).toEqual([false, false]);
    // The last card's badge can be read and pressed through to its card.
    const badge = cards[1].getByText('PENDING', { exact: true });
    const box = await boxOf(badge);
    const centre = [box.x + box.width / 2, box.y + box.height / 2];
    // Asks the browser which element is topmost at the badge's centre. It must be the badge or
    // something inside it; anything lying over it would be found instead and give false.
    await expect(
      badge.evaluate((element, at) => element.contains(document.elementFromPoint(at[0], at[1])), centre),
    ).resolves.toBe(true);
  });
});

describe('Transaction History', () => {
  test('has one header with one back arrow, named for where it leads from each way in', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const booking = await insertPendingBooking(harness.backend, customer.usersId);
    const staff = await openStaffConsole(harness.backend);
    await staff.booking(booking.id, 'issue', { invoice_id: 'INV-TH', additional_fees: '0', allow_dp: 'true' });
    // One statement adds eleven payments of ₱1,000, with references TH-1 to TH-11.
    await harness.backend.db.query(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date)
       select $1, $2, 1000, 'Cash', 'paid', 'partial', 'TH-' || n, now() from generate_series(1, 11) n`,
      [customer.usersId, booking.id],
    );
    const { page } = await harness.openApp('/');
    await signInThroughUi(page, customer.email, customer.password);

    // Waits for a row of the list before counting, so the header is judged on a loaded screen. A
    // back control may be a button or a link, and the labels come back as a list, so a second
    // arrow shows up as a second entry.
    const headerShown = async () => {
      await waitForText(page, 'Transaction History');
      await page
        .getByTestId(/^transaction-/)
        .filter({ visible: true })
        .first()
        .waitFor();
      return {
        headings: await page.getByRole('heading', { name: 'Transaction History', exact: true }).filter({ visible: true }).count(),
        backs: await page
          .getByRole('button', { name: /back/i })
          .or(page.getByRole('link', { name: /back/i }))
          .filter({ visible: true })
          .evaluateAll((found) => found.map((element) => element.getAttribute('aria-label'))),
      };
    };

    await tabOf(page, 'Profile').click();
    await press(page, 'Transaction History');
    // Entered from Profile, the arrow must name Profile; the same screen entered from Payment
    // below must name Payment.
    expect(await headerShown()).toEqual({ headings: 1, backs: ['Back to Profile'] });
    await press(page, 'Back to Profile');
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();

    await tabOf(page, 'Payment').click();
    await press(page, `Booking ${booking.id.slice(0, 8)}`);
    await page.getByRole('button', { name: 'See All Transactions' }).filter({ visible: true }).click();
    expect(await headerShown()).toEqual({ headings: 1, backs: ['Back to Payment'] });
    await press(page, 'Back to Payment');
    // Shows that the arrow led back to the Payment list and did not just carry its name.
    await waitForText(page, 'Payment History & Outstanding Balances');
  });
});

describe('a normal journey', () => {
  test('a registration, its first sign-in, a visit of every tab and a sign-out send no request that fails', async () => {
    const { page } = await harness.openApp('/');
    const failed: string[] = [];
    // Both listeners are attached before the registration starts, so its requests are watched too.
    page.on('response', (response: Response) => {
      // Client and server errors count, redirects do not. An entry holds status, method and path,
      // without the query.
      if (response.status() >= 400)
        failed.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
    });
    // Covers requests that got no response at all, which the listener above never sees.
    page.on('requestfailed', (request) => failed.push(`failed ${request.method()} ${new URL(request.url()).pathname}`));

    const { email, link } = await registered(page);
    await page.goto(link.toString(), { waitUntil: 'load' });
    await signInThroughUi(page, email, PASSWORD);
    await waitForText(page, 'Your Bookings');
    // Home comes last so that it is also opened by a press on its tab, having been the screen
    // shown after sign-in.
    for (const name of ['Payment', 'Alerts', 'Profile', 'Home']) await tabOf(page, name).click();
    await tabOf(page, 'Profile').click();
    await press(page, 'Sign Out');
    await waitForText(page, 'Are you sure you want to sign out?');
    // The question's button has the same name as the one on Profile that opened it, so the search
    // is confined to the visible alert.
    await page.getByRole('alert').filter({ visible: true }).last().getByRole('button', { name: 'Sign Out', exact: true }).click();
    await waitForText(page, 'Login to your account');
    // Lets requests still under way after the sign-out end, so that a late failure is in the list
    // before it is compared.
    await page.waitForLoadState('networkidle');
    expect(failed).toEqual([]);
  });
});
