import type { documentsEn } from './documents.en';

/** Filipino texts of documents; terms from glossary.md. */
export const documentsFil: Record<keyof typeof documentsEn, string> = {
  'documents.failed': 'Hindi po mabuksan ang dokumento. Pakisubukan po ulit.',
  'documents.notFound': 'Hindi po available ang dokumentong ito.',
  'documents.signedOut': 'Natapos na po ang inyong session. Mag-log in po ulit.',
  'documents.agreement': 'Kasunduan sa serbisyo',
  'documents.statement': 'Statement of account',
  'documents.receipt': 'Resibo {number}',
  'documents.refundNote': 'Patunay ng refund {number}',
};
