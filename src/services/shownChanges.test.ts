/*
 * Checks that one change is shown once, whether it comes as a record, as a first-hand report or as
 * both. Each test starts with its own empty ShownChanges, and the order of calls within a test
 * matters because every answer depends on what earlier calls stored.
 */
import { SAME_CHANGE_WINDOW_MS, ShownChanges, textKey } from './shownChanges';

const paid = textKey({ bookingId: 'b1', title: '💸 Booking Paid', body: 'Your booking has been fully paid.' });
const reminder = textKey({ bookingId: 'b1', title: '⏰ Payment Reminder', body: 'Your booking is still pending payment.' });

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

test('a record is shown once, however often the feed delivers it', () => {
  const shown = new ShownChanges();
  expect(shown.firstSightOfRecord('7', paid)).toBe(true);
  expect(shown.firstSightOfRecord('7', paid)).toBe(false);
});

test('records with the same texts are different changes: every payment reminder is shown', () => {
  const shown = new ShownChanges();
  expect([shown.firstSightOfRecord('1', reminder), shown.firstSightOfRecord('2', reminder), shown.firstSightOfRecord('3', reminder)]).toEqual([
    true,
    true,
    true,
  ]);
});

test('a change reported first-hand is not shown again by its record, nor the other way round', () => {
  const shown = new ShownChanges();
  expect(shown.firstSightOfChange(paid)).toBe(true);
  // A repeated report is refused but stays remembered, so record 9 below can still be matched to
  // it.
  expect(shown.firstSightOfChange(paid)).toBe(false);
  expect(shown.firstSightOfRecord('9', paid)).toBe(false);
  // Once matched, a later record with the same texts is a change of its own.
  expect(shown.firstSightOfRecord('10', paid)).toBe(true);
  // Record 9 used up the first-hand entry, so record 10 was stored as shown; this report pairs
  // with record 10.
  expect(shown.firstSightOfChange(paid)).toBe(false);
});

test('outside the window a first-hand report and a record are different changes', () => {
  const c = clock();
  const shown = new ShownChanges(SAME_CHANGE_WINDOW_MS, c.now);
  expect(shown.firstSightOfChange(paid)).toBe(true);
  // The window includes its end: a gap of 600,000 ms would still match, 600,001 does not.
  c.advance(SAME_CHANGE_WINDOW_MS + 1);
  expect(shown.firstSightOfRecord('11', paid)).toBe(true);
});

test('clear forgets everything (a new customer on this phone)', () => {
  const shown = new ShownChanges();
  shown.firstSightOfRecord('1', paid);
  shown.clear();
  expect(shown.firstSightOfRecord('1', paid)).toBe(true);
});
