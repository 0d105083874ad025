/*
 * Plays out family sharing and the public wake page in real browser pages, with the harness's
 * backend and its mail behind them. Each test writes its own customers and booking straight into
 * the backend, then opens a separate app for each person, so an act on one page can be watched
 * arriving on another that is already open. What passes between people is taken from where they
 * would find it: the mail, the clipboard or the address on the owner's page. Later steps rely on
 * earlier ones, since links get used up and access is withdrawn as a test goes on.
 */
import type { Page } from 'playwright-core';
import { payerDate } from '../src/screens/family/familyRules';
import { invitationTokenOf } from '../src/services/familyInvitations';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { seriousViolations } from './support/axe';
import { openCheckout, payOnCheckout } from './support/checkout';
import { setUpBrowserHarness } from './support/harness';
import { linkInMail, waitForMail } from './support/mail';
import { deliverLinkWhileRunning, fieldByLabel, press, signInThroughUi, waitForText } from './support/ui';

// Two customers in two browsers: the owner shares a booking with a relative by e-mail, the
// relative follows the mailed link, registers, confirms, signs in and finds the booking under
// "Shared with me"; a payment of the relative's shows on both Homes as it arrives; the owner
// removes the relative, whose Home drops the booking at once.

const harness = setUpBrowserHarness();

/**
 * Returns once Home has drawn, so callers can press things at once. `webPath` lets a customer
 * arrive by an invitation link and sign in after it, as the third customer of the shared-link test
 * does.
 */
async function openSignedIn(customer: Customer, webPath = '/'): Promise<Page> {
  const { page } = await harness.openApp(webPath);
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');
  return page;
}

test('invite by e-mail, a new relative registers from the mailed link and accepts after confirming and signing in, their payment on both Homes live, removal ends their view', async () => {
  const owner = await createConfirmedCustomer(harness.backend, { name: 'Maria Clara Santos' });
  // Process id and time keep the address unique between workers and runs. No account is made for
  // it here, because this person has to register through the screens.
  const relative = { email: `andres.cruz.${process.pid}.${Date.now()}@example.com`, password: 'Ambagan 2027' };
  const booking = await insertPendingBooking(harness.backend, owner.usersId, { deceasedName: 'Lolo Andres' });
  // Set before any page opens, so the first load already has these values and the relative's card
  // can read ISSUED later on.
  await harness.backend.db.query(`update public.bookings set status = 'issued', allow_dp = true where id = $1`, [booking.id]);

  // This page stays open to the end and the test does not reload it; the relative's payment and
  // membership have to reach it by themselves.
  const ownerPage = await openSignedIn(owner);
  await ownerPage.getByTestId(`booking-${booking.id}`).click();
  await waitForText(ownerPage, 'Share with Family');
  await fieldByLabel(ownerPage, "Relative's e-mail address").fill(relative.email);
  await press(ownerPage, 'Send Invitation');
  await waitForText(ownerPage, `An invitation was sent to ${relative.email}.`);
  // The waiting entry is expected in lower case, whereas the message above repeats the address as
  // it was typed.
  await waitForText(ownerPage, `${relative.email.toLowerCase()} · Waiting to be accepted`);

  const mail = await waitForMail(harness.backend.url, relative.email, 'Your family shared the funeral arrangements for Lolo Andres with you');
  // Token and link are read from the mail separately and must agree below; the null check stops
  // the test before an absent token could end up as text in the expected address.
  const token = invitationTokenOf(mail.text);
  expect(token).not.toBeNull();
  const invitationLink = linkInMail(mail);
  expect(`${invitationLink.pathname}${invitationLink.search}`).toBe(`/login?invitation=${token}`);

  // The relative has no account yet: the link opens the sign-in page, from which they register,
  // confirm the address from the mail (a fresh page) and sign in; the invitation waits meanwhile.
  const { page: relativePage } = await harness.openApp(`${invitationLink.pathname}${invitationLink.search}`);
  await waitForText(relativePage, 'Login to your account');
  await press(relativePage, 'Create Account');
  await waitForText(relativePage, 'Register to get started');
  await fieldByLabel(relativePage, 'Full Name').fill('Andres Bonifacio Cruz');
  await fieldByLabel(relativePage, 'Email').fill(relative.email);
  await fieldByLabel(relativePage, 'Password').fill(relative.password);
  await fieldByLabel(relativePage, 'Confirm Password').fill(relative.password);
  await press(relativePage, 'Register');
  await waitForText(relativePage, 'Verify Your Email');
  await press(relativePage, 'OK');
  // Two mails go to this address, the invitation and the confirmation, so the subject decides
  // which one is taken.
  const confirmation = await waitForMail(harness.backend.url, relative.email, 'Confirm Your Signup');
  // A full page load, not a change of screen: the invitation has to be still known after it for
  // "Invitation Accepted" to show.
  await relativePage.goto(linkInMail(confirmation).toString(), { waitUntil: 'load' });
  await waitForText(relativePage, 'Login to your account');
  await signInThroughUi(relativePage, relative.email, relative.password);
  await waitForText(relativePage, 'Invitation Accepted');
  // The row came from the registration screens, so its id has to be looked up; the payment check
  // below needs it as a number.
  const relativeRow = await harness.backend.db.query<{ id: number }>('select id::int from public.users where email = $1', [relative.email]);
  const relativeUsersId = relativeRow.rows[0].id;
  await press(relativePage, 'OK');
  // A locator looks its element up anew at each use, so this one follows the card through the live
  // updates and also notices when it goes.
  const card = relativePage.getByTestId(`shared-${booking.id}`);
  await card.getByText('Lolo Andres', { exact: true }).waitFor();
  await card.getByText('ISSUED', { exact: true }).waitFor();

  // The relative pays ₱2,000 of their own through the checkout; the gateway's report settles it.
  await fieldByLabel(relativePage, 'Amount to pay (₱)').fill('2000');
  const checkout = await openCheckout(relativePage, 'Pay My Share');
  await payOnCheckout(checkout);
  await checkout.close();
  // The line shows the first name alone, and the app's own `payerDate` formats the day, so the
  // expected text follows the app's date style.
  const line = `Paid by Andres ₱2,000 on ${payerDate(new Date().toISOString())}`;
  await card.getByText(line, { exact: true }).waitFor();
  await ownerPage.getByTestId('share-with-family').getByText(line, { exact: true }).waitFor();
  // ₱89,000 was owed before this payment: 89,000 − 2,000 = 87,000.
  await card.getByText('Balance: ₱87,000', { exact: true }).waitFor();
  const recorded = await harness.backend.db.query('select user_id::int, payer_id::int, amount::int, status from public.payments where booking_id = $1', [booking.id]);
  // The payment stays under the owner's `user_id` while `payer_id` names the relative who paid.
  // Comparing the whole list also proves that the payment was recorded once, not twice.
  expect(recorded.rows).toEqual([{ user_id: owner.usersId, payer_id: relativeUsersId, amount: 2000, status: 'paid' }]);
  const received = await harness.backend.db.query<{ user_id: string }>(
    `select user_id::text from public.notifications where booking_id = $1 and type = 'payment_received' order by user_id`,
    [booking.id],
  );
  // Owner and relative are each told exactly once. The ids arrive as text, where "10" sorts before
  // "9", so both lists are put in number order before they are compared.
  expect(received.rows.map((r) => Number(r.user_id)).sort((a, b) => a - b)).toEqual([owner.usersId, relativeUsersId].sort((a, b) => a - b));

  await waitForText(ownerPage, 'Andres Bonifacio Cruz · Member');
  await ownerPage.getByRole('button', { name: 'Remove Andres Bonifacio Cruz', exact: true }).click();
  await waitForText(ownerPage, 'Andres Bonifacio Cruz no longer has access.');
  // "Detached" means the card has left the page altogether, and it must do so without a reload.
  await card.waitFor({ state: 'detached' });
});

test('a shared link, copied by the owner, is accepted by a relative whose Home is already open; a second use is refused', async () => {
  const owner = await createConfirmedCustomer(harness.backend, { name: 'Lourdes Reyes' });
  const cousin = await createConfirmedCustomer(harness.backend, { name: 'Tomas Reyes' });
  // The third customer is there to try the link after the cousin has used it up.
  const other = await createConfirmedCustomer(harness.backend, { name: 'Pilar Reyes' });
  const booking = await insertPendingBooking(harness.backend, owner.usersId, { deceasedName: 'Lola Ising' });

  const ownerPage = await openSignedIn(owner);
  // Grants the app's own origin the clipboard, so that the script below can read back what the
  // button copied.
  await ownerPage.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ownerPage.url()).origin });
  await ownerPage.getByTestId(`booking-${booking.id}`).click();
  await press(ownerPage, 'Share a Link');
  await waitForText(ownerPage, 'The invitation link was copied. Paste it into a message to your family.');
  await waitForText(ownerPage, 'Shared link · Waiting to be accepted');
  const copied = await ownerPage.evaluate(() => navigator.clipboard.readText());
  // The port varies from run to run, so any number is accepted. The `$` puts the link at the very
  // end of the message, which the next line depends on when it cuts the link out.
  expect(copied).toMatch(/^Follow the funeral arrangements for Lola Ising with our family on Lorravane\. .*http:\/\/127\.0\.0\.1:\d+\/login\?invitation=[0-9a-f]{64}$/);
  const address = new URL(/http\S+$/.exec(copied)![0]);

  const cousinPage = await openSignedIn(cousin);
  // Hands the link to an app that is already signed in, unlike the first test, where the link
  // opens the app.
  await deliverLinkWhileRunning(cousinPage, `${address.pathname}${address.search}`);
  await waitForText(cousinPage, 'Invitation Accepted');
  await press(cousinPage, 'OK');
  await cousinPage.getByTestId(`shared-${booking.id}`).getByText('Lola Ising', { exact: true }).waitFor();
  // Signed in afresh, Home's first load finds the shared booking through the profile's read.
  const cousinAgain = await openSignedIn(cousin);
  // This second browser was not given the link, so the card must come from the stored share.
  await cousinAgain.getByTestId(`shared-${booking.id}`).getByText('Lola Ising', { exact: true }).waitFor();

  // Has to come after the cousin's acceptance; before it, this customer would be the first to use
  // the link.
  const otherPage = await openSignedIn(other, `${address.pathname}${address.search}`);
  await waitForText(otherPage, 'This invitation has already been used. Please ask your family for a new one.');
  // Counted once without waiting, which is enough because the refusal is already on screen.
  expect(await otherPage.getByTestId(`shared-${booking.id}`).count()).toBe(0);
});

test('the owner publishes the wake page from the booking\u2019s details, its address opens without signing in, and unpublishing ends it', async () => {
  const owner = await createConfirmedCustomer(harness.backend, { name: 'Carmen Lopez' });
  const booking = await insertPendingBooking(harness.backend, owner.usersId, { deceasedName: 'Lolo Pepe' });
  const ownerPage = await openSignedIn(owner);
  await ownerPage.getByTestId(`booking-${booking.id}`).click();
  await fieldByLabel(ownerPage, 'Visiting hours').fill('8:00 AM to 11:00 PM');
  await fieldByLabel(ownerPage, 'Message from the family (optional)').fill('Salamat po.');
  await press(ownerPage, 'Publish Wake Page');
  await waitForText(ownerPage, 'The wake page is published.');
  // The address ends in a token of 24 URL-safe characters; the pattern finds the line without
  // knowing the token.
  const address = await ownerPage.getByText(/\/wake-page\/[A-Za-z0-9_-]{24}$/).textContent();
  // Drops a trailing slash from the backend's address, which would otherwise put "//functions"
  // into the expected start.
  expect(address).toMatch(new RegExp(`^${harness.backend.url.replace(/\/$/, '')}/functions/v1/wake-page/`));

  // The page forbids every script; the visitor's browser lets axe-core in all the same.
  const visitor = await harness.openApp('/', { bypassCSP: true });
  const served = await visitor.page.goto(address!);
  // Bypassing the policy changes what the browser enforces, not what the server sends, so the
  // header can still be checked here.
  expect(served?.headers()['content-security-policy']).toContain("default-src 'none'");
  await visitor.page.getByRole('heading', { name: 'Lolo Pepe', level: 1 }).waitFor();
  await visitor.page.getByText('8:00 AM to 11:00 PM', { exact: true }).waitFor();
  await visitor.page.getByText('Salamat po.', { exact: true }).waitFor();
  expect(await seriousViolations(visitor.page)).toEqual([]);

  await press(ownerPage, 'Unpublish Wake Page');
  await waitForText(ownerPage, 'The wake page is no longer available.');
  // With scripts forbidden the open page cannot learn that it was withdrawn; the visitor sees the
  // change on loading it again.
  await visitor.page.reload();
  await visitor.page.getByRole('heading', { name: 'This page is no longer available.', level: 1 }).waitFor();
  expect(await seriousViolations(visitor.page)).toEqual([]);
});
