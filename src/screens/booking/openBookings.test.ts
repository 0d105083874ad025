/*
 * Pins which stored statuses use up a customer's booking slot, then checks that the count, the
 * limit test and the banner text follow from that one rule.
 */
import { BOOKING_LIMIT_BOX, activeBookingsBanner, countOpenBookings, isBelowLimit, isOpenBooking } from './openBookings';

describe('isOpenBooking', () => {
  it.each([
    ['pending', true],
    ['issued', true],
    ['paid', true],
    ['confirmed', true],
    ['in_progress', true],
    ['ongoing', true],
    ['completed', false],
    ['cancelled', false],
    ['Cancelled', false],
    ['rejected', false],
    ['refunded', false],
    ['Refunded', false],
    // Compared exactly: a spelling staff tools do not use stays open.
    ['COMPLETED', true],
    [null, true],
  ])('%j → %s', (status, open) => {
    expect(isOpenBooking(status)).toBe(open);
  });
});

describe('the limit of three', () => {
  it.each([
    [['pending', 'issued', 'refunded'], 2, true],
    [['pending', 'issued', 'paid'], 3, false],
    [['pending', 'issued', 'paid', 'cancelled', 'Refunded', 'completed'], 3, false],
    [[], 0, true],
  ])('%j → %i open, below the limit: %s', (statuses, open, below) => {
    // Bare statuses are wrapped because the counter reads nothing but `status`. The third row
    // drops cancelled, Refunded and completed from six, leaving 3, and 3 < 3 is false: reaching
    // the limit already blocks.
    const count = countOpenBookings(statuses.map((status) => ({ status })));
    expect(count).toBe(open);
    expect(isBelowLimit(count)).toBe(below);
  });

  it('shows the limit box and banner texts', () => {
    expect(BOOKING_LIMIT_BOX.text).toBe(
      'You can only have 3 active bookings at a time. Please complete or cancel existing bookings before creating a new one.',
    );
    expect(activeBookingsBanner(2, false)).toBe('Active Bookings: 2/3');
    // While counting, the 2 passed in is ignored.
    expect(activeBookingsBanner(2, true)).toBe('Active Bookings: .../3');
  });
});
