// What the app asks the documents function for, and what it makes of the answer. No React here.

/** One document of a booking. */
export type DocumentRequest =
  | { kind: 'receipt'; receiptId: number | string }
  | { kind: 'statement' | 'agreement' | 'calendar'; bookingId: string };

/** A receipt or refund note as the app lists it. */
export type ReceiptSummary = { id: number | string; number: string; kind: 'receipt' | 'refund_note' | (string & {}) };

export type DocumentAnswer = { kind: 'ready'; url: string; filename: string } | { kind: 'failed'; message: string };

export const DOCUMENT_FAILED = 'The document could not be opened. Please try again.';
export const DOCUMENT_NOT_FOUND = 'This document is not available.';
export const DOCUMENT_SIGNED_OUT = 'Your session has ended. Please sign in again.';

export function documentRequestBody(request: DocumentRequest): Record<string, string | number> {
  return request.kind === 'receipt' ? { kind: 'receipt', receipt_id: request.receiptId } : { kind: request.kind, booking_id: request.bookingId };
}

/** The function's answer: a signed address, or the text the customer sees. */
export function readDocumentAnswer(status: number, body: unknown): DocumentAnswer {
  const b = (body ?? {}) as { url?: unknown; filename?: unknown; message?: unknown };
  if (status === 200 && typeof b.url === 'string' && /^https?:\/\//.test(b.url)) {
    return { kind: 'ready', url: b.url, filename: typeof b.filename === 'string' ? b.filename : 'document' };
  }
  if (status === 401) return { kind: 'failed', message: DOCUMENT_SIGNED_OUT };
  if (status === 404) return { kind: 'failed', message: DOCUMENT_NOT_FOUND };
  // The function's own texts for a receipt still being made or a booking without service days.
  if (status === 409 && typeof b.message === 'string' && b.message !== '') return { kind: 'failed', message: b.message };
  return { kind: 'failed', message: DOCUMENT_FAILED };
}

/** A booking's reference as people read it (the database's private.booking_reference). */
export function bookingReference(bookingId: string): string {
  return `LV-${bookingId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
}

export function receiptLabel(receipt: Pick<ReceiptSummary, 'kind' | 'number'>): string {
  return `${receipt.kind === 'refund_note' ? 'Refund note' : 'Receipt'} ${receipt.number}`;
}

/** The documents listed on a booking's details: agreement, statement, then its receipts in order. */
export function bookingDocuments(bookingId: string, receipts: readonly ReceiptSummary[]): { key: string; label: string; request: DocumentRequest }[] {
  return [
    { key: 'agreement', label: 'Service agreement', request: { kind: 'agreement', bookingId } },
    { key: 'statement', label: 'Statement of account', request: { kind: 'statement', bookingId } },
    ...[...receipts]
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((r) => ({ key: `receipt-${r.id}`, label: receiptLabel(r), request: { kind: 'receipt', receiptId: r.id } as DocumentRequest })),
  ];
}
