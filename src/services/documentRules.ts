import { t } from '../i18n/i18n';

// What the app asks the documents function for, and what it makes of the answer. No React here.

/** One document of a booking. */
export type DocumentRequest =
  | { kind: 'receipt'; receiptId: number | string }
  | { kind: 'statement' | 'agreement' | 'calendar'; bookingId: string };

/** A receipt or refund note as the app lists it. */
export type ReceiptSummary = { id: number | string; number: string; kind: 'receipt' | 'refund_note' | (string & {}) };

export type DocumentAnswer = { kind: 'ready'; url: string; filename: string } | { kind: 'failed'; message: string };

/** The failures' texts, in the language chosen when one is met. */
export const documentFailedText = (): string => t('documents.failed');
export const documentNotFoundText = (): string => t('documents.notFound');
export const documentSignedOutText = (): string => t('documents.signedOut');

export function documentRequestBody(request: DocumentRequest): Record<string, string | number> {
  return request.kind === 'receipt' ? { kind: 'receipt', receipt_id: request.receiptId } : { kind: request.kind, booking_id: request.bookingId };
}

/** The function's answer: a signed address, or the text the customer sees. */
export function readDocumentAnswer(status: number, body: unknown): DocumentAnswer {
  const b = (body ?? {}) as { url?: unknown; filename?: unknown; message?: unknown };
  if (status === 200 && typeof b.url === 'string' && /^https?:\/\//.test(b.url)) {
    return { kind: 'ready', url: b.url, filename: typeof b.filename === 'string' ? b.filename : 'document' };
  }
  if (status === 401) return { kind: 'failed', message: documentSignedOutText() };
  if (status === 404) return { kind: 'failed', message: documentNotFoundText() };
  // The function's own texts for a receipt still being made or a booking without service days.
  if (status === 409 && typeof b.message === 'string' && b.message !== '') return { kind: 'failed', message: b.message };
  return { kind: 'failed', message: documentFailedText() };
}

/** A booking's reference as people read it (the database's private.booking_reference). */
export function bookingReference(bookingId: string): string {
  return `LV-${bookingId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
}

export function receiptLabel(receipt: Pick<ReceiptSummary, 'kind' | 'number'>): string {
  return t(receipt.kind === 'refund_note' ? 'documents.refundNote' : 'documents.receipt', { number: receipt.number });
}

/** The documents listed on a booking's details: agreement, statement, then its receipts in order. */
export function bookingDocuments(bookingId: string, receipts: readonly ReceiptSummary[]): { key: string; label: string; request: DocumentRequest }[] {
  return [
    { key: 'agreement', label: t('documents.agreement'), request: { kind: 'agreement', bookingId } },
    { key: 'statement', label: t('documents.statement'), request: { kind: 'statement', bookingId } },
    ...[...receipts]
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((r) => ({ key: `receipt-${r.id}`, label: receiptLabel(r), request: { kind: 'receipt', receiptId: r.id } as DocumentRequest })),
  ];
}
