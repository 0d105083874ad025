/*
 * Takes a customer whose account is in Filipino through the booking wizard, checking labels,
 * messages, dates and amounts against texts written out here. The first test works on the form and
 * compares the shown choices with the stored draft, which keeps English words. The second skips
 * the form by storing a finished draft, then makes each choice on screen up to the summary, where
 * the earlier choices must add up. Month and weekday names are listed here, not borrowed from the
 * app, so the expected dates are worked out independently.
 */
import type { User } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { addDays } from '../src/screens/booking/dates';
import { draftReducer, EMPTY_DRAFT } from '../src/screens/booking/draft';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import { seriousViolations } from './support/axe';
import { cardText, totalCard } from './support/bookingRoad';
import { calendarDay, dayAhead, showMonthOf } from './support/chapelDraft';
import { openStepWithDraft, waitForStoredDraft } from './support/draftStorage';
import { setUpBrowserHarness } from './support/harness';
import { attributeIs, fieldByLabel, option, press, signInThroughUi, visibleText, waitForText } from './support/ui';
import { filledForm } from './support/wizard';

// The booking wizard in Filipino, for a customer whose account is in Filipino: the form and its
// messages, then package, casket, theme and chapel to the summary and its Total Amount.

const harness = setUpBrowserHarness();

const MONTHS = [
  'Enero',
  'Pebrero',
  'Marso',
  'Abril',
  'Mayo',
  'Hunyo',
  'Hulyo',
  'Agosto',
  'Setyembre',
  'Oktubre',
  'Nobyembre',
  'Disyembre',
];

/**
 * Starts with Sunday because `getUTCDay` counts from 0 for Sunday.
 */
const WEEKDAYS = ['Linggo', 'Lunes', 'Martes', 'Miyerkules', 'Huwebes', 'Biyernes', 'Sabado'];

/** "5 Enero 2027" for "2027-01-05". */
function writtenOut(day: string): string {
  // `Number` turns "01" into 1, so `month - 1` is 0 and picks Enero; the day loses its leading
  // zero in the same way, "05" becoming 5.
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** What a screen reader reads for a chapel calendar day: "Martes 5 Enero 2027", then its mark. */
function dayName(day: string, mark = ''): string {
  const [year, month, date] = day.split('-').map(Number);
  // Built and read in UTC, so the weekday does not shift with the machine's time zone: 2027-01-05
  // gives 2, Martes. `trim` removes the space left over when there is no mark.
  return `${WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()]} ${writtenOut(day)} ${mark}`.trim();
}

/** The calendar day cell of `day`, found by its accessible name. */
const namedDay = (page: Page, day: string, name: string) =>
  calendarDay(page, day).and(page.getByRole('button', { name, exact: true }));

/** How many lines a button's label takes. */
const labelLines = (button: Locator) =>
  button.evaluate((element) => {
    // A range over the label yields rectangles for its pieces of text, and pieces on one line
    // share a top edge. Counting the different tops therefore counts lines; rounding lets 700.2
    // and 700.4 pass as one.
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/**
 * `user` is the auth account, which the draft reducer needs for a new draft; `pageErrors` is
 * compared with an empty list at the end of a test.
 */
type InFilipino = { page: Page; user: User; pageErrors: Error[] };

/**
 * A customer who accepted the terms and whose account is in Filipino, signed in through the
 * sign-in screen of an English browser: the app turns to Filipino at sign-in.
 */
async function filipinoCustomer(): Promise<InFilipino> {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Ana Reyes', acceptedTc: true });
  // Written before the browser opens, so that signing in already finds the account's language.
  await harness.backend.db.query(`update public.users set language = 'fil' where id = $1`, [customer.usersId]);
  const { page, pageErrors } = await harness.openApp('/', { locale: 'en-US' });
  await signInThroughUi(page, customer.email, customer.password);
  // Sign-in returns before the language is known to have changed; without this wait the next step
  // could look for Filipino labels on an English screen.
  await page.waitForFunction(() => document.documentElement.lang === 'fil');
  // A second sign-in outside the browser, made just to obtain the auth account as an object.
  const client = await signInCustomer(harness.backend, customer);
  const { data } = await client.auth.getUser();
  if (!data.user) throw new Error('no auth account');
  return { page, user: data.user, pageErrors };
}

/** Types a date into the typed-date dialog of a date field and presses "Tapos na". */
async function typeDate(page: Page, field: string, dialogTitle: string, text: string): Promise<void> {
  // Opens the dialog, waits for its title, types and confirms. It does not wait for a result,
  // because a date may be taken or refused; callers wait for the message they expect.
  await press(page, field);
  await waitForText(page, dialogTitle);
  await fieldByLabel(page, 'I-type ang petsa (YYYY-MM-DD)').fill(text);
  await press(page, 'Tapos na');
}

/**
 * Field label and dialog title. `as const` makes this a tuple of exactly two, which TypeScript
 * requires before it can be spread into `typeDate`'s parameters.
 */
const BIRTH = ['Petsa ng Kapanganakan', 'Piliin ang Petsa ng Kapanganakan'] as const;
const PASSING = ['Petsa ng Pagpanaw', 'Piliin ang Petsa ng Pagpanaw'] as const;

describe('booking in Filipino', () => {
  test("the form's labels, lists and messages are in Filipino, the choices are stored as the funeral home reads them, and axe finds nothing serious", async () => {
    const { page, pageErrors } = await filipinoCustomer();
    await page.goto(new URL('/main/Booking', page.url()).toString());
    await waitForText(page, 'Impormasyon tungkol sa yumao.');
    await waitForText(page, 'Impormasyon ng Contact Person');
    const next = page.getByRole('button', { name: 'Susunod', exact: true }).filter({ visible: true });
    // With nothing filled in yet, the form must not let the customer go on.
    await expect(next.isDisabled()).resolves.toBe(true);

    // Pairs of an act and the message it must bring. The acts are functions, so none runs before
    // the loop reaches it. A single space counts as an empty name; "0917" has 4 of 11 digits and
    // so lacks 7; "9171234567" fails on how it starts; 2023-02-30 has the right shape but is no
    // real day; the year 2999 lies in the future.
    const cases: [() => Promise<void>, string][] = [
      [
        () => fieldByLabel(page, 'Buong Pangalan').fill('Juan 2nd'),
        'Mga titik, espasyo, kuwit, tuldok, at apostrophe lang po ang puwede sa pangalan.',
      ],
      [() => fieldByLabel(page, 'Buong Pangalan').fill(' '), 'Kailangan po ang buong pangalan'],
      [() => fieldByLabel(page, 'Numero ng Telepono').fill('0917'), 'Kulang pa po ng 7 digit ang numero (4/11)'],
      [
        () => fieldByLabel(page, 'Numero ng Telepono').fill('9171234567'),
        'Dapat pong magsimula sa 09 o +639 ang numero (Philippine mobile)',
      ],
      [() => fieldByLabel(page, 'Numero ng Telepono').fill(''), 'Kailangan po ang numero ng telepono'],
      [() => typeDate(page, ...BIRTH, '2023-02-30'), 'Mali po ang anyo ng petsa. Gamitin ang YYYY-MM-DD o MM/DD/YYYY'],
      [() => typeDate(page, ...BIRTH, '2999-01-01'), 'Hindi po maaaring nasa hinaharap ang petsa ng kapanganakan'],
      [() => typeDate(page, ...PASSING, '2999-01-01'), 'Hindi po maaaring nasa hinaharap ang petsa ng pagpanaw'],
    ];
    for (const [act, message] of cases) {
      await act();
      await waitForText(page, message);
    }
    await typeDate(page, ...BIRTH, '1950-03-15');
    // One day before the birth date just entered, so each date is valid alone and the pair is not.
    await typeDate(page, ...PASSING, '1950-03-14');
    await waitForText(page, 'Hindi po maaaring mauna ang petsa ng pagpanaw sa petsa ng kapanganakan');
    // A new date of birth clears that message, in Filipino as in English.
    await typeDate(page, ...BIRTH, '1950-03-10');
    // The very date refused against 15 March, now four days after the birth on 10 March and
    // therefore accepted.
    await typeDate(page, ...PASSING, '1950-03-14');
    await expect(
      visibleText(page, 'Hindi po maaaring mauna ang petsa ng pagpanaw sa petsa ng kapanganakan').count(),
    ).resolves.toBe(0);
    await fieldByLabel(page, 'Tirahan').fill('12 Mabini St.');
    // Typed and then cleared, so that the field has been used when it turns out empty.
    await fieldByLabel(page, 'Tirahan').fill('');
    await waitForText(page, 'Kailangan po ang tirahan');

    // The lists and the sex speak Filipino; the form keeps the English words the funeral home reads.
    await option(page, 'Babae').click();
    await attributeIs(option(page, 'Babae'), 'aria-checked', 'true');
    await press(page, 'Relihiyon');
    await page.getByRole('heading', { name: 'Piliin ang Relihiyon', exact: true }).filter({ visible: true }).waitFor();
    await press(page, 'Saksi ni Jehova');
    await press(page, 'Katayuang Sibil');
    await press(page, 'Balo');
    await waitForText(page, 'Saksi ni Jehova');
    await waitForText(page, 'Balo');
    // Storing may lag behind the press, so this waits for the choice made last; once "Widowed" is
    // stored, the sex and religion chosen earlier can be checked with it.
    const draft = await waitForStoredDraft(page, 'Booking', (stored) => stored.form?.civilStatus === 'Widowed');
    expect(draft.form).toMatchObject({
      sex: 'Female',
      religion: "Jehovah's Witness",
      civilStatus: 'Widowed',
      dateOfBirth: '1950-03-10',
    });

    await expect(seriousViolations(page)).resolves.toEqual([]);
    expect(pageErrors.map(String)).toEqual([]);
  });

  test('from the package list through casket, theme and chapel to the summary: Filipino labels, "₱" amounts with commas, dates written out; axe finds nothing serious', async () => {
    const { page, user, pageErrors } = await filipinoCustomer();
    const form = filledForm();
    // The app's own reducer builds the draft, so its shape is the one the wizard itself would hold
    // at this step.
    const { draft } = draftReducer(EMPTY_DRAFT, { type: 'started', form, user });
    await openStepWithDraft(page, 'FuneralPackages', draft);
    await waitForText(page, `Para kay: ${form.deceasedName}`);
    // Later presses are confined to this card, because other packages may carry buttons of the
    // same name.
    const pkg = page.getByTestId('package-card-52').filter({ visible: true });
    await pkg.getByRole('button', { name: 'Tingnan Pa', exact: true }).click();
    await waitForText(page, 'Kasama sa package:');
    await pkg.getByRole('button', { name: 'Piliin', exact: true }).click();

    await waitForText(page, 'Pumili po ng casket na pinakaangkop sa inyong pangangailangan at kagustuhan.');
    await press(page, 'Malaki');
    await waitForText(page, 'Malaki: 89 pulgada o higit pa ang haba, 28 pulgada o higit pa ang lapad.');
    const metal = page.getByTestId('casket-card-omb_metal').filter({ visible: true });
    await metal.click();
    await attributeIs(metal, 'aria-checked', 'true');
    // Package 50,000, metal casket 18,000 and the large size 9,600 make 77,600. The chapel is not
    // chosen yet, so it is not in this sum.
    await expect(metal.getByTestId('price-box').innerText()).resolves.toMatch(/Buod ng Presyo[\s\S]*Kabuuan\s+₱77,600$/);
    await press(page, 'Susunod');

    await waitForText(page, 'Pumili po ng temang sumasalamin sa pagkatao at pinahahalagahan ng inyong mahal sa buhay.');
    // The word has to narrow the themes to one, as the next message counts the matches.
    await fieldByLabel(page, 'Gustong tema').fill('garden');
    await press(page, 'Magpakita ng mga Mungkahi');
    await waitForText(page, 'May 1 temang tugma sa inyong kagustuhan');
    await option(page, 'Garden of Peace').click();
    await waitForText(page, 'Pag-personalize ng Tema');
    // Declining here is what the summary later shows as "Personalized: Hindi".
    await press(page, 'Hindi, ang standard na lang');
    await waitForText(page, 'Standard na tema po ang gagamitin. Walang idadagdag na personalisasyon.');
    await press(page, 'Susunod');

    await waitForText(page, 'Piliin po ang kapilyang gusto ninyo at itakda ang petsa ng serbisyo.');
    // Without a chapel there are no dates to offer, so the screen asks for one first.
    await waitForText(page, 'Pumili po muna ng kapilya');
    await option(page, 'Grand Chapel of San Lorenzo').click();
    await waitForText(page, '₱8,000 / araw');
    await press(page, '3 araw');
    const first = dayAhead(2, 3);
    // Three days include the first one, hence two are added: a stay from 5 January ends on 7
    // January.
    const last = addDays(first, 2);
    // The days may lie in a later month than the one shown at first, and a cell can be clicked
    // just while its month is on screen.
    await showMonthOf(page, first);
    const [year, month] = first.split('-').map(Number);
    await expect(page.getByTestId('chapel-calendar.header.title').filter({ visible: true }).innerText()).resolves.toBe(
      `${MONTHS[month - 1]} ${year}`,
    );
    // The calendar's short form of Linggo, the heading of its Sunday column.
    await waitForText(page, 'Lin');
    await page.getByRole('button', { name: 'Susunod na buwan', exact: true }).filter({ visible: true }).waitFor();
    // Found by its spoken name without a mark, which checks the name before the day is chosen;
    // afterwards the same cell answers to the name with "napili".
    await namedDay(page, first, dayName(first)).click();
    await waitForText(page, `Napiling Unang Araw: ${writtenOut(first)}`);
    await waitForText(page, `Huling Araw: ${writtenOut(last)}`);
    // The days read in Filipino, marked as chosen in Filipino too: no "selected", no "Saturday".
    for (const day of [first, addDays(first, 1), last]) await namedDay(page, day, dayName(day, 'napili')).waitFor();
    // The match is exact, so an extra "napili" on the day after the last would fail here: the
    // choice must end after three days.
    await namedDay(page, addDays(last, 1), dayName(addDays(last, 1))).waitFor();
    await press(page, 'Susunod');

    await waitForText(page, 'Pakisuri po ang detalye ng inyong booking bago kumpirmahin');
    // Compares the whole card, line by line and in order, so a missing, added or untranslated line
    // fails.
    expect(await cardText(page, 'deceased-information')).toEqual([
      'Impormasyon ng Yumao',
      `Pangalan: ${form.deceasedName}`,
      'Isinilang: 12 Marso 1940',
      'Pumanaw: 20 Disyembre 2026, 2:30 PM',
      'Lalaki',
      'May asawa',
      'Pilipino',
      'Romano Katoliko',
      `Tirahan: ${form.address}`,
      `Trabaho: ${form.occupation}`,
      `Sanhi: ${form.causeOfPassing}`,
      `Lugar: ${form.placeOfPassing}`,
    ]);
    expect(await cardText(page, 'service-theme')).toEqual(['Tema ng Serbisyo', 'Garden of Peace', 'Personalized: Hindi']);
    // Just the first eight lines are compared; anything after them is left open. The subtotal is
    // 8,000 × 3 = 24,000.
    expect((await cardText(page, 'chapel-schedule')).slice(0, 8)).toEqual([
      'Kapilya at Iskedyul',
      'Grand Chapel of San Lorenzo',
      'Kasya: 150 katao',
      `Unang Araw: ${writtenOut(first)}`,
      `Huling Araw: ${writtenOut(last)}`,
      'Paalala: Hindi na mapipili ng iba ang mga petsang ito para sa kapilyang ito. Ang mga hindi mapipiling petsa ay batay sa mga totoong booking.',
      'Presyo ng kapilya: ₱8,000 × 3 araw',
      'Subtotal ng kapilya: ₱24,000',
    ]);
    // The chapel now joins the earlier sum: 50,000 + 24,000 + 18,000 + 9,600 = 101,600, which is
    // the 77,600 from the casket step plus 24,000.
    expect(await totalCard(page)).toEqual([
      'Kabuuang Halaga',
      'Basic Memorial Package',
      '₱50,000',
      'Grand Chapel of San Lorenzo x 3 araw',
      '₱24,000',
      'Metal Casket',
      '₱18,000',
      'Dagdag o Bawas sa Laki ng Casket (Malaki)',
      '+ ₱9,600',
      'Kabuuan',
      '₱101,600',
    ]);
    // The footer's buttons share a phone's width: each label keeps to one line.
    const back = page.getByRole('button', { name: 'Bumalik', exact: true }).filter({ visible: true });
    const confirm = page.getByRole('button', { name: 'Kumpirmahin', exact: true }).filter({ visible: true });
    // One count for each button; a label that wraps would give 2.
    await expect(Promise.all([labelLines(back), labelLines(confirm)])).resolves.toEqual([1, 1]);
    // The signature field is looked for but not filled, and the test ends without confirming, so
    // no booking is sent.
    await fieldByLabel(page, 'I-type ang inyong buong pangalan bilang pirma').waitFor();

    await expect(seriousViolations(page)).resolves.toEqual([]);
    expect(pageErrors.map(String)).toEqual([]);
  });
});
