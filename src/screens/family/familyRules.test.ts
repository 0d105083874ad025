/*
 * Checks the family's display rules: payer lines, invitation states, the invitation address and
 * the shared text. The chosen language is state shared by all the tests, so the Filipino block
 * switches it and puts English back, while the blocks before it rely on English being the starting
 * language.
 */
import { activateLanguage, t } from '../../i18n/i18n';
import { invitationAddress, invitationState, invitationStateText, paidByLine, paidByLines, payerDate, shareText, type PayerPayment } from './familyRules';
import { invitationTokenOf } from '../../services/familyInvitations';

describe('Paid by lines', () => {
  // The first payment, 03:00 UTC, is 11:00 in Manila and keeps its day. The last row shows the
  // fallbacks together: a blank name counts as none, an amount that is no number reads as 0, and
  // an unreadable date drops the "on" part.
  test.each([
    [{ payer_first_name: 'Andres', amount: 5000, payment_date: '2027-01-05T03:00:00+00:00' }, 'Paid by Andres ₱5,000 on 5 Jan 2027'],
    // a payment just before midnight UTC is the next day in Manila
    [{ payer_first_name: 'Maria', amount: '2000.50', payment_date: '2027-01-04T17:30:00Z' }, 'Paid by Maria ₱2,000.5 on 5 Jan 2027'],
    [{ payer_first_name: null, amount: 100, payment_date: null }, 'Paid by a family member ₱100'],
    [{ payer_first_name: '  ', amount: 'x', payment_date: 'not a date' }, 'Paid by a family member ₱0'],
  ])('%j reads "%s"', (payment, line) => expect(paidByLine(payment)).toBe(line));

  test('only received payments are listed, oldest first', () => {
    const row = (payment_id: number, status: string, payment_date: string): PayerPayment => ({
      payment_id, booking_id: 'b', amount: 1000, status, payment_date, payer_first_name: `P${payment_id}`, mine: false,
    });
    // Given out of order on purpose: 1 (pending) and 4 (refunded) have the earliest dates but are
    // dropped, and 2, dated the 6th, comes before 3, dated the 7th. Both 'paid' and 'completed'
    // count as received.
    const lines = paidByLines([row(3, 'paid', '2027-01-07T00:00:00Z'), row(1, 'pending', '2027-01-01T00:00:00Z'), row(2, 'completed', '2027-01-06T00:00:00Z'), row(4, 'refunded', '2027-01-02T00:00:00Z')]);
    expect(lines.map((l) => l.id)).toEqual([2, 3]);
  });

  test('payerDate is empty for no date', () => expect(payerDate(null)).toBe(''));
});

describe('invitations', () => {
  // A fixed clock makes the edges exact. Acceptance wins over a past expiry, and withdrawal over
  // one still ahead; an expiry equal to now is already expired, and one second later is still
  // waiting.
  const now = new Date('2027-01-10T00:00:00Z');
  test.each([
    [{ accepted_at: '2027-01-09T00:00:00Z', revoked_at: null, expires_at: '2027-01-01T00:00:00Z' }, 'Accepted'],
    [{ accepted_at: null, revoked_at: '2027-01-09T00:00:00Z', expires_at: '2027-01-12T00:00:00Z' }, 'Withdrawn'],
    [{ accepted_at: null, revoked_at: null, expires_at: '2027-01-10T00:00:00Z' }, 'Expired'],
    [{ accepted_at: null, revoked_at: null, expires_at: '2027-01-10T00:00:01Z' }, 'Waiting'],
  ])('%j is %s', (invitation, state) => expect(invitationState(invitation, now)).toBe(state));

  test('the address a shared link opens carries the token the app reads back', () => {
    // Sixty-four hex characters, which URL encoding leaves unchanged. The base address ends in a
    // slash to show that it is not doubled before login.
    const token = '0f'.repeat(32);
    const address = invitationAddress('http://127.0.0.1:8081/', token);
    expect(address).toBe(`http://127.0.0.1:8081/login?invitation=${token}`);
    expect(invitationTokenOf(address)).toBe(token);
  });
});

describe('the family texts in Filipino', () => {
  // Returning the call's result lets Jest wait for the switch before the first test runs.
  beforeAll(() => activateLanguage('fil'));
  afterAll(() => activateLanguage('en'));

  // 17:30 UTC on the 4th is 01:30 on the 5th in Manila, so the Filipino date takes the same shift
  // as the English one.
  test.each([
    [{ payer_first_name: 'Andres', amount: 5000, payment_date: '2027-01-04T17:30:00Z' }, 'Binayaran ni Andres ang ₱5,000 noong 5 Enero 2027'],
    [{ payer_first_name: null, amount: 100, payment_date: null }, 'Binayaran ng isang kapamilya ang ₱100'],
  ])('%j reads "%s"', (payment, line) => expect(paidByLine(payment)).toBe(line));

  test('a shared link says for whom, or leaves the name out', () => {
    expect(shareText('Lola Remedios', 'http://x/login')).toBe(
      'Subaybayan natin bilang pamilya ang mga plano sa burol para kay Lola Remedios sa Lorravane. Buksan ang link na ito para sumali (isang beses lang ito magagamit, sa loob ng 7 araw): http://x/login',
    );
    expect(shareText(null, 'http://x/login')).toMatch(/^Subaybayan natin bilang pamilya ang mga plano sa burol sa Lorravane\. Buksan/);
    expect(invitationStateText('Waiting')).toBe('Hinihintay pang tanggapin');
  });
});

test('English keeps its texts, an apostrophe included', async () => {
  // Switching here as well keeps this test from depending on the block above having restored
  // English.
  await activateLanguage('en');
  expect(shareText(null, 'http://x/login')).toBe(
    'Follow the funeral arrangements with our family on Lorravane. Open this link to join (it works once, for 7 days): http://x/login',
  );
  expect(shareText('Ana', 'a')).toMatch(/^Follow the funeral arrangements for Ana with our family/);
  expect(t('family.share.email')).toBe("Relative's e-mail address");
  expect(invitationStateText('Waiting')).toBe('Waiting to be accepted');
});
