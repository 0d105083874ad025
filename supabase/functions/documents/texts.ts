// The words of the documents and of the receipt mail, in each language a customer can choose.
// Amounts in words stay in English in both: receipts and cheques in the Philippines write them so.

import type { Language } from '../_shared/language.ts';

/**
 * Both language objects have this type, so a text missing from one fails the typecheck. Entries
 * that take values are functions, which lets each language place them in its own word order.
 */
export type DocumentTexts = {
  /** The PDF's own title (its properties), before the number. */
  receiptFileTitle: string;
  refundFileTitle: string;
  statementFileTitle: string;
  agreementFileTitle: string;
  receiptTitle: string;
  refundTitle: string;
  receiptNumber: string;
  refundNumber: string;
  dateAndTime: string;
  receivedFrom: string;
  refundedTo: string;
  method: string;
  bookingReference: string;
  invoice: string;
  forTheServiceOf: string;
  amountReceived: string;
  amountRefunded: string;
  /**
   * Takes the amount already spelled out, as `pesosInWords` returns it.
   */
  amountInWords: (words: string) => string;
  amountBeforeRefund: string;
  notStated: string;
  onlinePayment: string;
  cash: string;
  receiptClosing: string;
  refundClosing: string;
  statementTitle: string;
  customer: string;
  status: string;
  asOf: string;
  charges: string;
  totalCharges: string;
  paymentsAndRefunds: string;
  noPayments: string;
  refundLine: (number: string) => string;
  totalPaid: string;
  totalRefunded: string;
  balance: string;
  agreementTitle: string;
  serviceDays: string;
  /**
   * Takes two days already formatted in the reader's language; called only when they differ.
   */
  dayRange: (first: string, last: string) => string;
  theme: string;
  choicesAndPrices: string;
  total: string;
  /**
   * `when` is a finished text, already in the funeral home's time zone.
   */
  termsAccepted: (version: string, when: string) => string;
  signed: string;
  notSigned: string;
  date: string;
  digest: (sha256: string) => string;
  mailSubject: (refund: boolean, number: string, reference: string) => string;
  /**
   * `amount` is finished text, not a number, and goes into the sentence unchanged; `home` is the
   * name that closes the mail.
   */
  mailText: (refund: boolean, amount: string, reference: string, number: string, home: string) => string;
  calendarSummary: (deceasedName: string | null) => string;
  calendarDescription: (reference: string, chapel: string | null) => string;
  /** The statement's words for what the database stores in English: a booking's status, a payment's, a charge's label. */
  bookingStatus: (status: string) => string;
  paymentStatus: (status: string) => string;
  chargeLabel: (label: string) => string;
};

/**
 * For English, where the stored statuses and labels are already the words to print.
 */
const same = (text: string) => text;

// The app's badge words for the statuses (the same as the database's Filipino notices).
const FILIPINO_BOOKING_STATUS: Record<string, string> = {
  pending: 'Sinusuri pa',
  confirmed: 'Kumpirmado na',
  issued: 'Na-issue na',
  paid: 'Bayad na',
  in_progress: 'Isinasagawa na',
  completed: 'Tapos na',
  cancelled: 'Kinansela',
  rejected: 'Hindi tinanggap',
  refunded: 'Na-refund na',
};

/**
 * Kept apart from the booking statuses because the same key can read differently: 'pending' is
 * 'Sinusuri pa' for a booking but 'Hinihintay pa' for a payment.
 */
const FILIPINO_PAYMENT_STATUS: Record<string, string> = {
  pending: 'Hinihintay pa',
  paid: 'Bayad na',
  completed: 'Nabayaran na',
  refunded: 'Na-refund na',
  failed: 'Hindi natuloy',
  cancelled: 'Kinansela',
};

/**
 * Keyed by the size as it appears after "Size adjustment: " in a charge label, in lower case.
 */
const FILIPINO_CASKET_SIZE: Record<string, string> = { infant: 'pangsanggol', kid: 'pambata', standard: 'standard', large: 'malaki' };

/**
 * A charge line as the database writes it ("Chapel: Chapel A × 2 days", "Casket: Oak (included)",
 * "Size adjustment: large", "Additional fees"), in Filipino; a line of another form stays as it is.
 */
export function filipinoChargeLabel(label: string): string {
  // Each form is tried in turn and must match the whole label, so a line with extra text around a
  // known form is left in English.
  if (label === 'Additional fees') return 'Karagdagang singil';
  // The name part is greedy, so a chapel whose own name contains " × " is still split at the last
  // one. "Chapel: Chapel A × 2 days" becomes "Kapilya: Chapel A × 2 araw"; both "day" and "days"
  // match, as "araw" serves for one or many. The sign is ×, not the letter x.
  const chapel = /^Chapel: (.*) × (\d+) days?$/.exec(label);
  if (chapel) return `Kapilya: ${chapel[1]} × ${chapel[2]} araw`;
  // Only a casket marked as included is reworded. "Casket: Oak" with no such mark matches none of
  // the forms and is returned unchanged.
  const included = /^Casket: (.*) \(included\)$/.exec(label);
  if (included) return `Casket: ${included[1]} (kasama na sa package)`;
  const size = /^Size adjustment: (.*)$/.exec(label);
  // "Size adjustment: large" becomes "Dagdag sa laki ng casket: malaki"; a size not in the table
  // keeps its own word.
  if (size) return `Dagdag sa laki ng casket: ${FILIPINO_CASKET_SIZE[size[1]] ?? size[1]}`;
  return label;
}

/**
 * The default language of the renderers. The statuses and charge labels pass through `same`, so a
 * statement in English shows them exactly as they were stored.
 */
const en: DocumentTexts = {
  receiptFileTitle: 'Acknowledgement receipt',
  refundFileTitle: 'Refund note',
  statementFileTitle: 'Statement of account',
  agreementFileTitle: 'Service agreement',
  receiptTitle: 'Acknowledgement Receipt',
  refundTitle: 'Refund Note',
  receiptNumber: 'Receipt number',
  refundNumber: 'Refund note number',
  dateAndTime: 'Date and time',
  receivedFrom: 'Received from',
  refundedTo: 'Refunded to',
  method: 'Method',
  bookingReference: 'Booking reference',
  invoice: 'Invoice',
  forTheServiceOf: 'For the service of',
  amountReceived: 'Amount received',
  amountRefunded: 'Amount refunded',
  amountInWords: (words) => `Amount in words: ${words}`,
  amountBeforeRefund: 'Amount paid before the refund',
  notStated: 'Not stated',
  onlinePayment: 'Online payment link',
  cash: 'Cash',
  receiptClosing: 'This receipt acknowledges the payment of the amount above for the booking named.',
  refundClosing: 'This note acknowledges the refund of the amount above on the cancellation of the booking.',
  statementTitle: 'Statement of Account',
  customer: 'Customer',
  status: 'Status',
  asOf: 'As of',
  charges: 'Charges',
  totalCharges: 'Total charges',
  paymentsAndRefunds: 'Payments and refunds',
  noPayments: 'No payments yet.',
  refundLine: (number) => `Refund ${number}`,
  totalPaid: 'Total paid',
  totalRefunded: 'Total refunded',
  balance: 'Balance',
  agreementTitle: 'Service Agreement',
  serviceDays: 'Service days',
  // Gives, for example, "January 2, 2027 to January 4, 2027".
  dayRange: (first, last) => `${first} to ${last}`,
  theme: 'Theme',
  choicesAndPrices: 'The choices and their prices',
  total: 'Total',
  termsAccepted: (version, when) => `Terms and conditions version ${version}, accepted ${when}.`,
  signed: 'Signed',
  notSigned: 'Not signed',
  date: 'Date',
  digest: (sha256) => `SHA-256 of this agreement as stored: ${sha256}`,
  // `refund` switches only the opening words; the number and the booking reference appear either
  // way.
  mailSubject: (refund, number, reference) => `${refund ? 'Refund note' : 'Receipt'} ${number} for booking ${reference}`,
  // One template for both mails: `refund` changes the verb and the name of the attachment
  // together, so the two can't disagree. The blank line sets the home's name apart as a signature.
  mailText: (refund, amount, reference, number, home) =>
    `${refund ? 'We have refunded' : 'We have received'} ${amount} for booking ${reference}. ` +
    `Your ${refund ? 'refund note' : 'receipt'} ${number} is attached.\n\n${home}`,
  // A null or empty name gives the general title, without a dangling "for".
  calendarSummary: (deceasedName) => (deceasedName ? `Funeral service for ${deceasedName}` : 'Funeral service'),
  // With a chapel: "Booking LV-6F1C2D3E at Chapel of St. Joseph."; without one, the sentence ends
  // after the reference.
  calendarDescription: (reference, chapel) => `Booking ${reference}${chapel ? ` at ${chapel}` : ''}.`,
  bookingStatus: same,
  paymentStatus: same,
  chargeLabel: same,
};

/**
 * Some entries keep the English term, such as 'Invoice' and 'Statement of Account', so a text that
 * equals its English counterpart is not necessarily an untranslated one.
 */
const fil: DocumentTexts = {
  receiptFileTitle: 'Resibo ng bayad',
  refundFileTitle: 'Patunay ng refund',
  statementFileTitle: 'Statement of account',
  agreementFileTitle: 'Kasunduan sa serbisyo',
  receiptTitle: 'Resibo ng Bayad',
  refundTitle: 'Patunay ng Refund',
  receiptNumber: 'Numero ng resibo',
  refundNumber: 'Numero ng patunay ng refund',
  dateAndTime: 'Petsa at oras',
  receivedFrom: 'Tinanggap mula kay',
  refundedTo: 'Ibinalik kay',
  method: 'Paraan ng pagbayad',
  bookingReference: 'Reference ng booking',
  invoice: 'Invoice',
  forTheServiceOf: 'Serbisyo sa burol para kay',
  amountReceived: 'Halagang natanggap',
  amountRefunded: 'Halagang ibinalik',
  // Only the lead-in is Filipino; the words passed in stay English.
  amountInWords: (words) => `Halaga sa salita: ${words}`,
  amountBeforeRefund: 'Halagang nabayaran bago ang refund',
  notStated: 'Hindi nakasaad',
  onlinePayment: 'Online payment link',
  cash: 'Cash',
  receiptClosing: 'Pinatutunayan ng resibong ito na natanggap na po namin ang bayad na nakasaad sa itaas para sa booking na nabanggit.',
  refundClosing: 'Pinatutunayan nito na ibinalik na po namin ang halagang nakasaad sa itaas dahil kinansela ang booking.',
  statementTitle: 'Statement of Account',
  customer: 'Customer',
  status: 'Status',
  asOf: 'Hanggang',
  charges: 'Mga singil',
  totalCharges: 'Kabuuang singil',
  paymentsAndRefunds: 'Mga bayad at refund',
  noPayments: 'Wala pa pong bayad.',
  refundLine: (number) => `Refund ${number}`,
  totalPaid: 'Kabuuang nabayaran',
  totalRefunded: 'Kabuuang ibinalik',
  balance: 'Natitirang balanse',
  agreementTitle: 'Kasunduan sa Serbisyo',
  serviceDays: 'Mga araw ng serbisyo',
  dayRange: (first, last) => `${first} hanggang ${last}`,
  theme: 'Theme',
  choicesAndPrices: 'Ang mga napili at ang kanilang presyo',
  total: 'Kabuuan',
  termsAccepted: (version, when) => `Tinanggap ang Terms and Conditions (bersyon ${version}) noong ${when}.`,
  signed: 'Lagda',
  notSigned: 'Walang lagda',
  date: 'Petsa',
  digest: (sha256) => `SHA-256 ng kasunduang ito ayon sa pagkakatago: ${sha256}`,
  mailSubject: (refund, number, reference) => `${refund ? 'Patunay ng refund' : 'Resibo'} ${number} para sa booking ${reference}`,
  // Differs from the English mail in shape as well as words: a line of thanks comes before the
  // home's name.
  mailText: (refund, amount, reference, number, home) =>
    `${refund ? 'Naibalik na po namin ang' : 'Natanggap na po namin ang'} ${amount} para sa booking ${reference}. ` +
    `Nakalakip po ang inyong ${refund ? 'patunay ng refund' : 'resibo'} ${number}.\n\nSalamat po,\n${home}`,
  calendarSummary: (deceasedName) => (deceasedName ? `Serbisyo sa burol para kay ${deceasedName}` : 'Serbisyo sa burol'),
  calendarDescription: (reference, chapel) => `Booking ${reference}${chapel ? ` sa ${chapel}` : ''}.`,
  // A status without a translation is shown as stored rather than left blank, so a new one needs
  // an entry in the table to appear in Filipino.
  bookingStatus: (status) => FILIPINO_BOOKING_STATUS[status] ?? status,
  // The same fallback as for bookings, but with the payment table.
  paymentStatus: (status) => FILIPINO_PAYMENT_STATUS[status] ?? status,
  chargeLabel: filipinoChargeLabel,
};

/**
 * The renderers look their texts up here by language code. The Record type demands an entry for
 * every `Language`, so adding a language there fails the typecheck until its texts exist here.
 */
export const DOCUMENT_TEXTS: Record<Language, DocumentTexts> = { en, fil };
