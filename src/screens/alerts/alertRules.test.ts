/*
 * Checks the rules that turn notification rows into alert cards: the look for each type, the
 * prefixed id, the booking line, the date and time texts and the order. Rows built by `row` pass
 * through `alertItemFor` or `buildAlertItems`, and `alertLines` then words the items. The active
 * language is shared state, so the test that switches it has to put English back.
 */
import { alertIcon } from '../../ui/theme';
import { activateLanguage } from '../../i18n/i18n';
import { alertItemFor, alertLines, alertLook, buildAlertItems, recordIdOf, type AlertRow } from './alertRules';

const row = (over: Partial<AlertRow>): AlertRow => ({
  id: 1,
  title: 'T',
  body: 'B',
  type: 'status_update',
  created_at: '2026-03-04T05:06:07.000Z',
  booking_id: null,
  is_read: false,
  ...over,
});

// The last two types have no entry in the look table and must fall back to the bell, so a type the
// app doesn't know still gets a card.
test.each([
  ['payment_received', 'wallet', alertIcon.payment],
  ['booking_confirmed', 'checkmark-circle', alertIcon.confirmed],
  ['status_update', 'information-circle', alertIcon.status],
  ['announcement', 'megaphone', alertIcon.announcement],
  ['service_reminder', 'notifications', alertIcon.other],
  ['something_new', 'notifications', alertIcon.other],
])('a %s record shows %s', (type, icon, color) => expect(alertLook(type)).toEqual({ icon, color }));

test('an item carries the record id with its prefix, and a Booking ID line only with a booking', () => {
  const withBooking = alertItemFor(row({ id: 42, booking_id: 'abc' }));
  expect(withBooking).toMatchObject({ id: 'notification-42', title: 'T', message: 'B', bookingId: 'abc' });
  expect(alertLines(withBooking, 'en').details).toBe('Booking ID: abc');
  expect(recordIdOf(withBooking.id)).toBe('42');
  expect(alertLines(alertItemFor(row({})), 'en').details).toBeNull();
  expect(alertItemFor(row({})).bookingId).toBeNull();
  // Only the shape is checked, because the UTC timestamp is shown in local time and can fall on
  // another day or hour. The `\s?` also accepts a narrow no-break space before AM or PM.
  expect(alertLines(withBooking, 'en').date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, 2026$/);
  expect(alertLines(withBooking, 'en').time).toMatch(/^\d{1,2}:\d{2}\s?[AP]M$/);
});

test('in Filipino the date is written out with the Filipino month, the time keeps AM/PM', async () => {
  // 3 PM on 4 March where the test runs.
  const item = alertItemFor(row({ created_at: new Date(2026, 2, 4, 15, 0).toISOString(), booking_id: 'abc' }));
  await activateLanguage('fil');
  try {
    const lines = alertLines(item, 'fil');
    expect(lines.date).toBe('4 Marso 2026');
    expect(lines.time).toBe('3:00 PM');
    expect(lines.details).toBe('Booking ID: abc');
  } finally {
    // Runs even when an expectation above fails, so Filipino doesn't leak into later tests.
    await activateLanguage('en');
  }
  expect(alertLines(item, 'en').date).toBe('Mar 4, 2026');
});

test('newest minute first; within one minute the backend order stands', () => {
  const items = buildAlertItems([
    row({ id: 1, created_at: '2026-03-04T05:06:50.000Z' }),
    row({ id: 2, created_at: '2026-03-04T05:06:10.000Z' }),
    row({ id: 3, created_at: '2026-03-04T07:00:00.000Z' }),
    row({ id: 4, created_at: '2026-03-04T05:06:59.000Z' }),
  ]);
  // Rows 1, 2 and 4 all fall in minute 05:06, so their input order decides, although row 4 has the
  // latest seconds; row 3 at 07:00 goes first.
  expect(items.map((i) => i.id)).toEqual(['notification-3', 'notification-1', 'notification-2', 'notification-4']);
});
