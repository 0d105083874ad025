import { escapeHtml } from '../http';
import type { StaffAuditEntry, StaffBooking } from './actions';
import type { Notice } from './sessions';

// The console's pages. Every value from the database or the request passes through `h`.

const h = (value: unknown): string => escapeHtml(value === null || value === undefined ? '' : String(value));

/** Pesos as the app shows them: thousands separators, no forced decimals. */
export function pesos(amount: string | number | null): string {
  const n = Number(amount ?? 0);
  const value = Number.isFinite(n) ? n : 0;
  // A refund is written "-₱84,000", as the history shows it.
  return `${value < 0 ? '-' : ''}₱${Math.abs(value).toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f9;color:#1d2733}
header{background:#415D7C;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:18px;margin:0}
main{padding:16px 20px;max-width:1200px}
.notice{padding:8px 12px;border-radius:4px;margin-bottom:12px}
.ok{background:#e3f4e6;color:#1c6b2c}.error{background:#fbe4e4;color:#9b1c1c}
section{background:#fff;border-radius:6px;padding:12px 16px;margin-bottom:16px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%;font-size:14px}
th,td{text-align:left;vertical-align:top;padding:6px 8px;border-bottom:1px solid #e3e7ec}
.status{font-weight:600}
form.inline{display:inline-block;margin:2px 4px 2px 0}
details{margin-top:4px}
input[type=text],input[type=email],input[type=password],textarea{font:inherit;padding:4px;max-width:100%}
button{font:inherit;padding:3px 10px;cursor:pointer}
small{color:#5b6673}
`;

/** Who is signed in, as the header shows it. */
export type SignedIn = { email: string; role: string };

function layout(title: string, body: string, logoutCsrf?: string, who?: SignedIn): string {
  const logout = logoutCsrf
    ? `<span>${who ? `<small style="color:#fff">${h(who.email)} (${h(who.role)})</small> ` : ''}<form method="post" action="/staff/logout" class="inline"><input type="hidden" name="csrf" value="${h(logoutCsrf)}"><button>Sign out</button></form></span>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${h(title)}</title><style>${STYLE}</style></head>
<body><header><h1>Lorravane staff console</h1>${logout}</header><main>${body}</main></body></html>`;
}

function noticeHtml(notice: Notice | null): string {
  return notice ? `<p class="notice ${notice.kind}" role="status">${h(notice.text)}</p>` : '';
}

export function loginPage(notice: Notice | null): string {
  return layout(
    'Staff sign-in',
    `${noticeHtml(notice)}<section><form method="post" action="/staff/login">
<label>E-mail address <input type="email" name="email" autocomplete="username" required autofocus></label><br>
<label>Password <input type="password" name="password" autocomplete="current-password" required></label><br>
<button>Sign in</button></form>
<p><small>Sign in with your own staff account. Customer accounts cannot open the console.</small></p></section>`,
  );
}

function actionButton(csrf: string, path: string, label: string, extra = ''): string {
  return `<form method="post" action="${h(path)}" class="inline"><input type="hidden" name="csrf" value="${h(csrf)}">${extra}<button>${h(label)}</button></form>`;
}

function bookingActions(b: StaffBooking, csrf: string): string {
  const base = `/staff/bookings/${encodeURIComponent(b.id)}`;
  const out: string[] = [];
  const paidSomething = Number(b.paid_total) > 0;
  // The status this page showed: an action on a booking someone changed meanwhile is refused.
  const seen = `<input type="hidden" name="seen_status" value="${h(b.status)}">`;
  if (b.status === 'pending') out.push(actionButton(csrf, `${base}/confirm`, 'Confirm', seen));
  if (b.status === 'pending' || b.status === 'confirmed') {
    out.push(`<details><summary>Issue invoice</summary><form method="post" action="${h(`${base}/issue`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">${seen}
<label>Invoice reference <input type="text" name="invoice_id" value="${h(b.invoice_id ?? `INV-${b.id.slice(0, 8).toUpperCase()}`)}" required maxlength="64"></label><br>
<label>Additional fees (₱) <input type="text" name="additional_fees" value="${h(b.additional_fees ?? '0')}" inputmode="decimal"></label><br>
<label><input type="checkbox" name="allow_dp" value="true"${b.allow_dp ? ' checked' : ''}> Allow down (partial) payments</label><br>
<label>Staff notes <textarea name="staff_notes" rows="2" maxlength="2000">${h(b.staff_notes)}</textarea></label><br>
<button>Issue</button></form></details>`);
  }
  if (b.status === 'paid' || (b.status === 'issued' && b.allow_dp && paidSomething)) out.push(actionButton(csrf, `${base}/start`, 'Start service', seen));
  if (b.status === 'ongoing' || b.status === 'in_progress') out.push(actionButton(csrf, `${base}/complete`, 'Complete', seen));
  if (['pending', 'confirmed', 'issued'].includes(b.status) && !paidSomething) {
    out.push(`<details><summary>Reject</summary><form method="post" action="${h(`${base}/reject`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">${seen}
<label>Reason (kept in the staff notes) <input type="text" name="reason" maxlength="2000"></label>
<button>Reject booking</button></form></details>`);
  }
  if (out.length === 0 && isCancellation(b)) return '<small>Cancelled by the family (see cancellation requests)</small>';
  return out.join('') || '<small>No action</small>';
}

/** A booking the family cancelled (cancel_booking writes the reason with the new status). */
export function isCancellation(b: StaffBooking): boolean {
  return b.reason_cancel !== null && ['cancelled', 'refunded'].includes(b.status.toLowerCase());
}

/** What the cancellation's refund rule wrote: the refund on the record that carries its note, or none. */
function refundHtml(b: StaffBooking): string {
  const record = b.payments.find((p) => p.refund_note !== null);
  if (record) {
    const paid = record.original_amount !== null ? ` of ${h(pesos(record.original_amount))} paid` : '';
    const kept = record.fee_deducted !== null ? `, ${h(pesos(record.fee_deducted))} kept` : '';
    return `Refund <strong>${h(pesos(-Number(record.amount)))}</strong>${paid}${kept} <small>(${h(record.refund_note)})</small>`;
  }
  const paid = Number(b.paid_total) > 0 ? `; ${h(pesos(b.paid_total))} paid stays recorded` : '';
  return `No refund (cancelled while ${h(b.previous_status ?? 'unknown')})${paid}`;
}

function answerHtml(b: StaffBooking, csrf: string): string {
  if (b.cancellation_answer !== null) return `<small>Answered:</small> ${h(b.cancellation_answer)}`;
  return `<form method="post" action="${h(`/staff/bookings/${encodeURIComponent(b.id)}/answer`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">
<label>Answer to the family <textarea name="answer" rows="2" maxlength="2000" required></textarea></label>
<button>Send answer</button></form>`;
}

function cancellationsHtml(bookings: StaffBooking[], csrf: string): string {
  const rows = bookings.filter(isCancellation).map(
    (b) => `<tr data-cancellation-id="${h(b.id)}">
<td><span class="status">${h(b.status)}</span><br><small>${h(b.updated_at)} UTC</small><br><small>${h(b.id)}</small></td>
<td>${h(b.customer_name)}<br><small>${h(b.customer_email)}</small></td>
<td>${h(b.deceased_name ?? '—')}</td>
<td class="reason">${h(b.reason_cancel)}</td>
<td class="refund">${refundHtml(b)}</td>
<td class="answer">${answerHtml(b, csrf)}</td>
</tr>`,
  );
  return `<section><h2>Cancellation requests</h2>
<table><thead><tr><th>Status</th><th>Customer</th><th>Deceased</th><th>Reason</th><th>Refund</th><th>Answer</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="6">No cancellations.</td></tr>'}</tbody></table></section>`;
}

/** The audit trail, for admins: who did what, when, to which booking, and the status it moved. */
function auditHtml(entries: StaffAuditEntry[]): string {
  const rows = entries.map(
    (e) => `<tr data-audit-booking="${h(e.booking_id)}">
<td><small>${h(e.created_at)} UTC</small></td>
<td>${h(e.staff_email ?? e.staff_role)}<br><small>${h(e.staff_role)}</small></td>
<td class="action">${h(e.action)}</td>
<td><small>${h(e.booking_id ?? '')}${e.payment_id ? ` payment ${h(e.payment_id)}` : ''}</small></td>
<td>${e.status_before !== e.status_after ? `${h(e.status_before ?? '—')} → ${h(e.status_after ?? '—')}` : h(e.status_after ?? '')}</td>
</tr>`,
  );
  return `<section><h2>Audit trail</h2>
<table><thead><tr><th>When</th><th>Staff member</th><th>Action</th><th>Booking</th><th>Status</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="5">No staff actions yet.</td></tr>'}</tbody></table></section>`;
}

function deceasedHtml(b: StaffBooking): string {
  if (b.deceased_name === null) return '—';
  const facts = [
    b.deceased_age !== null ? `${b.deceased_age} years` : null,
    b.deceased_sex,
    b.date_of_birth ? `born ${b.date_of_birth}` : null,
    b.date_of_passing ? `died ${b.date_of_passing}` : null,
  ].filter((f): f is string => f !== null && f !== '');
  return `${h(b.deceased_name)}${facts.length ? `<br><small>${h(facts.join(' · '))}</small>` : ''}`;
}

function serviceHtml(b: StaffBooking): string {
  const casket = b.casket_name ? `${b.casket_name}${b.casket_size ? ` (${b.casket_size})` : ''}` : '—';
  return [
    `Package: ${h(b.package_name ?? '—')}`,
    `Chapel: ${h(b.chapel_name ?? '—')}`,
    `Casket: ${h(casket)}`,
    `Theme: ${h(b.theme_name ?? (b.package_name !== null ? 'Standard theme' : '—'))}`,
  ].join('<br>');
}

function paymentsHtml(b: StaffBooking, csrf: string): string {
  if (b.payments.length === 0) return '<small>None</small>';
  const rows = b.payments.map((p) => {
    const confirm =
      p.status === 'pending' && p.payment_method === 'Cash'
        ? actionButton(csrf, `/staff/payments/${encodeURIComponent(p.id)}/confirm`, 'Confirm cash')
        : '';
    const link = p.link_id ? ` · <small>link ${h(p.link_id)}</small>` : '';
    const refund =
      p.status === 'refunded' && p.amount_before_refund !== null
        ? ` · <small>was ${h(pesos(p.amount_before_refund))}${p.refund_note ? `; ${h(p.refund_note)}` : ''}</small>`
        : '';
    const payer = p.payer_name ? ` · <small>paid by ${h(p.payer_name)}</small>` : '';
    return `<li data-payment-id="${h(p.id)}">${h(pesos(p.amount))} · ${h(p.payment_method)} · <span class="status">${h(p.status)}</span> · <small>${h(p.payment_date)} ${h(p.reference_number)}</small>${payer}${link}${refund} ${confirm}</li>`;
  });
  return `<ul>${rows.join('')}</ul>`;
}

/** The family the booking is shared with, and its published wake page. */
function familyHtml(b: StaffBooking): string {
  const members = b.members.length > 0 ? `<br><small>Family: ${b.members.map(h).join(', ')}</small>` : '';
  const wake = b.wake_slug ? `<br><small><a href="/functions/v1/wake-page/${encodeURIComponent(b.wake_slug)}">Wake page</a> published</small>` : '';
  return members + wake;
}

function bookingRow(b: StaffBooking, csrf: string): string {
  const fees = Number(b.additional_fees ?? 0);
  const days = b.start_date ? `${h(b.start_date)} – ${h(b.end_date)} (${h(b.days)} day${b.days === 1 ? '' : 's'})` : '<small>No schedule</small>';
  return `<tr data-booking-id="${h(b.id)}">
<td><span class="status">${h(b.status)}</span><br><small>${h(b.id)}</small><br><small>${h(b.created_at)} UTC</small>${isCancellation(b) ? `<br><small>Reason: ${h(b.reason_cancel)}</small>` : ''}</td>
<td>${h(b.customer_name)}<br><small>${h(b.customer_email)}</small>${b.contact_name ? `<br><small>Contact: ${h(b.contact_name)}</small>` : ''}${familyHtml(b)}</td>
<td>${deceasedHtml(b)}</td>
<td>${serviceHtml(b)}</td>
<td>${days}</td>
<td>${h(pesos(b.amount_due))}${fees > 0 ? `<br><small>incl. fees ${h(pesos(fees))}</small>` : ''}<br><small>paid ${h(pesos(b.paid_total))}</small>${b.invoice_id ? `<br><small>Invoice ${h(b.invoice_id)}${b.allow_dp ? ', down payments allowed' : ''}</small>` : ''}</td>
<td>${paymentsHtml(b, csrf)}</td>
<td>${bookingActions(b, csrf)}</td>
</tr>`;
}

/** The console; `audit` is shown to admins only (null for anyone else). */
export function consolePage(bookings: StaffBooking[], csrf: string, notice: Notice | null, who?: SignedIn, audit: StaffAuditEntry[] | null = null): string {
  const rows = bookings.map((b) => bookingRow(b, csrf)).join('');
  return layout(
    'Staff console',
    `${noticeHtml(notice)}
<section><h2>Post an announcement</h2>
<form method="post" action="/staff/announcements"><input type="hidden" name="csrf" value="${h(csrf)}">
<label>Title <input type="text" name="title" required maxlength="200"></label><br>
<label>Text <textarea name="content" rows="3" cols="60" required maxlength="5000"></textarea></label><br>
<label>Picture address (optional) <input type="text" name="image_url" maxlength="2000"></label><br>
<label>Shown until (optional, end of day, Philippine time) <input type="date" name="expiration_date"></label><br>
<button>Post to every active customer</button></form></section>
${cancellationsHtml(bookings, csrf)}
<section><h2>Bookings</h2>
<table><thead><tr><th>Status</th><th>Customer</th><th>Deceased</th><th>Service</th><th>Days</th><th>Total</th><th>Payments</th><th>Actions</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">No bookings yet.</td></tr>'}</tbody></table></section>
${audit ? auditHtml(audit) : ''}`,
    csrf,
    who,
  );
}
