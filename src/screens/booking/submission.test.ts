import type { SubmitBookingResult } from '../../backend/records';
import { submissionOutcome, type SubmissionError, type SubmissionOutcome } from './submission';

const booking = { id: 'b1', status: 'pending' } as SubmitBookingResult;

test.each<[string, SubmissionError | null, SubmissionOutcome]>([
  ['success', null, { kind: 'submitted', booking }],
  ['a total too large', { code: '22003', message: 'numeric field overflow' }, { kind: 'failed', message: 'The package price (₱100,000,000) is too large for the database. Please contact support to fix this issue.' }],
  ['chapel days taken', { code: '23P01', message: 'conflicting key value', hint: 'chapel_overlap' }, { kind: 'failed', message: 'Selected date range overlaps with an existing booking. Please choose another range.' }],
  ['the limit', { code: 'P0001', message: 'You can only have 3 active bookings at a time.', hint: 'booking_limit' }, { kind: 'limit', message: 'You can only have 3 active bookings at a time.' }],
  ['a form check', { code: 'P0001', message: 'Sex is required', hint: 'booking_refused' }, { kind: 'failed', message: 'Sex is required' }],
  ['prices changed', { code: 'P0001', message: 'Prices have changed since you started. Please review your booking again.', hint: 'prices_changed' }, { kind: 'failed', message: 'Prices have changed since you started. Please review your booking again.' }],
  ['anything else', { code: '23503', message: 'insert or update violates foreign key constraint', hint: null }, { kind: 'failed', message: 'Booking failed: insert or update violates foreign key constraint' }],
  ['no message (a network failure)', { message: '' }, { kind: 'failed', message: 'An error occurred while submitting your booking. Please try again.' }],
])('%s', (_label, error, expected) => {
  expect(submissionOutcome({ data: error ? null : booking, error }, '₱100,000,000')).toEqual(expected);
});

test('no answer at all: the client\u2019s network text is not shown as a refusal', () => {
  const lost = { data: null, error: { code: '', message: 'TypeError: Failed to fetch' }, status: 0 };
  expect(submissionOutcome(lost, 50000)).toEqual({ kind: 'failed', message: 'An error occurred while submitting your booking. Please try again.' });
});
