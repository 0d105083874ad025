/*
 * Checks the document rules as plain functions, with no server: how an answer's status and body
 * become a ready or failed result, how a request becomes the body that is sent, and which
 * documents a booking lists. The listed entries carry requests of the same shape that
 * documentRequestBody takes.
 */
import {
  bookingDocuments,
  bookingReference,
  documentFailedText,
  documentNotFoundText,
  documentSignedOutText,
  documentRequestBody,
  readDocumentAnswer,
} from './documentRules';

// Status 200 is not enough: a missing body or a javascript: address still fails. The 409 row
// passes on the message it received, while the 502 row replaces its message with the general text.
test.each([
  [200, { url: 'http://127.0.0.1:54321/storage/v1/object/sign/documents/a.pdf?token=t', filename: 'AR-2027-000001.pdf' },
    { kind: 'ready', url: 'http://127.0.0.1:54321/storage/v1/object/sign/documents/a.pdf?token=t', filename: 'AR-2027-000001.pdf' }],
  [200, { url: 'javascript:alert(1)' }, { kind: 'failed', message: documentFailedText() }],
  [200, null, { kind: 'failed', message: documentFailedText() }],
  [401, { error: 'invalid_session' }, { kind: 'failed', message: documentSignedOutText() }],
  [404, { error: 'not_found', message: 'Document not found.' }, { kind: 'failed', message: documentNotFoundText() }],
  [409, { error: 'not_ready', message: 'The receipt is being prepared. Please try again in a moment.' },
    { kind: 'failed', message: 'The receipt is being prepared. Please try again in a moment.' }],
  [502, { message: 'The backend answered 500' }, { kind: 'failed', message: documentFailedText() }],
])('answer %p %j is %j', (status, body, expected) => {
  expect(readDocumentAnswer(status, body)).toEqual(expected);
});

test('the request names a receipt by id, the other documents by booking', () => {
  expect(documentRequestBody({ kind: 'receipt', receiptId: 12 })).toEqual({ kind: 'receipt', receipt_id: 12 });
  expect(documentRequestBody({ kind: 'calendar', bookingId: 'b' })).toEqual({ kind: 'calendar', booking_id: 'b' });
});

test('a booking lists its agreement, statement and receipts oldest first; its reference is a short code', () => {
  const id = '6f1c2d3e-aaaa-4000-8000-000000000001';
  expect(bookingReference(id)).toBe('LV-6F1C2D3E');
  // Receipt 11 is given before 9 on purpose. Comparing the ids as text would leave '11' first, but
  // 9 has to come out ahead.
  const list = bookingDocuments(id, [
    { id: '11', number: 'RN-2027-000001', kind: 'refund_note' },
    { id: '9', number: 'AR-2027-000004', kind: 'receipt' },
  ]);
  expect(list.map((d) => d.label)).toEqual(['Service agreement', 'Statement of account', 'Receipt AR-2027-000004', 'Refund note RN-2027-000001']);
  // Index 2 is the first entry after the agreement and the statement.
  expect(list[2].request).toEqual({ kind: 'receipt', receiptId: '9' });
});
