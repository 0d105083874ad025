// The PDFs: receipt and refund note, statement of account, service agreement. Plain pages in the
// standard Helvetica fonts, so nothing but pdf-lib is needed on either runtime.

// Deno (hosted: deno.json maps "pdf-lib" to the npm package; local runs: the offline import map)
// takes the types of the part used from pdf-lib.d.ts; Node and tsc read the package's own.
// @ts-types="./pdf-lib.d.ts"
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { filipinoDateTime, filipinoDay, type Language } from '../_shared/language.ts';
import { DOCUMENT_TEXTS } from './texts.ts';
import { pesoFigures, pesosInWords } from './words.ts';

/**
 * Empty `address` or `taxNumber` is skipped by `header`; `name` is printed in any case.
 */
export type Home = { name: string; address: string; taxNumber: string };

/**
 * One shape serves both kinds of note: `kind` picks the titles and labels, and `refund_note` and
 * `amount_before_refund` are read only when it is 'refund_note'.
 */
export type ReceiptData = {
  number: string;
  kind: 'receipt' | 'refund_note';
  amount: number | string;
  payment_method: string | null;
  issued_at: string;
  paid_at: string | null;
  payer_name: string;
  booking_reference: string;
  invoice_id: string | null;
  deceased_name: string | null;
  refund_note: string | null;
  amount_before_refund: string | number | null;
  time_zone: string;
};

/**
 * Amounts may come as numbers or numeric strings. The totals and the balance are printed as given,
 * not added up from `charges` and `payments`, so the caller must keep them in agreement.
 */
export type StatementData = {
  booking_reference: string;
  invoice_id: string | null;
  status: string;
  customer_name: string | null;
  deceased_name: string | null;
  charges: { label: string; amount: number | string }[];
  total_due: number | string;
  payments: {
    date: string;
    method: string | null;
    status: string;
    amount: number | string;
    receipt_number: string | null;
    refund_number: string | null;
    refund_amount: number | string | null;
  }[];
  paid_total: number | string;
  refunded_total: number | string;
  balance: number | string;
  generated_at: string;
  time_zone: string;
};

export type AgreementData = {
  booking_reference: string;
  customer_name: string | null;
  contact_name: string | null;
  deceased_name: string | null;
  charges: { label: string; amount: number | string }[];
  total: number | string;
  theme?: string | null;
  /**
   * Null leaves the row out; equal `start` and `end` print as a single day.
   */
  service_days: { chapel: string | null; start: string; end: string } | null;
  terms_version: string;
  terms_accepted_at: string;
  signature: string | null;
  signed_on: string;
  time_zone: string;
};

/** The method as a receipt names it. */
export function methodLabel(method: string | null, language: Language = 'en'): string {
  const texts = DOCUMENT_TEXTS[language];
  // The match is exact, including case: 'cash' in lower case would fall through and be printed as
  // it stands.
  if (method === 'PayMongo') return texts.onlinePayment;
  if (method === 'Cash') return texts.cash;
  return method ?? texts.notStated;
}

/** A moment in the funeral home's time zone: "January 2, 2027, 4:05 PM" ("2 Enero 2027, 4:05 PM"). */
export function homeDateTime(iso: string, timeZone: string, language: Language = 'en'): string {
  if (language === 'fil') return filipinoDateTime(new Date(iso), timeZone);
  // An unparsable `iso` or an unknown zone name makes Intl throw a RangeError, so the caller gets
  // no text at all.
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(iso));
}

/** A day (YYYY-MM-DD) as "January 2, 2027" ("2 Enero 2027"). */
export function longDay(day: string, language: Language = 'en'): string {
  if (language === 'fil') return filipinoDay(new Date(`${day.slice(0, 10)}T00:00:00Z`));
  // Midnight UTC is read back in UTC so the calendar day can't shift: formatted in a zone behind
  // UTC, 2027-01-02 would print as January 1. The slice lets a full timestamp through by keeping
  // only its date part.
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(`${day.slice(0, 10)}T00:00:00Z`));
}

// The standard fonts encode WinAnsi only: anything else is replaced rather than failing the PDF.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
/**
 * Keeps the characters the fonts can encode and puts one '?' for each other code point, so an
 * emoji made of a single surrogate pair gives one mark, not two.
 */
function printable(text: string): string {
  let out = '';
  // The peso sign must be replaced before the loop, which would turn it into '?': '₱500' becomes
  // 'PHP 500'.
  for (const ch of text.replace(/₱/g, 'PHP ')) {
    const code = ch.codePointAt(0) ?? 0;
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : '?';
  }
  return out;
}

/**
 * In points, on all four sides; text lines get 595.28 - 2 × 56 = 483.28 of width.
 */
const MARGIN = 56;
const WIDTH = 595.28; // A4
const HEIGHT = 841.89;

/**
 * Lays text out from top to bottom with one cursor, `y`. PDF coordinates start at the bottom left,
 * so moving down means subtracting. Each drawing method first asks `room` for space, which may
 * swap `page` and reset `y`, so both must be read after that call.
 */
class Writer {
  private page!: PDFPage;
  /**
   * The top of the next free line, measured from the bottom of the page.
   */
  private y = 0;
  /**
   * Private because creating the document and embedding fonts are asynchronous; `open` awaits them
   * first. The `newPage` call here is what makes the `!` on `page` hold.
   */
  private constructor(private doc: PDFDocument, private regular: PDFFont, private bold: PDFFont) {
    this.newPage();
  }

  /**
   * `title` goes into the file's properties, not onto the page; `header` prints the visible one.
   */
  static async open(title: string, when: Date): Promise<Writer> {
    const doc = await PDFDocument.create();
    doc.setTitle(title);
    doc.setProducer('Lorravane');
    doc.setCreator('Lorravane');
    // Fixed dates, so one document always renders to the same bytes.
    doc.setCreationDate(when);
    // pdf-lib stamps a new document with the current time by default, so both dates have to be
    // overwritten.
    doc.setModificationDate(when);
    return new Writer(doc, await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold));
  }

  private newPage(): void {
    this.page = this.doc.addPage([WIDTH, HEIGHT]);
    this.y = HEIGHT - MARGIN;
  }

  /**
   * Starts a new page when `height` would cross the bottom margin; a line that ends exactly on it
   * still fits. An 11-point line asks for 15.
   */
  private room(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  /**
   * Greedy wrapping: words are added until the next one would pass `width`. Runs of white space
   * collapse to one space, and a single word wider than `width` gets its own line uncut.
   */
  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const words = printable(text).split(/\s+/).filter((w) => w !== '');
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      const next = current === '' ? word : `${current} ${word}`;
      // The check for an empty `current` keeps an overlong first word from pushing a blank line
      // ahead of it.
      if (current !== '' && font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else current = next;
    }
    // Pushed even when empty, so there is at least one line: `row` relies on it to print its value
    // beside an empty label.
    lines.push(current);
    return lines;
  }

  text(value: string, options: { size?: number; bold?: boolean; gap?: number } = {}): void {
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    for (const line of this.wrap(value, font, size, WIDTH - 2 * MARGIN)) {
      // Asked line by line, so a long paragraph can run over to the next page.
      this.room(size + 4);
      // `drawText` takes the baseline, hence `y` less the font size.
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font, color: rgb(0.14, 0.17, 0.22) });
      this.y -= size + 4;
    }
    this.y -= options.gap ?? 2;
  }

  /** A label on the left and an amount (or value) right-aligned on one line. */
  row(label: string, value: string, bold = false): void {
    const size = 11;
    const font = bold ? this.bold : this.regular;
    // Cleaned before it is measured, since the replacement can change the width. `wrap` does the
    // same for the label.
    const valueText = printable(value);
    const valueWidth = font.widthOfTextAtSize(valueText, size);
    // The label gets what the value leaves, less a 16-point gutter: a value 80 wide leaves 483.28
    // - 80 - 16 = 387.28.
    const lines = this.wrap(label, font, size, WIDTH - 2 * MARGIN - valueWidth - 16);
    lines.forEach((line, i) => {
      this.room(size + 4);
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font });
      // The value stands beside the first label line only and ends at the right margin: 80 wide,
      // it starts at 595.28 - 56 - 80 = 459.28.
      if (i === 0) this.page.drawText(valueText, { x: WIDTH - MARGIN - valueWidth, y: this.y - size, size, font });
      this.y -= size + 4;
    });
  }

  rule(): void {
    this.room(10);
    // The line sits 4 below the cursor, which then moves 12, leaving 8 clear above the next text.
    this.page.drawLine({ start: { x: MARGIN, y: this.y - 4 }, end: { x: WIDTH - MARGIN, y: this.y - 4 }, thickness: 0.5, color: rgb(0.6, 0.6, 0.65) });
    this.y -= 12;
  }

  /**
   * Call it first on a newly opened writer, as it draws wherever the cursor is.
   */
  header(home: Home, title: string): void {
    this.text(home.name, { size: 16, bold: true, gap: 0 });
    if (home.address) this.text(home.address, { size: 10, gap: 0 });
    if (home.taxNumber) this.text(`TIN: ${home.taxNumber}`, { size: 10 });
    this.rule();
    this.text(title, { size: 14, bold: true, gap: 8 });
  }

  save(): Promise<Uint8Array> {
    return this.doc.save();
  }
}

/**
 * Rejects without a PDF when the amount is negative or not a number, because `pesosInWords` throws
 * a RangeError for those.
 */
export async function renderReceipt(data: ReceiptData, home: Home, language: Language = 'en'): Promise<Uint8Array> {
  const t = DOCUMENT_TEXTS[language];
  const refund = data.kind === 'refund_note';
  // The file's dates come from `issued_at`, not the clock, so rendering the same receipt again
  // doesn't change them.
  const w = await Writer.open(`${refund ? t.refundFileTitle : t.receiptFileTitle} ${data.number}`, new Date(data.issued_at));
  w.header(home, refund ? t.refundTitle : t.receiptTitle);
  w.row(refund ? t.refundNumber : t.receiptNumber, data.number, true);
  w.row(t.dateAndTime, homeDateTime(data.issued_at, data.time_zone, language));
  // `||` rather than `??`, so an empty name also prints as not stated.
  w.row(refund ? t.refundedTo : t.receivedFrom, data.payer_name || t.notStated);
  w.row(t.method, methodLabel(data.payment_method, language));
  w.row(t.bookingReference, data.booking_reference);
  if (data.invoice_id) w.row(t.invoice, data.invoice_id);
  if (data.deceased_name) w.row(t.forTheServiceOf, data.deceased_name);
  w.rule();
  w.row(refund ? t.amountRefunded : t.amountReceived, pesoFigures(data.amount), true);
  w.text(t.amountInWords(pesosInWords(data.amount)));
  if (refund) {
    // Compared with null so that an amount of 0 would still be printed.
    if (data.amount_before_refund !== null) w.row(t.amountBeforeRefund, pesoFigures(data.amount_before_refund));
    if (data.refund_note) w.text(data.refund_note);
  }
  w.rule();
  w.text(refund ? t.refundClosing : t.receiptClosing, { size: 9 });
  return w.save();
}

export async function renderStatement(data: StatementData, home: Home, language: Language = 'en'): Promise<Uint8Array> {
  const t = DOCUMENT_TEXTS[language];
  const w = await Writer.open(`${t.statementFileTitle} ${data.booking_reference}`, new Date(data.generated_at));
  w.header(home, t.statementTitle);
  w.row(t.bookingReference, data.booking_reference, true);
  if (data.invoice_id) w.row(t.invoice, data.invoice_id);
  if (data.customer_name) w.row(t.customer, data.customer_name);
  if (data.deceased_name) w.row(t.forTheServiceOf, data.deceased_name);
  w.row(t.status, t.bookingStatus(data.status));
  w.row(t.asOf, homeDateTime(data.generated_at, data.time_zone, language));
  w.rule();
  w.text(t.charges, { bold: true });
  // The statement is made anew on each request, so its lines are in the reader's language; the
  // agreement keeps the lines as they were signed.
  for (const c of data.charges) w.row(t.chargeLabel(c.label), pesoFigures(c.amount));
  w.row(t.totalCharges, pesoFigures(data.total_due), true);
  w.rule();
  w.text(t.paymentsAndRefunds, { bold: true });
  if (data.payments.length === 0) w.text(t.noPayments);
  for (const p of data.payments) {
    const when = homeDateTime(p.date, data.time_zone, language);
    const receipt = p.receipt_number ? ` ${p.receipt_number}` : '';
    w.row(`${when} ${methodLabel(p.method, language)} (${t.paymentStatus(p.status)})${receipt}`, pesoFigures(p.amount));
    // A refund gets its own row under its payment, as a negative figure: '15000' prints as -PHP
    // 15,000.00. A missing refund amount counts as 0.
    if (p.refund_number) w.row(t.refundLine(p.refund_number), pesoFigures(-Number(p.refund_amount ?? 0)));
  }
  w.row(t.totalPaid, pesoFigures(data.paid_total), true);
  // The total may be a string, so it is converted first; '0.00' gives 0 and the row is left out.
  if (Number(data.refunded_total) > 0) w.row(t.totalRefunded, pesoFigures(data.refunded_total), true);
  w.rule();
  w.row(t.balance, pesoFigures(data.balance), true);
  return w.save();
}

/**
 * `sha256` is printed as given; nothing here computes it or compares it with the content.
 */
export async function renderAgreement(data: AgreementData, home: Home, sha256: string, language: Language = 'en'): Promise<Uint8Array> {
  const t = DOCUMENT_TEXTS[language];
  const day = (value: string) => longDay(value, language);
  const w = await Writer.open(`${t.agreementFileTitle} ${data.booking_reference}`, new Date(data.terms_accepted_at));
  w.header(home, t.agreementTitle);
  w.row(t.bookingReference, data.booking_reference, true);
  if (data.customer_name) w.row(t.customer, data.customer_name);
  if (data.deceased_name) w.row(t.forTheServiceOf, data.deceased_name);
  if (data.service_days) {
    const { start, end, chapel } = data.service_days;
    // A one-day service prints its date once instead of a range from a day to itself.
    const days = start === end ? day(start) : t.dayRange(day(start), day(end));
    w.row(t.serviceDays, `${days}${chapel ? `, ${chapel}` : ''}`);
  }
  if (data.theme) w.row(t.theme, data.theme);
  w.rule();
  w.text(t.choicesAndPrices, { bold: true });
  for (const c of data.charges) w.row(c.label, pesoFigures(c.amount));
  w.row(t.total, pesoFigures(data.total), true);
  w.rule();
  w.text(t.termsAccepted(data.terms_version, homeDateTime(data.terms_accepted_at, data.time_zone, language)));
  // Only a null signature prints as not signed; an empty string would leave the value blank.
  w.row(t.signed, data.signature ?? t.notSigned, true);
  w.row(t.date, day(data.signed_on));
  w.rule();
  w.text(t.digest(sha256), { size: 8 });
  return w.save();
}
