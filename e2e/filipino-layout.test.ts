/*
 * Walks the Filipino screens stop by stop and asks at each one for the texts that overflow, a list
 * that has to be empty. Filipino comes from the browser's fil-PH locale where nobody is signed in,
 * and from the account's language after signing in through an English browser. Each stop first
 * waits for something of its own screen, since measuring sooner would judge the screen before it.
 * The wizard's later steps are opened directly with a draft built for them, and each draft extends
 * what an earlier step would have chosen. The last test plants markup in the page to prove that
 * the measurement can tell a bad layout from a good one.
 */
import type { Page } from 'playwright-core';
import type { ChapelRecord } from '../src/backend/records';
import { addDays } from '../src/screens/booking/dates';
import { draftReducer, EMPTY_DRAFT } from '../src/screens/booking/draft';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { atChapels, dayAhead, standardTheme, withCasket } from './support/chapelDraft';
import { openStepWithDraft } from './support/draftStorage';
import { setUpBrowserHarness } from './support/harness';
import { textOverflows } from './support/layout';
import { openStaffConsole } from './support/staffConsole';
import { fieldByLabel, press, signInThroughUi, tabBar, visibleText, waitForText } from './support/ui';
import { casketStepParams, filledForm } from './support/wizard';

// The screens in Filipino, whose texts run longer than the English ones, on a small phone
// (360 × 740): every text fits its box and the window, and the tab bar's labels are whole.

const harness = setUpBrowserHarness();

/**
 * In CSS pixels, applied to the page's viewport after the app has opened.
 */
const SMALL_PHONE = { width: 360, height: 740 };

/**
 * Nothing here waits, so the caller must have seen the screen drawn first. The place is put on
 * both sides of the comparison so that a failure's diff names the screen along with the texts that
 * overflow.
 */
async function expectEveryTextFits(page: Page, where: string): Promise<void> {
  const overflows = await textOverflows(page);
  expect({ where, overflows }).toEqual({ where, overflows: [] });
}

/** Each tab's label as drawn: its text, and whether it keeps to one line inside its tab. */
function tabLabels(page: Page) {
  // Reads the tabs as they are at that moment, without waiting for them, so the screen has to be
  // up before the call.
  return tabBar(page)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The label is drawn under the icon, whose glyph is a text too.
        const label = [...tab.querySelectorAll('*')].filter((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '').at(-1);
        // A tab with no drawn text is reported as not whole instead of throwing, so the comparison
        // shows which tab it was.
        if (!(label instanceof HTMLElement)) return { name: tab.getAttribute('aria-label'), shown: null, whole: false };
        // A range measures the text itself, where the element's own box could be wider than its
        // words or narrower.
        const range = document.createRange();
        range.selectNodeContents(label);
        // Text on one line shares one top, so the number of different tops is the number of lines.
        // Rounding keeps tops such as 700.2 and 700.4 from counting as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const text = range.getBoundingClientRect();
        const frame = tab.getBoundingClientRect();
        // The scroll width catches a label clipped inside its own box, and the two edges catch one
        // that sticks out of its tab. One pixel is allowed for rounding: a content width of 61 in
        // a box of 60 passes, 62 does not.
        const whole = lines === 1 && label.scrollWidth <= label.clientWidth + 1 && text.left >= frame.left - 1 && text.right <= frame.right + 1;
        return { name: tab.getAttribute('aria-label'), shown: label.textContent, whole };
      }),
    );
}

/**
 * The app opens at the harness's own size and is then resized, so callers wait for a text before
 * they measure.
 */
async function openOnSmallPhone(path: string, options: Parameters<typeof harness.openApp>[1]): Promise<Page> {
  const { page } = await harness.openApp(path, options);
  await page.setViewportSize(SMALL_PHONE);
  return page;
}

/** A customer whose account is in Filipino, with an issued booking, a payment and an alert, signed in. */
async function filipinoCustomerAtHome(colorScheme: 'light' | 'dark') {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Maria Clara dela Cruz', acceptedTc: true });
  const sql = (text: string, params: unknown[]) => harness.backend.db.query(text, params);
  // This has to come before the sign-in below, because the app takes up the account's language at
  // that point.
  await sql(`update public.users set language = 'fil' where id = $1`, [customer.usersId]);
  const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lola Remedios Bautista' });
  const staff = await openStaffConsole(harness.backend);
  // The payment added next belongs to an issued booking. The invoice number borrows six characters
  // of the booking's id.
  await staff.booking(booking.id, 'issue', { invoice_id: `INV-${booking.id.slice(0, 6)}`, additional_fees: '0', allow_dp: 'true' });
  // Written straight into the table, without the checkout. The Alerts stop later waits for the
  // payment-received alert, and no payment is made through the screens there, so this row has to
  // lead to it.
  await sql(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date, created_at)
     values ($1, $2, 20000, 'online', 'paid', 'partial', 'REF-20000-NAKUMPIRMA', now(), now())`,
    [customer.usersId, booking.id],
  );
  // The browser is English on purpose: the Filipino heading awaited after the sign-in can then
  // come only from the account.
  const page = await openOnSmallPhone('/', { locale: 'en-US', timezoneId: 'Asia/Manila', colorScheme });
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Ang Inyong mga Booking');
  return { page, customer, booking };
}

/**
 * A path with a leading slash replaces the whole path of the current page and keeps its origin.
 * This is a full page load, so the app has to restore the signed-in customer each time.
 */
const goTo = (page: Page, path: string) => page.goto(new URL(path, page.url()).toString(), { waitUntil: 'load' });

describe('Filipino on a small phone', () => {
  test('sign-in, forgot password and registration with its errors: every text fits', async () => {
    // Nobody signs in during this test, so the browser's locale has to bring the Filipino texts.
    const page = await openOnSmallPhone('/', { locale: 'fil-PH' });
    await waitForText(page, 'Mag-log in sa inyong account');
    await expectEveryTextFits(page, 'sign-in');

    await press(page, 'Nakalimutan ang Password?');
    await waitForText(page, 'Ilagay po ang inyong email address at padadalhan po namin kayo ng link para ma-reset ang inyong password.');
    await expectEveryTextFits(page, 'forgot password');
    await press(page, 'Bumalik sa Login');

    await press(page, 'Gumawa ng Account');
    await fieldByLabel(page, 'Buong Pangalan').fill('Maria Clara 2');
    await fieldByLabel(page, 'Email').fill('maria.clara@example.com');
    // Six lowercase letters break the length, capital, digit and special-character rules together,
    // and the confirmation after it differs. The long message awaited below is the one that lists
    // those rules.
    await fieldByLabel(page, 'Password').fill('maikli');
    await fieldByLabel(page, 'Kumpirmahin ang Password').fill('iba');
    await press(page, 'Magparehistro');
    await waitForText(
      page,
      'Dapat po ay hindi bababa sa 8 character ang password, at may 1 malaking titik, 1 maliit na titik, 1 numero, at 1 special character.',
    );
    await expectEveryTextFits(page, 'registration with errors');
  });

  test('Home with a booking, its details and family sharing, Payment, Alerts, Profile and Settings, in the dark appearance: every text fits, the tab labels are whole', async () => {
    const { page, booking } = await filipinoCustomerAtHome('dark');
    // The accessible name and the drawn text must both equal the expected label, so a label
    // shortened only on screen would fail too.
    await expect(tabLabels(page)).resolves.toEqual(
      ['Home', 'Bayad', 'Mga Abiso', 'Profile'].map((name) => ({ name, shown: name, whole: true })),
    );
    await expectEveryTextFits(page, 'Home');

    await page.getByTestId(`booking-${booking.id}`).filter({ visible: true }).click();
    await page.getByTestId('share-with-family').getByRole('heading', { name: 'Ibahagi sa Pamilya', exact: true }).waitFor();
    await expectEveryTextFits(page, 'booking details and family sharing');
    // Closes the details before moving on to the next stop.
    await press(page, 'Isara');

    await goTo(page, '/main/Payment');
    await press(page, `Booking ${booking.id.slice(0, 8)}`);
    await waitForText(page, 'Detalye ng Bayad');
    await expectEveryTextFits(page, 'Payment, a booking opened');

    await goTo(page, '/main/Alerts');
    // The alert's title starts with its kind's emoji.
    await page.getByText(/Natanggap ang Bayad$/).filter({ visible: true }).first().waitFor();
    await expectEveryTextFits(page, 'Alerts');

    // The test's addresses are long unbroken words, as some families' are.
    await goTo(page, '/main/Profile');
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
    await expectEveryTextFits(page, 'Profile');
    await press(page, 'Mag-log Out');
    await waitForText(page, 'Sigurado po ba kayong gusto ninyong mag-log out?');
    await expectEveryTextFits(page, 'sign-out question');
    // Declining keeps the customer signed in, which the Settings stop after this needs.
    await press(page, 'Kanselahin');

    await goTo(page, '/main/Profile/Settings');
    await waitForText(page, 'Wika');
    await expectEveryTextFits(page, 'Settings');
    // Measured again after the tour, now with a screen nested under Profile open.
    await expect(tabLabels(page)).resolves.toEqual(
      ['Home', 'Bayad', 'Mga Abiso', 'Profile'].map((name) => ({ name, shown: name, whole: true })),
    );
  });

  test('the booking wizard from the form to the summary: every text fits', async () => {
    const { page, customer } = await filipinoCustomerAtHome('light');
    const client = await signInCustomer(harness.backend, customer);
    // The reducer's start action takes the account's auth user, which the customer record from the
    // helper does not stand in for.
    const user = (await client.auth.getUser()).data.user;
    if (!user) throw new Error('no auth account');

    await goTo(page, '/main/Booking');
    await waitForText(page, 'Impormasyon ng Contact Person');
    await expectEveryTextFits(page, 'booking form');

    // Starts from the empty draft with the app's own reducer, so the step opens on a draft in the
    // shape the app produces.
    const { draft } = draftReducer(EMPTY_DRAFT, { type: 'started', form: filledForm(), user });
    await openStepWithDraft(page, 'FuneralPackages', draft);
    await waitForText(page, 'Para kay: Juan Dela Cruz');
    await expectEveryTextFits(page, 'packages');

    await openStepWithDraft(page, 'CasketSelection', await casketStepParams(harness.backend, user, 52));
    await waitForText(page, 'Pumili po ng casket na pinakaangkop sa inyong pangangailangan at kagustuhan.');
    await expectEveryTextFits(page, 'caskets');

    // Kept in a variable because the chapel step's draft is built on top of it.
    const atTheme = await withCasket(harness.backend, client, user, 52, 'omb_metal', 'large');
    await openStepWithDraft(page, 'ThemeSelection', atTheme);
    await waitForText(page, 'Pumili po ng temang sumasalamin sa pagkatao at pinahahalagahan ng inyong mahal sa buhay.');
    await expectEveryTextFits(page, 'theme');

    const atChapel = atChapels(atTheme, await standardTheme(client, 1));
    await openStepWithDraft(page, 'ChapelSelection', atChapel);
    await waitForText(page, 'Piliin po ang kapilyang gusto ninyo at itakda ang petsa ng serbisyo.');
    await expectEveryTextFits(page, 'chapel');

    const chapel = (await client.from('chapels').select('*').eq('id', 2).single()).data as ChapelRecord;
    const first = dayAhead(3, 15);
    // The first day counts as one of the three, so the end is two days later: a start on
    // 2027-06-11 ends on 2027-06-13.
    const { draft: atSummary } = draftReducer(
      { draft: atChapel, step: null },
      { type: 'chapelChosen', choice: { selectedChapel: chapel, serviceDate: first, numDays: 3, endDate: addDays(first, 2) } },
    );
    await openStepWithDraft(page, 'BookingSummary', atSummary);
    await waitForText(page, 'Pakisuri po ang detalye ng inyong booking bago kumpirmahin');
    await expectEveryTextFits(page, 'summary');
  });

  test('the check finds a text cut short, a row of links wider than the screen, a long word past its card and a field\'s hint cut short, and passes a text that wraps', async () => {
    const page = await openOnSmallPhone('/', { locale: 'fil-PH' });
    await waitForText(page, 'Mag-log in sa inyong account');
    const long = 'Nakalimutan po ba ninyo ang inyong password sa account?';
    // Each case holds a name, the markup to plant and the one text to be reported, where an empty
    // string means that nothing may be reported. In the row, the first link stays unreported while
    // the second, pushed along by it, is flagged.
    const cases: [string, string, string][] = [
      ['cut short', `<div style="width:120px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">${long}</div>`, long],
      ['a row too wide', `<div style="display:flex;width:300px"><span style="flex:none">Nakalimutan ang Password?</span><span style="flex:none">Gumawa ng Account</span></div>`, 'Gumawa ng Account'],
      ['a long word', '<div style="width:200px;border:1px solid"><span>customer.28428.1798920889165.2@example.com</span></div>', 'customer.28428.1798920889165.2@example.com'],
      ['a hint too long', `<input style="width:200px" placeholder="${long}">`, long],
      ['wraps', `<div style="width:200px"><span>${long}</span></div>`, ''],
    ];
    for (const [what, html, flagged] of cases) {
      await page.evaluate((markup) => {
        // The previous case is removed first, so the selector below finds this case's markup
        // alone.
        document.getElementById('planted')?.remove();
        const planted = document.createElement('div');
        planted.id = 'planted';
        // Fixed positioning takes the planted markup out of the flow, so the sign-in screen
        // beneath keeps its layout.
        planted.style.cssText = 'position:fixed;top:0;left:20px';
        planted.innerHTML = markup;
        document.body.append(planted);
      }, html);
      await visibleText(page, 'Mag-log in sa inyong account').waitFor();
      // Limiting the measurement to the planted element keeps the app's own texts out of the
      // result.
      const texts = (await textOverflows(page, '#planted')).map((o) => o.text);
      // The list must match exactly, so a text reported twice or an extra finding fails as well as
      // a missed one.
      expect({ what, texts }).toEqual({ what, texts: flagged === '' ? [] : [flagged] });
    }
  });
});
