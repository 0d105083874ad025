// The PDFs: receipt and refund note, statement of account, service agreement. Plain pages in the
// standard Helvetica fonts, so nothing but pdf-lib is needed on either runtime.

// Deno (hosted: deno.json maps "pdf-lib" to the npm package; local runs: the offline import map)
// takes the types of the part used from pdf-lib.d.ts; Node and tsc read the package's own.
// @ts-types="./pdf-lib.d.ts"
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { pesoFigures, pesosInWords } from './words.ts';

export type Home = { name: string; address: string; taxNumber: string };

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
  service_days: { chapel: string | null; start: string; end: string } | null;
  terms_version: string;
  terms_accepted_at: string;
  signature: string | null;
  signed_on: string;
  time_zone: string;
};

/** The method as a receipt names it. */
export function methodLabel(method: string | null): string {
  if (method === 'PayMongo') return 'Online payment link';
  if (method === 'Cash') return 'Cash';
  return method ?? 'Not stated';
}

/** A moment in the funeral home's time zone: "January 2, 2027, 4:05 PM". */
export function homeDateTime(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(iso));
}

/** A day (YYYY-MM-DD) as "January 2, 2027". */
export function longDay(day: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(`${day.slice(0, 10)}T00:00:00Z`));
}

// The standard fonts encode WinAnsi only: anything else is replaced rather than failing the PDF.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
function printable(text: string): string {
  let out = '';
  for (const ch of text.replace(/₱/g, 'PHP ')) {
    const code = ch.codePointAt(0) ?? 0;
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : '?';
  }
  return out;
}

const MARGIN = 56;
const WIDTH = 595.28; // A4
const HEIGHT = 841.89;

class Writer {
  private page!: PDFPage;
  private y = 0;
  private constructor(private doc: PDFDocument, private regular: PDFFont, private bold: PDFFont) {
    this.newPage();
  }

  static async open(title: string, when: Date): Promise<Writer> {
    const doc = await PDFDocument.create();
    doc.setTitle(title);
    doc.setProducer('Lorravane');
    doc.setCreator('Lorravane');
    // Fixed dates, so one document always renders to the same bytes.
    doc.setCreationDate(when);
    doc.setModificationDate(when);
    return new Writer(doc, await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold));
  }

  private newPage(): void {
    this.page = this.doc.addPage([WIDTH, HEIGHT]);
    this.y = HEIGHT - MARGIN;
  }

  private room(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const words = printable(text).split(/\s+/).filter((w) => w !== '');
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      const next = current === '' ? word : `${current} ${word}`;
      if (current !== '' && font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else current = next;
    }
    lines.push(current);
    return lines;
  }

  text(value: string, options: { size?: number; bold?: boolean; gap?: number } = {}): void {
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    for (const line of this.wrap(value, font, size, WIDTH - 2 * MARGIN)) {
      this.room(size + 4);
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font, color: rgb(0.14, 0.17, 0.22) });
      this.y -= size + 4;
    }
    this.y -= options.gap ?? 2;
  }

  /** A label on the left and an amount (or value) right-aligned on one line. */
  row(label: string, value: string, bold = false): void {
    const size = 11;
    const font = bold ? this.bold : this.regular;
    const valueText = printable(value);
    const valueWidth = font.widthOfTextAtSize(valueText, size);
    const lines = this.wrap(label, font, size, WIDTH - 2 * MARGIN - valueWidth - 16);
    lines.forEach((line, i) => {
      this.room(size + 4);
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font });
      if (i === 0) this.page.drawText(valueText, { x: WIDTH - MARGIN - valueWidth, y: this.y - size, size, font });
      this.y -= size + 4;
    });
  }

  rule(): void {
    this.room(10);
    this.page.drawLine({ start: { x: MARGIN, y: this.y - 4 }, end: { x: WIDTH - MARGIN, y: this.y - 4 }, thickness: 0.5, color: rgb(0.6, 0.6, 0.65) });
    this.y -= 12;
  }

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

export async function renderReceipt(data: ReceiptData, home: Home): Promise<Uint8Array> {
  const refund = data.kind === 'refund_note';
  const w = await Writer.open(`${refund ? 'Refund note' : 'Acknowledgement receipt'} ${data.number}`, new Date(data.issued_at));
  w.header(home, refund ? 'Refund Note' : 'Acknowledgement Receipt');
  w.row(refund ? 'Refund note number' : 'Receipt number', data.number, true);
  w.row('Date and time', homeDateTime(data.issued_at, data.time_zone));
  w.row(refund ? 'Refunded to' : 'Received from', data.payer_name || 'Not stated');
  w.row('Method', methodLabel(data.payment_method));
  w.row('Booking reference', data.booking_reference);
  if (data.invoice_id) w.row('Invoice', data.invoice_id);
  if (data.deceased_name) w.row('For the service of', data.deceased_name);
  w.rule();
  w.row(refund ? 'Amount refunded' : 'Amount received', pesoFigures(data.amount), true);
  w.text(`Amount in words: ${pesosInWords(data.amount)}`);
  if (refund) {
    if (data.amount_before_refund !== null) w.row('Amount paid before the refund', pesoFigures(data.amount_before_refund));
    if (data.refund_note) w.text(data.refund_note);
  }
  w.rule();
  w.text(refund
    ? 'This note acknowledges the refund of the amount above on the cancellation of the booking.'
    : 'This receipt acknowledges the payment of the amount above for the booking named.', { size: 9 });
  return w.save();
}

export async function renderStatement(data: StatementData, home: Home): Promise<Uint8Array> {
  const w = await Writer.open(`Statement of account ${data.booking_reference}`, new Date(data.generated_at));
  w.header(home, 'Statement of Account');
  w.row('Booking reference', data.booking_reference, true);
  if (data.invoice_id) w.row('Invoice', data.invoice_id);
  if (data.customer_name) w.row('Customer', data.customer_name);
  if (data.deceased_name) w.row('For the service of', data.deceased_name);
  w.row('Status', data.status);
  w.row('As of', homeDateTime(data.generated_at, data.time_zone));
  w.rule();
  w.text('Charges', { bold: true });
  for (const c of data.charges) w.row(c.label, pesoFigures(c.amount));
  w.row('Total charges', pesoFigures(data.total_due), true);
  w.rule();
  w.text('Payments and refunds', { bold: true });
  if (data.payments.length === 0) w.text('No payments yet.');
  for (const p of data.payments) {
    const when = homeDateTime(p.date, data.time_zone);
    const receipt = p.receipt_number ? ` ${p.receipt_number}` : '';
    w.row(`${when} ${methodLabel(p.method)} (${p.status})${receipt}`, pesoFigures(p.amount));
    if (p.refund_number) w.row(`Refund ${p.refund_number}`, pesoFigures(-Number(p.refund_amount ?? 0)));
  }
  w.row('Total paid', pesoFigures(data.paid_total), true);
  if (Number(data.refunded_total) > 0) w.row('Total refunded', pesoFigures(data.refunded_total), true);
  w.rule();
  w.row('Balance', pesoFigures(data.balance), true);
  return w.save();
}

export async function renderAgreement(data: AgreementData, home: Home, sha256: string): Promise<Uint8Array> {
  const w = await Writer.open(`Service agreement ${data.booking_reference}`, new Date(data.terms_accepted_at));
  w.header(home, 'Service Agreement');
  w.row('Booking reference', data.booking_reference, true);
  if (data.customer_name) w.row('Customer', data.customer_name);
  if (data.deceased_name) w.row('For the service of', data.deceased_name);
  if (data.service_days) {
    const days = data.service_days.start === data.service_days.end ? longDay(data.service_days.start) : `${longDay(data.service_days.start)} to ${longDay(data.service_days.end)}`;
    w.row('Service days', `${days}${data.service_days.chapel ? `, ${data.service_days.chapel}` : ''}`);
  }
  if (data.theme) w.row('Theme', data.theme);
  w.rule();
  w.text('The choices and their prices', { bold: true });
  for (const c of data.charges) w.row(c.label, pesoFigures(c.amount));
  w.row('Total', pesoFigures(data.total), true);
  w.rule();
  w.text(`Terms and conditions version ${data.terms_version}, accepted ${homeDateTime(data.terms_accepted_at, data.time_zone)}.`);
  w.row('Signed', data.signature ?? 'Not signed', true);
  w.row('Date', longDay(data.signed_on));
  w.rule();
  w.text(`SHA-256 of this agreement as stored: ${sha256}`, { size: 8 });
  return w.save();
}
