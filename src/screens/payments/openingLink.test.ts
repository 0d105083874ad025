/*
 * Checks that the wrapper passes on the platform's link once and answers null afterwards.
 */
import { openingLinkOnce } from './openingLink';

describe('the opening link', () => {
  it('is answered on the first read only, also when the reads overlap', async () => {
    const read = jest.fn(async () => 'lorravane://payment-success?booking_id=b-1&amount=5000');
    const next = openingLinkOnce(read);
    // Both calls start before either read settles, so this passes only because the flag is set
    // before reading.
    expect(await Promise.all([next(), next()])).toEqual(['lorravane://payment-success?booking_id=b-1&amount=5000', null]);
    expect(await next()).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('counts as taken when the platform has none', async () => {
    const next = openingLinkOnce(async () => null);
    expect(await next()).toBeNull();
    expect(await next()).toBeNull();
  });
});
