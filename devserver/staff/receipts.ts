import { escapeHtml } from '../http';
import { ReadRefused, type StaffCaller } from './actions';
import { call, fetchBytes, rpc, type StaffBackend } from './backend';
import { pesos } from './money';

// Every receipt and refund note, listed on the console with a download of its stored PDF. The
// list is read with the staff member's token, through the row rules for staff.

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

export async function fetchStaffReceipts(backend: StaffBackend, staff: StaffCaller, limit = 500): Promise<StaffReceipt[]> {
  const reply = await rpc<StaffReceipt[]>(backend, staff.accessToken, 'staff_receipts', { p_limit: limit });
  if (!reply.ok) throw new ReadRefused('staff_receipts', reply.status, reply.message);
  return reply.data;
}

/**
 * The stored PDF of a receipt, or null while it is not made yet (or there is no such receipt).
 * The documents function hands out a short-lived address of it once the staff member's own token
 * has shown the receipt is theirs to read.
 */
export async function receiptPdf(backend: StaffBackend, staff: StaffCaller, id: string): Promise<{ number: string; bytes: Uint8Array } | null> {
  if (!/^\d{1,18}$/.test(id)) return null;
  const reply = await call<{ url?: unknown; filename?: unknown }>(backend, '/functions/v1/documents', { token: staff.accessToken, body: { kind: 'receipt', receipt_id: id } });
  if (!reply.ok) {
    if (reply.status === 404 || reply.status === 409) return null;
    throw new ReadRefused('documents', reply.status, reply.message);
  }
  const { url, filename } = reply.data;
  // Only an address on the backend itself is fetched.
  if (typeof url !== 'string' || typeof filename !== 'string' || !url.startsWith(`${backend.url}/storage/v1/`)) throw new ReadRefused('documents', reply.status, 'no address of the document');
  const bytes = await fetchBytes(url);
  return bytes ? { number: filename.replace(/\.pdf$/, ''), bytes } : null;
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
