import { withCaller } from '../caller';
import { escapeHtml } from '../http';
import type { Database } from '../db';
import type { StaffCaller } from './actions';
import { pesos } from './money';

// Every receipt and refund note, listed on the console with a download of its stored PDF. The
// list is read with the staff member's session, through the row rules for staff.

export type StaffReceipt = {
  id: string;
  number: string;
  kind: 'receipt' | 'refund_note';
  amount: string;
  payment_method: string | null;
  issued_at: string;
  booking_id: string;
  payer_name: string;
  stored: boolean;
  mailed: boolean;
};

const h = (value: unknown): string => escapeHtml(value === null || value === undefined ? '' : String(value));

export async function fetchStaffReceipts(db: Database, staff: StaffCaller, limit = 500): Promise<StaffReceipt[]> {
  const { rows } = await withCaller(db, { role: 'authenticated', claims: staff.claims }, (tx) => tx.query<StaffReceipt>(
    `select * from public.staff_receipts($1)`,
    [limit],
  ));
  return rows;
}

/** The stored PDF of a receipt, or null while it is not made yet (or there is no such receipt). */
export async function receiptPdf(db: Database, staff: StaffCaller, id: string): Promise<{ number: string; bytes: Buffer } | null> {
  if (!/^\d{1,18}$/.test(id)) return null;
  // Only a receipt the staff member may read; its bytes are then the stand-in's own storage.
  const visible = await withCaller(db, { role: 'authenticated', claims: staff.claims }, (tx) =>
    tx.query(`select 1 from public.receipts where id = $1::bigint`, [id]),
  );
  if (visible.rows.length === 0) return null;
  const { rows } = await db.query<{ number: string; bytes: Uint8Array }>(
    `select r.number, b.bytes
     from public.receipts r
     join storage.objects o on o.bucket_id = 'documents' and o.name = r.storage_path
     join storage.object_bytes b on b.object_id = o.id
     where r.id = $1::bigint`,
    [id],
  );
  return rows[0] ? { number: rows[0].number, bytes: Buffer.from(rows[0].bytes) } : null;
}

export function receiptsSection(receipts: StaffReceipt[]): string {
  const rows = receipts.map((r) => {
    const download = r.stored ? `<a href="/staff/receipts/${h(r.id)}">Download PDF</a>` : '<small>Being made</small>';
    return `<tr data-receipt-id="${h(r.id)}"><td>${h(r.number)}</td><td>${r.kind === 'receipt' ? 'Receipt' : 'Refund note'}</td>
<td>${h(pesos(r.amount))}</td><td>${h(r.payment_method)}</td><td>${h(r.payer_name)}<br><small>${h(r.booking_id)}</small></td>
<td><small>${h(r.issued_at)} UTC</small></td><td>${r.mailed ? 'Mailed' : '<small>Not mailed</small>'}</td><td>${download}</td></tr>`;
  });
  return `<section><h2>Receipts and refund notes</h2>
<table><thead><tr><th>Number</th><th>Kind</th><th>Amount</th><th>Method</th><th>Payer</th><th>Issued</th><th>Mail</th><th>PDF</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="8">No receipts yet.</td></tr>'}</tbody></table></section>`;
}
