/** English texts of documents. Receipts and agreements. */
export const documentsEn = {
  'documents.failed': 'The document could not be opened. Please try again.',
  'documents.notFound': 'This document is not available.',
  'documents.signedOut': 'Your session has ended. Please sign in again.',
  'documents.agreement': 'Service agreement',
  'documents.statement': 'Statement of account',
  'documents.receipt': 'Receipt {number}',
  'documents.refundNote': 'Refund note {number}',
} as const;
