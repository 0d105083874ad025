/*
 * Checks the pure rules of a payment link with plain values and no network: an entered peso amount
 * goes through rounding into both the request body and the pending record, and return links and
 * gateway answers are read back into small results. The body and the record are built from the
 * same input in the table below, because each works out the amount and the full or partial verdict
 * for itself and the two must agree. The expected failure texts are the English ones, so these
 * cases need English as the active language.
 */
import { linkPaymentRecord, linkRequestBody, parseReturnLink, readCreatedLink, readLinkStatus, returnLinkFor, toCentavos } from './paymentLinkRules';

describe('payment link pieces', () => {
  it('sends whole centavos, rounded, never truncated', () => {
    // 0.29 × 100 is 28.999999999999996 in binary, so cutting off the fraction would charge 28
    // centavos instead of 29.
    expect([1, 100, 100.5, 0.29, 19.99, 97500.55, 123456.78].map(toCentavos)).toEqual([100, 10000, 10050, 29, 1999, 9750055, 12345678]);
  });

  // Entered amounts are rounded once, half up on the amount as typed: what the gateway charges
  // and what the record says are the same number, or the webhook never matches them.
  it.each([
    [1.005, 500, 101, 1.01, 'partial'],
    [2.675, 500, 268, 2.68, 'partial'],
    [1.0049, 500, 100, 1, 'partial'],
    [0.125, 500, 13, 0.13, 'partial'],
    [150.29, 500, 15029, 150.29, 'partial'],
    [499.999, 500, 50000, 500, 'full'],
    [499.994, 500, 49999, 499.99, 'partial'],
  ])('₱%p (balance ₱%p) is charged %p centavos and recorded as ₱%p, %s', (amount, remainingBalance, centavos, recorded, type) => {
    const link = { linkId: 'link_1', checkoutUrl: 'https://pay.example/c/1', referenceNumber: 'R1' };
    const body = linkRequestBody({ amount, bookingId: 'b', deceasedName: 'X', remainingBalance, userId: 1, webhookUrl: '', successUrl: '' });
    const record = linkPaymentRecord({ userId: 1, bookingId: 'b', invoiceId: null, amount, remainingBalance, link, now: '2026-12-24T08:00:00.000Z' });
    // The body converts twice: linkAmount turns 1.005 into 1.01, then toCentavos turns that into
    // 101. Rounding an already rounded amount must change nothing.
    expect(body.data.attributes.amount).toBe(centavos);
    expect(record.amount).toBe(recorded);
    // The verdict is taken on the rounded amount: 499.999 becomes 500 and settles a balance of
    // 500, while 499.994 becomes 499.99 and stays partial.
    expect(record.type).toBe(type);
    expect(body.data.attributes.description).toBe(`${type === 'full' ? 'Full' : 'Partial'} Payment - X`);
  });

  it('builds the create-link body with the label, the return link and the metadata', () => {
    const body = linkRequestBody({
      amount: 1500.5,
      bookingId: 'b-1',
      deceasedName: 'Jose Santos',
      remainingBalance: 2000,
      userId: 7,
      webhookUrl: 'https://home.example/webhooks/paymongo',
      successUrl: returnLinkFor('b-1', 1500.5),
    });
    // The whole body is compared, so an added attribute fails here too. The charge is in centavos
    // (150050), but success_url keeps the pesos as entered (1500.5).
    expect(body).toEqual({
      data: {
        attributes: {
          amount: 150050,
          currency: 'PHP',
          description: 'Partial Payment - Jose Santos',
          remarks: 'Booking ID: b-1',
          webhook_success_url: 'https://home.example/webhooks/paymongo',
          success_url: 'lorravane://payment-success?booking_id=b-1&amount=1500.5',
          metadata: { booking_id: 'b-1', user_id: 7, payment_type: 'Partial Payment', deceased_name: 'Jose Santos' },
        },
      },
    });
    // An amount equal to the balance counts as full. The later `amount: 2000` must override the
    // spread one, which is already in centavos; linkRequestBody reads none of the other spread
    // keys.
    expect(linkRequestBody({ ...body.data.attributes, amount: 2000, bookingId: 'b-1', deceasedName: 'X', remainingBalance: 2000, userId: 7, webhookUrl: '', successUrl: '' }).data.attributes.description).toBe('Full Payment - X');
  });

  it('returns to the site itself on the web', () => {
    // The origin's trailing slash is dropped so that the path gets only one, and the space in the
    // id is encoded as a plus.
    expect(returnLinkFor('b 1', 100, 'https://app.example/')).toBe('https://app.example/payment-success?booking_id=b+1&amount=100');
  });

  it.each([
    ['lorravane://payment-success?booking_id=abc&amount=100', { bookingId: 'abc', amount: '100' }],
    ['https://app.example/payment-success?booking_id=abc', { bookingId: 'abc', amount: undefined }],
    ['lorravane://payment-success?booking_id=abc&booking_id=def', { bookingId: 'abc', amount: undefined }],
    ['lorravane://payment-success?amount=100', null],
    ['lorravane://payment-success?booking_id=', null],
    ['lorravane://login?next=payment-success&booking_id=abc', null],
    ['https://app.example/main/Home', null],
  ])('reads %s', (url, expected) => {
    // The first of two booking ids wins. The login link has the return path only in its query, so
    // it passes the quick text check and is turned down by the check on the path itself.
    expect(parseReturnLink(url)).toEqual(expected);
  });

  it('reads the gateway answers, with its first error detail or the fixed texts', () => {
    const data = { id: 'link_1', attributes: { checkout_url: 'https://pay.example/c/1', reference_number: 'REF1', status: 'unpaid', payments: [] } };
    expect(readCreatedLink(true, { data })).toEqual({ linkId: 'link_1', checkoutUrl: 'https://pay.example/c/1', referenceNumber: 'REF1' });
    expect(readCreatedLink(false, { errors: [{ detail: 'amount cannot be less than 10000.' }] })).toEqual({ error: 'amount cannot be less than 10000.' });
    expect(readCreatedLink(false, { message: 'x' })).toEqual({ error: 'Failed to create payment link' });
    expect(readCreatedLink(true, null)).toEqual({ error: 'Failed to create payment link' });
    // A successful answer without a checkout address or reference number is still a failure, as
    // the customer could not be sent anywhere.
    expect(readCreatedLink(true, { data: { id: 'link_1', attributes: {} } })).toEqual({ error: 'Failed to create payment link' });
    expect(readLinkStatus(true, { data })).toEqual({ success: true, status: 'unpaid', payments: [] });
    // Unlike a failed creation, a failed status check ignores the gateway's own detail and gives
    // the fixed text.
    expect(readLinkStatus(false, { errors: [{ detail: 'No such link.' }] })).toEqual({ success: false, error: 'Failed to check payment status' });
  });

  it('records a new link as pending, naming the link', () => {
    const link = { linkId: 'link_9', checkoutUrl: 'https://pay.example/c/9', referenceNumber: 'R9' };
    const now = '2026-12-24T08:00:00.000Z';
    const full = linkPaymentRecord({ userId: 3, bookingId: 'b', invoiceId: 'INV-1', amount: 500, remainingBalance: 500, link, now });
    expect(full).toMatchObject({ status: 'pending', type: 'full', reference_number: 'FULLY PAID-R9', payment_method: 'PayMongo', amount: 500, invoice_id: 'INV-1' });
    // The time is passed in rather than read from the clock, so initiated_at can be compared
    // exactly.
    expect(full.metadata).toEqual({ paymongo_link_id: 'link_9', checkout_url: 'https://pay.example/c/9', initiated_at: now, payment_type: 'full' });
    expect(linkPaymentRecord({ userId: 3, bookingId: 'b', invoiceId: null, amount: 499, remainingBalance: 500, link, now })).toMatchObject({
      status: 'pending',
      type: 'partial',
      reference_number: 'PARTIAL-R9',
    });
  });
});
