/*
 * Covers the three steps around sending a booking: turning the draft into arguments, choosing the
 * booking id, and turning the answer into an outcome. submissionOutcome runs against a table of
 * errors, because the order of its checks decides which text wins. submissionChoices gets one base
 * draft with a few fields changed per row, and bookingIdFor gets a counting id source so that a
 * reused id can be told from a fresh one. The expected texts are English, so the cases rest on the
 * translations resolving to English.
 */
import type { ChapelRecord, PackageRecord, SubmitBookingResult } from '../../backend/records';
import type { SelectedCasket } from './casketRules';
import type { BookingForm } from './formRules';
import { bookingIdFor, submissionChoices, submissionOutcome, type SubmissionChoices, type SubmissionError, type SubmissionOutcome } from './submission';
import type { SummaryInput } from './summaryRules';

/**
 * The success outcome hands this object on as it came, so two fields and a cast are enough.
 */
const booking = { id: 'b1', status: 'pending' } as SubmitBookingResult;

// A null error stands for success. Codes 22003 and 23P01 are matched before the hint is read, so
// the chapel_overlap hint plays no part in its row. An unavailable choice is looked up by details:
// chapel, casket and theme have their own text, while hearse has none and falls back to the
// database's message.
test.each<[string, SubmissionError | null, SubmissionOutcome]>([
  ['success', null, { kind: 'submitted', booking }],
  ['a total too large', { code: '22003', message: 'numeric field overflow' }, { kind: 'failed', message: 'The package price (₱100,000,000) is too large for the database. Please contact support to fix this issue.' }],
  ['chapel days taken', { code: '23P01', message: 'conflicting key value', hint: 'chapel_overlap' }, { kind: 'failed', message: 'Selected date range overlaps with an existing booking. Please choose another range.' }],
  ['the limit', { code: 'P0001', message: 'You can only have 3 active bookings at a time.', hint: 'booking_limit' }, { kind: 'limit', message: 'You can only have 3 active bookings at a time.' }],
  ['a form check', { code: 'P0001', message: 'Sex is required', hint: 'booking_refused' }, { kind: 'failed', message: 'Sex is required' }],
  ['prices changed', { code: 'P0001', message: 'Prices have changed since you started. Please review your booking again.', hint: 'prices_changed' }, { kind: 'failed', message: 'Prices have changed since you started. Please review your booking again.' }],
  ['a field of the wrong length: the database\u2019s text names it', { code: '22023', message: 'Deceased name can be at most 100 characters.', hint: 'booking_invalid', details: 'deceasedName' }, { kind: 'failed', message: 'Deceased name can be at most 100 characters.' }],
  ['a chapel no longer in the catalogue: the step to go back to', { code: '22023', message: 'The selected chapel is no longer available.', hint: 'choice_unavailable', details: 'chapel' }, { kind: 'failed', message: 'The chapel you chose is no longer available. Please go back to the chapel step and choose another one.' }],
  ['a casket no longer in the catalogue', { code: '22023', message: 'The selected casket is no longer available.', hint: 'choice_unavailable', details: 'casket' }, { kind: 'failed', message: 'The casket you chose is no longer available. Please go back to the casket step and choose another one.' }],
  ['a theme no longer in the catalogue', { code: '22023', message: 'The selected theme is no longer available.', hint: 'choice_unavailable', details: 'theme' }, { kind: 'failed', message: 'The theme you chose is no longer available. Please go back to the theme step and choose another one.' }],
  ['a choice the app has no text for: the database\u2019s', { code: '22023', message: 'The selected hearse is no longer available.', hint: 'choice_unavailable', details: 'hearse' }, { kind: 'failed', message: 'The selected hearse is no longer available.' }],
  ['anything else', { code: '23503', message: 'insert or update violates foreign key constraint', hint: null }, { kind: 'failed', message: 'Booking failed: insert or update violates foreign key constraint' }],
  ['no message (a network failure)', { message: '' }, { kind: 'failed', message: 'An error occurred while submitting your booking. Please try again.' }],
])('%s', (_label, error, expected) => {
  // No status is passed, so code, message and hint alone decide these rows. The price goes into
  // each call but shows up only in the 22003 text, exactly as given.
  expect(submissionOutcome({ data: error ? null : booking, error }, '₱100,000,000')).toEqual(expected);
});

test('no answer at all: the client\u2019s network text is not shown as a refusal', () => {
  // The message is not empty and there is no hint, so without the check for status 0 the customer
  // would read "Booking failed: TypeError: Failed to fetch".
  const lost = { data: null, error: { code: '', message: 'TypeError: Failed to fetch' }, status: 0 };
  expect(submissionOutcome(lost, 50000)).toEqual({ kind: 'failed', message: 'An error occurred while submitting your booking. Please try again.' });
});

describe('what one submission asks the database to store', () => {
  // submissionChoices copies the form whole without looking at its fields, so one field will do.
  const form = { deceasedName: 'Juan' } as BookingForm;
  const chapel = { id: 4, name: 'Grand', price: '8000' } as ChapelRecord;
  const pkg = { id: 52, name: 'Basic', price: '50000' } as PackageRecord;
  const base: SummaryInput = { form, selectedPackage: pkg, selectedChapel: chapel, serviceDate: '2030-05-10', endDate: '2030-05-12', numDays: 3 };

  // The casket row carries two different sizes to show which wins: 'large' from selectedCasketObj,
  // not 'kid'. In the gallery row index 1 picks 'b', and with no selectedTheme the type falls back
  // to 'default'.
  test.each<[string, SummaryInput, Partial<SubmissionChoices>]>([
    ['a casket: the size the price was worked out with', { ...base, selectedCasketType: 'omb_metal', selectedCasketSize: 'kid', selectedCasketObj: { selectedSize: 'large' } as SelectedCasket }, { p_casket_type: 'omb_metal', p_casket_size: 'large' }],
    ['no casket (a package chosen in advance): no size either', { ...base, selectedCasketSize: 'large' }, { p_casket_type: null, p_casket_size: null }],
    ['no end date: the last day is the first', { ...base, endDate: undefined }, { p_service_date: '2030-05-10', p_end_date: '2030-05-10', p_chapel_id: 4 }],
    ['a gallery pick: the default theme with the picked picture', { ...base, personalize: true, customThemeData: { image_urls: ['a', 'b'], custom_prompt: 'sea', is_custom: true, selectedImageIdx: 1 } }, { p_theme_type: 'default', p_theme_image_url: 'b' }],
  ])('%s', (_label, input, expected) => {
    // 74000 is 50000 for the package plus 3 days at 8000, but the function passes the total
    // through without working it out. Columns that a row does not name stay unchecked.
    expect(submissionChoices(input, 74000)).toMatchObject({ p_package_id: 52, p_total_price: 74000, ...expected });
  });

  test('without a form or a package there is nothing to submit', () => {
    expect(submissionChoices({ ...base, form: undefined }, 1)).toBeNull();
    expect(submissionChoices({ ...base, selectedPackage: undefined }, 1)).toBeNull();
  });

  test('the booking id stays while the choices stay, and changes with them', () => {
    let n = 0;
    // Counts its calls, so the number in an id tells how many ids have been made so far.
    const next = () => `id-${++n}`;
    const choices = submissionChoices(base, 74000)!;
    const first = bookingIdFor(null, choices, next);
    // The spread makes a new object with equal content, so this passes only because the choices
    // are compared by their JSON text and not by identity.
    expect(bookingIdFor(first, { ...choices }, next).id).toBe('id-1');
    // Getting id-2 and not id-3 also proves that the call before did not use up an id.
    expect(bookingIdFor(first, { ...choices, p_service_date: '2030-05-11' }, next).id).toBe('id-2');
  });
});
