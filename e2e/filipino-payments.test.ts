/*
 * Follows customers whose account is in Filipino through what they read and press, and checks the
 * figures and dates along with the words. Each test prepares its own customer and bookings in the
 * backend, has staff issue the bookings, and only then signs in through the screens. Payments come
 * about in two ways: the Payment test makes them through the screens, while the history and
 * cancellation tests write rows with fixed times and amounts so that the shown values can be known
 * beforehand. Several stops also run an accessibility scan, which has to return an empty list.
 */
import type { Locator, Page } from 'playwright-core';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { seriousViolations } from './support/axe';
import { insertPendingBooking } from './support/bookings';
import { openCheckout, payOnCheckout } from './support/checkout';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { deliverLinkWhileRunning, fieldByLabel, press, signInThroughUi, tabBar, visibleText, waitForText } from './support/ui';

// A family that reads Filipino, along Home, Payment, the transaction history and a cancellation:
// the account's language is Filipino, so the app turns Filipino at sign-in in an English browser,
// in Manila's time zone.

const harness = setUpBrowserHarness();

/**
 * The type parameter describes the rows to the compiler only; nothing checks at run time that the
 * query returns that shape.
 */
const sql = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) => harness.backend.db.query<T>(text, params);

async function filipinoCustomer(name: string): Promise<Customer> {
  const customer = await createConfirmedCustomer(harness.backend, { name });
  // Has to be stored before the customer signs in, as the sign-in is when the app changes its
  // language.
  await sql(`update public.users set language = 'fil' where id = $1`, [customer.usersId]);
  return customer;
}

/**
 * Without the option the full amount is asked for, which the Payment test reads on screen. The
 * tests that record partial payments turn it on.
 */
async function issue(bookingId: string, { allowDp = false } = {}): Promise<void> {
  const staff = await openStaffConsole(harness.backend);
  const notice = await staff.booking(bookingId, 'issue', { invoice_id: `INV-${bookingId.slice(0, 6)}`, additional_fees: '0', allow_dp: String(allowDp) });
  // Stops the test here if the console did not issue the booking, instead of letting it fail later
  // on a missing text.
  expect(notice).toMatch(/issued/);
}

/**
 * Despite the name, the status may also be pending or failed. One time fills both the payment date
 * and the creation time, so the order of the rows is the same by either. The reference joins
 * amount and status, such as REF-500-pending, and stays distinct only while no two rows share
 * both.
 */
async function paidRecord(customer: Customer, bookingId: string, amount: number, status: string, method: string, at: string): Promise<void> {
  await sql(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date, created_at)
     values ($1, $2, $3, $4, $5, 'partial', $6, $7, $7)`,
    [customer.usersId, bookingId, amount, method, status, `REF-${amount}-${status}`, at],
  );
}

/** Signs in (the sign-in screen is still English then) and waits for Home in Filipino. */
async function openSignedIn(customer: Customer): Promise<Page> {
  const { page } = await harness.openApp('/', { locale: 'en-US', timezoneId: 'Asia/Manila' });
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Ang Inyong mga Booking');
  // The page's declared language has to change with the texts, since screen readers choose their
  // pronunciation by it.
  await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fil');
  return page;
}

/** The Payment tab, the second of the tab bar, with its list loaded. */
async function openPayment(page: Page): Promise<void> {
  // Picked by position, counted from zero, so the helper does not depend on the tab's translated
  // label.
  await tabBar(page).getByRole('tab').nth(1).click();
  await waitForText(page, 'Mga Bayad at Natitirang Balanse');
}

/**
 * The visible filter leaves out a card that is mounted but not shown, so waiting for this locator
 * to detach also ends when the card is merely hidden.
 */
const card = (page: Page, bookingId: string): Locator => page.getByTestId(`payment-booking-${bookingId}`).filter({ visible: true });
/**
 * Searching inside one card keeps apart two bookings that show the same words. The match is on the
 * whole text, and the first one is taken because a text may occur more than once in a card.
 */
const inCard = (page: Page, bookingId: string, text: string) =>
  card(page, bookingId).getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });

/**
 * The name of the place stands on both sides so that a failing diff says where the findings were
 * made.
 */
async function expectNoSeriousViolation(page: Page, where: string): Promise<void> {
  const findings = await seriousViolations(page);
  expect({ where, findings }).toEqual({ where, findings: [] });
}

describe('in Filipino', () => {
  test('Home shows a booking with its status, progress, amounts and dates in Filipino, and axe finds nothing serious', async () => {
    const customer = await filipinoCustomer('Lorna Bautista');
    // 17:30 UTC is 01:30 the next day in Manila, eight hours ahead, so the card has to say 5
    // January and not 4. The offset of 10 counts from 2027-06-01 and gives the stay of 11 to 13
    // June read in the details.
    const booking = await insertPendingBooking(harness.backend, customer.usersId, {
      deceasedName: 'Lola Remedios',
      dayOffset: 10,
      createdAt: '2027-01-04T17:30:00.000Z',
    });
    await issue(booking.id);
    const page = await openSignedIn(customer);

    await waitForText(page, 'Maligayang pagdating sa Lorravane');
    const listed = page.getByTestId(`booking-${booking.id}`).filter({ visible: true });
    await listed.getByText('NA-ISSUE NA', { exact: true }).waitFor();
    // Created just after midnight in Manila: the day is Manila's, written out.
    await listed.getByText('Ginawa noong: 5 Enero 2027', { exact: true }).waitFor();
    await listed.getByText('₱89,000', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Mag-book', exact: true }).filter({ visible: true }).waitFor();
    await expectNoSeriousViolation(page, 'Home');

    await listed.click();
    const details = page.getByTestId('booking-details').filter({ visible: true });
    await waitForText(page, 'Detalye ng Booking');
    await details.getByText('Na-issue na ang Invoice', { exact: true }).waitFor();
    // Step 2 of 5 is 2 / 5 = 40%, so this line, the percentage and the progress bar's value must
    // agree.
    await details.getByText('Hakbang 2 sa 5', { exact: true }).waitFor();
    await details.getByText('40%', { exact: true }).waitFor();
    await details.getByText('Kumpleto', { exact: true }).waitFor();
    await details.getByText('11 Hunyo 2027 hanggang 13 Hunyo 2027 (3 araw)', { exact: true }).waitFor();
    await details.getByText('5 Enero 2027', { exact: true }).waitFor();
    // The value given to assistive technology is checked apart from the drawn percentage, as
    // either could be wrong alone.
    await expect(details.getByRole('progressbar', { name: 'Ang Inyong Progreso' }).getAttribute('aria-valuenow')).resolves.toBe('40');
    await page.getByRole('button', { name: 'Isara ang detalye', exact: true }).waitFor();
    // The family's sharing under the details, with its fields named in Filipino.
    await page.getByTestId('share-with-family').getByRole('heading', { name: 'Ibahagi sa Pamilya', exact: true }).waitFor();
    await fieldByLabel(page, 'Email address ng kamag-anak').waitFor();
    await fieldByLabel(page, 'Oras ng pagdalaw').waitFor();
    await expectNoSeriousViolation(page, 'Home, a booking’s details');
  });

  test('Payment: the link or cash, and the result of each, in Filipino; axe finds nothing serious', async () => {
    const customer = await filipinoCustomer('Nestor Villanueva');
    // Offsets ten days apart keep the two three-day stays from falling on the same chapel days.
    const online = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lolo Ambo', dayOffset: 20 });
    const cash = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lola Caring', dayOffset: 30 });
    await issue(online.id);
    await issue(cash.id);
    const page = await openSignedIn(customer);
    await openPayment(page);

    await inCard(page, online.id, 'Babayaran Pa');
    await press(page, `Booking ${online.id.slice(0, 8)}`);
    await inCard(page, online.id, 'Detalye ng Bayad');
    await waitForText(page, 'Kailangan po ang buong bayad na ₱89,000.');
    const methods = page.getByRole('radiogroup', { name: 'Paraan ng Pagbabayad' }).filter({ visible: true });
    // Online is already chosen when the details open, which is why the checkout below is opened
    // without picking a method.
    await expect(methods.getByRole('radio', { name: 'Online', exact: true }).isChecked()).resolves.toBe(true);
    await expectNoSeriousViolation(page, 'Payment, a booking’s payment details');

    // Online: the gateway's checkout, then back by the return link, paid on the gateway's word.
    const checkout = await openCheckout(page, 'Buong Bayad - ₱89,000', 'Nabuksan na ang Payment Link');
    // Paying yields the address the gateway returns to, which is needed for the step back into the
    // app.
    const back = await payOnCheckout(checkout);
    await checkout.close();
    // Only the path and query are handed to the running app; the host of the return address is
    // dropped.
    await deliverLinkWhileRunning(page, `${back.pathname}${back.search}`);
    await waitForText(page, 'Natanggap na po namin ang inyong bayad. Maraming salamat po!');
    await waitForText(page, 'Natanggap ang Bayad');
    await press(page, 'OK');
    await inCard(page, online.id, 'Buo nang Nabayaran');
    await inCard(page, online.id, 'BAYAD NA');

    // Cash: recorded pending, to be paid at the funeral home.
    await press(page, `Booking ${cash.id.slice(0, 8)}`);
    await inCard(page, cash.id, 'Detalye ng Bayad');
    // Looked up within the card of the cash booking, so the choice cannot land on the other one.
    await card(page, cash.id).getByRole('radio', { name: 'Cash', exact: true }).click();
    await press(page, 'Magbayad ng ₱89,000');
    await waitForText(page, 'Naitala ang Bayad!');
    await waitForText(
      page,
      'Naitala na po bilang hinihintay pa ang cash na bayad na ₱89,000. Pakibayaran po ito sa aming punerarya; kukumpirmahin po ito ng aming staff sa lalong madaling panahon.',
    );
    await press(page, 'OK');
    // Cash that is only recorded leaves the booking outstanding: the card shows the pending line
    // and keeps the same badge as before the payment.
    await inCard(page, cash.id, 'Hinihintay pa:');
    await inCard(page, cash.id, 'Babayaran Pa');
    await expectNoSeriousViolation(page, 'Payment, after the payments');
  });

  test('the transaction history lists each payment with its status, type and date in Filipino', async () => {
    const customer = await filipinoCustomer('Ramon Aquino');
    const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lucia Ramos', dayOffset: 40 });
    await issue(booking.id, { allowDp: true });
    // Nine payments of ₱1,000 to ₱9,000 on 1 to 9 January, at 00:15 UTC or 8:15 AM in Manila. The
    // zero written before the day fits single digits only, so the loop cannot go past 9 as it
    // stands.
    for (let n = 1; n <= 9; n += 1) await paidRecord(customer, booking.id, 1000 * n, 'paid', 'PayMongo', `2027-01-0${n}T00:15:00Z`);
    // 12:05 UTC reads as 8:05 PM in Manila, still on the 10th.
    await paidRecord(customer, booking.id, 500, 'pending', 'Cash', '2027-01-10T12:05:00Z');
    // 15:59 UTC is 11:59 PM in Manila, the last minute that still belongs to the 11th there.
    await paidRecord(customer, booking.id, 700, 'failed', 'PayMongo', '2027-01-11T15:59:00Z');
    const page = await openSignedIn(customer);
    await openPayment(page);
    await inCard(page, booking.id, 'Bayad 10');
    await inCard(page, booking.id, 'Kabuuang Naibayad:');
    // 1,000 + 2,000 up to 9,000 makes 45,000. The pending ₱500 and the failed ₱700 must stay out
    // of the total.
    await inCard(page, booking.id, '₱45,000');

    await card(page, booking.id).getByRole('button', { name: 'Tingnan ang Lahat ng Transaksyon' }).click();
    await waitForText(page, 'Mga Transaksyon');
    await expect(page.title()).resolves.toMatch(/Mga Transaksyon/);
    const rows = page.getByTestId(/^transaction-/).filter({ visible: true });
    await rows.first().waitFor({ state: 'visible' });
    // Newest first: the failed link payment (just before midnight in Manila), then the pending cash one.
    await expect(rows.nth(0).innerText()).resolves.toMatch(/₱700\.00[\s\S]*11 Enero 2027, 11:59 PM[\s\S]*Hindi natuloy[\s\S]*Status ng Booking: Na-issue na/);
    // The pattern lets anything, line breaks included, stand between the parts, but the parts must
    // come in this order.
    await expect(rows.nth(1).innerText()).resolves.toMatch(
      /Cash • hulugang bayad[\s\S]*₱500\.00[\s\S]*10 Enero 2027, 8:05 PM[\s\S]*Ref: REF-500-pending[\s\S]*Hinihintay pa/,
    );
    // The third row is the latest of the nine paid ones, ₱9,000 on 9 January.
    await expect(rows.nth(2).innerText()).resolves.toMatch(/ - Lucia Ramos[\s\S]*₱9,000\.00[\s\S]*9 Enero 2027, 8:15 AM[\s\S]*Bayad na/);
  });

  test('the cancellation request of a paid booking shows its refund rule and figures in Filipino', async () => {
    const customer = await filipinoCustomer('Teresita Lim');
    const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lolo Pedring', dayOffset: 50 });
    await issue(booking.id, { allowDp: true });
    // 40,000 + 49,000 covers the full ₱89,000, so the dialog's figures start from a fully paid
    // booking.
    await paidRecord(customer, booking.id, 40000, 'paid', 'PayMongo', '2027-01-02T02:00:00Z');
    await paidRecord(customer, booking.id, 49000, 'paid', 'Cash', '2027-01-03T02:00:00Z');
    // The payments were written straight to the table, so the booking's own status is set here to
    // match them.
    await sql(`update public.bookings set status = 'paid' where id = $1`, [booking.id]);
    const page = await openSignedIn(customer);
    await openPayment(page);

    await card(page, booking.id).getByRole('button', { name: 'Kanselahin ang Booking' }).click();
    await waitForText(page, 'Pakisabi po ang dahilan ng pagkansela ng booking na ito:');
    await waitForText(
      page,
      'Kung nakapagbayad na po kayo para sa booking na ito, awtomatikong ibabawas ang ₱5,000 na refund fee, at ang refund ay kukunin po sa aming opisina.',
    );
    // The estimate is the paid sum less the fee: 89,000 − 5,000 = 84,000.
    for (const line of ['Naibayad na po ninyo: ₱89,000', 'Refund Fee: ₱5,000', 'Tinatayang Refund: ₱84,000']) await waitForText(page, line);
    // Sending is refused while the reason is empty. The field is filled only after this check.
    await expect(page.getByRole('button', { name: 'Ipadala', exact: true }).filter({ visible: true }).isDisabled()).resolves.toBe(true);
    await expectNoSeriousViolation(page, 'Payment, the cancellation dialog');

    await fieldByLabel(page, 'Dahilan').fill('Lilipat po kami sa ibang punerarya');
    await press(page, 'Ipadala');
    await waitForText(page, 'Naipadala na ang Kahilingan');
    await waitForText(page, 'Minarkahan na pong ire-refund ang inyong booking, at sinusuri pa po ito ng aming staff.');
    await press(page, 'OK');
    // The booking has to leave the Payment list once its cancellation is sent.
    await card(page, booking.id).waitFor({ state: 'detached', timeout: 20_000 });
    // Reads the stored status too, since a card gone from the screen does not show what was saved.
    const status = await sql<{ status: string }>('select status from public.bookings where id = $1', [booking.id]);
    expect(status.rows[0].status).toBe('refunded');
    // Guards against an English label left among the translated ones.
    expect(await visibleText(page, 'Cancel Booking').count()).toBe(0);
  });
});
