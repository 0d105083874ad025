/*
 * Builds the console's HTML as strings, from data its callers have already fetched. The exported
 * page functions join section helpers into one body, and `layout` wraps that body in the shared
 * head, style and header. Plain values are escaped with `h` where they enter the markup, while
 * helpers that return HTML are inserted as they stand, so escaping their result again would show
 * tags as text. An action form posts the csrf token with `step=review`; `reviewPage` then draws a
 * second form that carries the reviewed fields to the same kind of address. Nothing is kept
 * between calls.
 */
import { escapeHtml } from '../http';
import { isCancellation, type ChapelCalendar, type StaffAuditEntry, type StaffBooking } from './actions';
import { calendarRows } from './calendar';
import { BOOKING_STATUSES, listAddress, type FilterForm } from './filters';
import { pesos } from './money';
import type { Review } from './review';
import type { Notice } from './sessions';

export { pesos } from './money';

// The console's pages. Every value from the database or the request passes through `h`.

const h = (value: unknown): string => escapeHtml(value === null || value === undefined ? '' : String(value));

/**
 * Goes unescaped into the `<style>` element of `layout`, so it must stay fixed text with no
 * request or database value in it. The `.ok` and `.error` classes pair with `Notice.kind`, which
 * `noticeHtml` writes as a class name.
 */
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
nav a{margin-right:12px}
.filters label{display:inline-block;margin:0 10px 6px 0}
.calendar{font-size:12px}.calendar th,.calendar td{padding:3px 4px;border:1px solid #e3e7ec;text-align:center}
.calendar td.taken{background:#dde6f0}.calendar th[scope=row]{text-align:left;white-space:nowrap}
.theme-picture{max-width:320px;max-height:240px;border-radius:4px}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px}dl.facts dt{font-weight:600}dl.facts dd{margin:0}
.review p.question{font-size:18px;font-weight:600}
`;

/** Who is signed in, as the header shows it. */
export type SignedIn = { email: string; role: string };

/**
 * Expects `title` as plain text, since it is escaped here, but `body` as finished HTML, since it
 * is not. A caller that puts a raw value into `body` must escape it first.
 */
function layout(title: string, body: string, logoutCsrf?: string, who?: SignedIn): string {
  // The csrf token decides whether the header has a sign-out form; without one, `who` is not shown
  // either, even when it is passed.
  const logout = logoutCsrf
    ? `<span>${who ? `<small style="color:#fff">${h(who.email)} (${h(who.role)})</small> ` : ''}<form method="post" action="/staff/logout" class="inline"><input type="hidden" name="csrf" value="${h(logoutCsrf)}"><button>Sign out</button></form></span>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${h(title)}</title><style>${STYLE}</style></head>
<body><header><h1>Lorravane staff console</h1>${logout}</header><main>${body}</main></body></html>`;
}

/**
 * The text is escaped, so a notice can hold words only: a link or tag in it would appear
 * literally. No notice gives an empty string, which callers can insert without a check.
 */
function noticeHtml(notice: Notice | null): string {
  return notice ? `<p class="notice ${notice.kind}" role="status">${h(notice.text)}</p>` : '';
}

export function loginPage(notice: Notice | null): string {
  // No token is passed to `layout`, as nobody is signed in yet, so this page has no sign-out form.
  return layout(
    'Staff sign-in',
    `${noticeHtml(notice)}<section><form method="post" action="/staff/login">
<label>E-mail address <input type="email" name="email" autocomplete="username" required autofocus></label><br>
<label>Password <input type="password" name="password" autocomplete="current-password" required></label><br>
<button>Sign in</button></form>
<p><small>Sign in with your own staff account. Customer accounts cannot open the console.</small></p></section>`,
  );
}

/** Each action's form first opens its confirmation step, which says what will happen. */
const REVIEW = '<input type="hidden" name="step" value="review">';

/**
 * `path` and `label` are escaped here, but `extra` is inserted as HTML: callers build it from
 * complete hidden inputs whose values they have already escaped.
 */
function actionButton(csrf: string, path: string, label: string, extra = ''): string {
  return `<form method="post" action="${h(path)}" class="inline"><input type="hidden" name="csrf" value="${h(csrf)}">${REVIEW}${extra}<button>${h(label)}</button></form>`;
}

/**
 * Offers the actions that fit the booking's status, in the order of its life: confirm, issue,
 * start, complete, reject. The page is only a snapshot, so the forms also post the status it
 * showed. A pending booking with nothing paid gets confirm, issue and reject; a paid one gets
 * start alone.
 */
function bookingActions(b: StaffBooking, csrf: string): string {
  const base = `/staff/bookings/${encodeURIComponent(b.id)}`;
  const out: string[] = [];
  // `Number(null)` is 0, so a missing total counts as nothing paid. The flag works both ways
  // below: a payment can open the start button and takes the reject form away.
  const paidSomething = Number(b.paid_total) > 0;
  // The status this page showed: an action on a booking someone changed meanwhile is refused.
  const seen = `<input type="hidden" name="seen_status" value="${h(b.status)}">`;
  if (b.status === 'pending') out.push(actionButton(csrf, `${base}/confirm`, 'Confirm', seen));
  if (b.status === 'pending' || b.status === 'confirmed') {
    // The reference is prefilled with the booking's own, so issuing a confirmed booking again
    // keeps it. Otherwise one is made from the first eight characters of the id: `3f2a9c1e-…`
    // gives `INV-3F2A9C1E`. Staff can change it before posting, so the posted value may differ
    // from both.
    out.push(`<details><summary>Issue invoice</summary><form method="post" action="${h(`${base}/issue`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">${REVIEW}${seen}
<label>Invoice reference <input type="text" name="invoice_id" value="${h(b.invoice_id ?? `INV-${b.id.slice(0, 8).toUpperCase()}`)}" required maxlength="64"></label><br>
<label>Additional fees (₱) <input type="text" name="additional_fees" value="${h(b.additional_fees ?? '0')}" inputmode="decimal"></label><br>
<label><input type="checkbox" name="allow_dp" value="true"${b.allow_dp ? ' checked' : ''}> Allow down (partial) payments</label><br>
<label>Staff notes <textarea name="staff_notes" rows="2" maxlength="2000">${h(b.staff_notes)}</textarea></label><br>
<button>Issue</button></form></details>`);
  }
  // Full payment is not the only way to start: an issued booking with down payments allowed can
  // start once something is paid. With ₱7,500 paid of ₱20,000 the button shows if `allow_dp` is
  // set, and not otherwise.
  if (b.status === 'paid' || (b.status === 'issued' && b.allow_dp && paidSomething)) out.push(actionButton(csrf, `${base}/start`, 'Start service', seen));
  if (b.status === 'ongoing' || b.status === 'in_progress') out.push(actionButton(csrf, `${base}/complete`, 'Complete', seen));
  // Once money has been paid the form is gone, even while the status is still `issued`.
  if (['pending', 'confirmed', 'issued'].includes(b.status) && !paidSomething) {
    out.push(`<details><summary>Reject</summary><form method="post" action="${h(`${base}/reject`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">${REVIEW}${seen}
<label>Reason (kept in the staff notes) <input type="text" name="reason" maxlength="2000"></label>
<button>Reject booking</button></form></details>`);
  }
  // Reached with an empty list only when no status above matched, so a cancelled booking points
  // staff to the section where it is answered instead of saying that there is no action.
  if (out.length === 0 && isCancellation(b)) return '<small>Cancelled by the family (see cancellation requests)</small>';
  return out.join('') || '<small>No action</small>';
}

/** What the cancellation's refund rule wrote: the refund on the record that carries its note, or none. */
function refundHtml(b: StaffBooking): string {
  // The note, not the payment's status, marks the refund record. The first payment that has one is
  // used, so the sentence describes a single record even if several carry notes.
  const record = b.payments.find((p) => p.refund_note !== null);
  if (record) {
    // A missing original amount or fee drops its part of the sentence; passing null to `pesos`
    // would print a misleading ₱0.
    const paid = record.original_amount !== null ? ` of ${h(pesos(record.original_amount))} paid` : '';
    const kept = record.fee_deducted !== null ? `, ${h(pesos(record.fee_deducted))} kept` : '';
    // The refund record's amount is negative, so the sign is turned for the sentence. An amount of
    // -76000, with 84000 paid and a fee of 8000, reads "Refund ₱76,000 of ₱84,000 paid, ₱8,000
    // kept".
    return `Refund <strong>${h(pesos(-Number(record.amount)))}</strong>${paid}${kept} <small>(${h(record.refund_note)})</small>`;
  }
  // With no refund record, money already paid is still mentioned, so that "No refund" is not read
  // as "nothing was paid".
  const paid = Number(b.paid_total) > 0 ? `; ${h(pesos(b.paid_total))} paid stays recorded` : '';
  return `No refund (cancelled while ${h(b.previous_status ?? 'unknown')})${paid}`;
}

function answerHtml(b: StaffBooking, csrf: string): string {
  // Any answer other than null replaces the form, an empty one included, so the page offers an
  // answer only while none is recorded.
  if (b.cancellation_answer !== null) return `<small>Answered:</small> ${h(b.cancellation_answer)}`;
  return `<form method="post" action="${h(`/staff/bookings/${encodeURIComponent(b.id)}/answer`)}">
<input type="hidden" name="csrf" value="${h(csrf)}">${REVIEW}
<label>Answer to the family <textarea name="answer" rows="2" maxlength="2000" required></textarea></label>
<button>Send answer</button></form>`;
}

function cancellationsHtml(bookings: StaffBooking[], csrf: string): string {
  // The list is filtered again with `isCancellation`, so a booking that is not a cancellation gets
  // no row here even if the caller passes one. The refund and answer cells come back as HTML and
  // are not escaped a second time.
  const rows = bookings.filter(isCancellation).map(
    (b) => `<tr data-cancellation-id="${h(b.id)}">
<td><span class="status">${h(b.status)}</span><br><small>${h(b.updated_at)} UTC</small><br><a href="${h(recordAddress(b.id))}">${h(b.reference)}</a></td>
<td>${h(b.customer_name)}<br><small>${h(b.customer_email)}</small></td>
<td>${h(b.deceased_name ?? '—')}</td>
<td class="reason">${h(b.reason_cancel)}</td>
<td class="refund">${refundHtml(b)}</td>
<td class="answer">${answerHtml(b, csrf)}</td>
</tr>`,
  );
  return `<section id="cancellations"><h2>Cancellation requests</h2>
<table><thead><tr><th>Status</th><th>Customer</th><th>Deceased</th><th>Reason</th><th>Refund</th><th>Answer</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="6">No cancellations.</td></tr>'}</tbody></table></section>`;
}

/** The audit trail, for admins: who did what, when, to which booking, and the status it moved. */
function auditHtml(entries: StaffAuditEntry[]): string {
  // An entry without an e-mail address shows the role in its place. The arrow appears only when
  // the status moved: `pending` to `confirmed` shows both, while an action that left it at
  // `issued` shows that one word.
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
  // The name decides whether there is anything to show: without it the age, sex and dates are left
  // out as well.
  if (b.deceased_name === null) return '—';
  // Unknown facts become null and are filtered out before joining, so no stray separators remain:
  // an age of 81 with only a date of passing gives "81 years · died 2025-03-01". The age is
  // compared with null because 0 is a real age and must be kept.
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
  // "Standard theme" is shown only when the booking has a package but no theme of its own; with
  // neither, the line is a dash.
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
    // Only a pending cash payment gets the button. Its address names the payment alone, so the
    // booking's id travels in a hidden field.
    const confirm =
      p.status === 'pending' && p.payment_method === 'Cash'
        ? actionButton(csrf, `/staff/payments/${encodeURIComponent(p.id)}/confirm`, 'Confirm cash', `<input type="hidden" name="booking_id" value="${h(b.id)}">`)
        : '';
    const link = p.link_id ? ` · <small>link ${h(p.link_id)}</small>` : '';
    // The earlier amount is shown beside the current one only for a refunded payment that recorded
    // it; other payments show just their amount.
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
/** The published wake page, a page of the backend's own functions. */
function wakeLink(backendUrl: string, slug: string): string {
  return `<a href="${h(`${backendUrl}/functions/v1/wake-page/${encodeURIComponent(slug)}`)}">Wake page</a> published`;
}

/**
 * Each part starts with its own `<br>`, so the result can follow the customer's cell directly and
 * is empty when there are no members and no wake page.
 */
function familyHtml(b: StaffBooking, backendUrl: string): string {
  // `map` also passes an index and the array, which `h` ignores because it takes one parameter.
  // Giving `h` a second parameter would change what this prints.
  const members = b.members.length > 0 ? `<br><small>Family: ${b.members.map(h).join(', ')}</small>` : '';
  const wake = b.wake_slug ? `<br><small>${wakeLink(backendUrl, b.wake_slug)}</small>` : '';
  return members + wake;
}

/**
 * One row of eight cells, matching the eight column heads in `consolePage`; adding or dropping a
 * cell means changing the heads and the `colspan` of the empty row there too.
 */
function bookingRow(b: StaffBooking, csrf: string, backendUrl: string): string {
  // Missing fees count as 0, and the fees line is printed only above 0, so a booking without fees
  // shows just its total due.
  const fees = Number(b.additional_fees ?? 0);
  const days = b.start_date ? `${h(b.start_date)} – ${h(b.end_date)} (${h(b.days)} day${b.days === 1 ? '' : 's'})` : '<small>No schedule</small>';
  return `<tr data-booking-id="${h(b.id)}">
<td><span class="status">${h(b.status)}</span><br><a href="${h(recordAddress(b.id))}">${h(b.reference)}</a><br><small>${h(b.id)}</small><br><small>${h(b.created_at)} UTC</small>${isCancellation(b) ? `<br><small>Reason: ${h(b.reason_cancel)}</small>` : ''}</td>
<td>${h(b.customer_name)}<br><small>${h(b.customer_email)}</small>${b.contact_name ? `<br><small>Contact: ${h(b.contact_name)}</small>` : ''}${familyHtml(b, backendUrl)}</td>
<td>${deceasedHtml(b)}</td>
<td>${serviceHtml(b)}</td>
<td>${days}</td>
<td>${h(pesos(b.amount_due))}${fees > 0 ? `<br><small>incl. fees ${h(pesos(fees))}</small>` : ''}<br><small>paid ${h(pesos(b.paid_total))}</small>${b.invoice_id ? `<br><small>Invoice ${h(b.invoice_id)}${b.allow_dp ? ', down payments allowed' : ''}</small>` : ''}</td>
<td>${paymentsHtml(b, csrf)}</td>
<td>${bookingActions(b, csrf)}</td>
</tr>`;
}

/**
 * The one place that builds a record's address for links, in the lists as well as in the calendar.
 * The id is encoded, so a slash or question mark in it cannot change the route.
 */
export function recordAddress(bookingId: string): string {
  return `/staff/bookings/${encodeURIComponent(bookingId)}`;
}

/** Where the console draws theme pictures from: the backend's public bucket of them, and nowhere else. */
export function themePicturePrefix(backendUrl: string): string {
  // The closing slash is part of the check made with this prefix: without it, a neighbouring
  // bucket such as `theme-images-old` would match too.
  return `${backendUrl}/storage/v1/object/public/theme-images/`;
}

function themePictureHtml(b: StaffBooking, backendUrl: string): string {
  const url = b.theme_image_url;
  if (!url) return '<small>No picture chosen</small>';
  // Only a picture stored in the backend is drawn; any other address is shown, not loaded.
  if (url.startsWith(themePicturePrefix(backendUrl)) && !/["'<>\s]/.test(url)) {
    return `<img class="theme-picture" src="${h(url)}" alt="${h(`Theme picture of ${b.theme_name ?? 'the booking'}`)}">`;
  }
  // The address is printed as text, so the browser requests nothing from it when staff open the
  // record.
  return `<small>Picture at ${h(url)} (not from this backend's storage; not shown)</small>`;
}

/**
 * A GET form, so the filters end up in the page's address and can be reloaded or bookmarked, and
 * no csrf token is needed. What was typed is put back even when `problems` reports it, so staff
 * can correct it instead of starting over.
 */
function filtersHtml(form: FilterForm, problems: string[], chapels: { id: string; name: string }[]): string {
  // Marks the option equal to the current value. If none matches, as with a chapel no longer
  // listed, the browser shows the first option, "Any chapel".
  const option = (value: string, label: string, current: string) => `<option value="${h(value)}"${value === current ? ' selected' : ''}>${h(label)}</option>`;
  return `<form method="get" action="/staff" class="filters" role="search" aria-label="Search and filter bookings">
<label>Search (deceased or customer name, e-mail, booking reference) <input type="search" name="q" value="${h(form.q)}" maxlength="200"></label>
<label>Status <select name="status">${option('', 'Any status', form.status)}${BOOKING_STATUSES.map((s) => option(s, s, form.status)).join('')}</select></label>
<label>Service days from <input type="date" name="from" value="${h(form.from)}"></label>
<label>Service days to <input type="date" name="to" value="${h(form.to)}"></label>
<label>Chapel <select name="chapel">${option('', 'Any chapel', form.chapel)}${chapels.map((c) => option(c.id, c.name, form.chapel)).join('')}</select></label>
<button>Show bookings</button> <a href="/staff">Clear filters</a></form>
${problems.map((p) => `<p class="notice error" role="alert">${h(p)}</p>`).join('')}`;
}

/**
 * Drawn from the calendar's own list of today's services rather than from the bookings table,
 * which may be narrowed by filters.
 */
function todayHtml(calendar: ChapelCalendar): string {
  const rows = calendar.today_services.map(
    (b) => `<tr data-today-booking="${h(b.id)}"><td>${h(b.chapel_name ?? '—')}</td><td><a href="${h(recordAddress(b.id))}">${h(b.reference)}</a> <span class="status">${h(b.status)}</span></td>
<td>${h(b.deceased_name ?? '—')}</td><td>${h(b.customer_name)}<br><small>${h(b.contact_phone)}</small></td><td>${h(b.start_date)} – ${h(b.end_date)}</td></tr>`,
  );
  return `<section id="today"><h2>Today’s services (${h(calendar.today)})</h2>
<table><thead><tr><th>Chapel</th><th>Booking</th><th>Deceased</th><th>Family</th><th>Days</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="5">No services today.</td></tr>'}</tbody></table></section>`;
}

function calendarHtml(calendar: ChapelCalendar): string {
  const { days, rows } = calendarRows(calendar);
  const head = days.map((d) => {
    // The day is read as midnight UTC and must be formatted in UTC as well. Without `timeZone`, a
    // server west of UTC would label the column for `2025-03-01` as "Feb 28".
    const date = new Date(`${d}T00:00:00Z`);
    const label = date.toLocaleDateString('en-US', { timeZone: 'UTC', month: 'short', day: 'numeric' });
    return `<th scope="col"><abbr title="${h(d)}">${h(label)}</abbr></th>`;
  });
  const body = rows.map((r) => {
    // A booking fills one cell that spans its days, so the spans and free cells of a row must add
    // up to the number of day columns. With 14 days, one three-day booking leaves 11 free cells;
    // any other sum would shift the cells under the wrong dates.
    const cells = r.cells.map((c) =>
      c.kind === 'free'
        ? '<td><span class="free" title="free">·</span></td>'
        : `<td class="taken" colspan="${c.span}" data-calendar-booking="${h(c.booking.booking_id)}"><a href="${h(recordAddress(c.booking.booking_id))}">${h(c.booking.reference)}</a><br>${h(c.booking.deceased_name ?? '')} <small>${h(c.booking.start_date)} – ${h(c.booking.end_date)}</small></td>`,
    );
    return `<tr data-calendar-chapel="${h(r.chapel.id)}"><th scope="row">${h(r.chapel.name)}</th>${cells.join('')}</tr>`;
  });
  return `<section id="calendar"><h2>Chapel calendar, ${h(calendar.today)} to ${h(calendar.last_day)}</h2>
<div style="overflow-x:auto"><table class="calendar"><caption>Days each chapel is taken, and by which booking (· is free)</caption>
<thead><tr><th scope="col">Chapel</th>${head.join('')}</tr></thead><tbody>${body.join('')}</tbody></table></div></section>`;
}

/**
 * The links carry the full `/staff` path because the record page shows this bar too, where a bare
 * `#today` would lead nowhere. The fragments must match the section ids `today`, `cancellations`,
 * `calendar` and `announce`.
 */
const NAV = `<nav aria-label="Console sections"><a href="/staff">Bookings</a><a href="/staff#today">Today’s services</a><a href="/staff#cancellations">Cancellation requests</a><a href="/staff#calendar">Chapel calendar</a><a href="/staff#announce">Post an announcement</a></nav>`;

/**
 * What `consolePage` needs, fetched beforehand. `bookings` is the list the filters describe, while
 * `cancellations` is a list of its own, so the two tables can differ.
 */
export type ConsoleView = {
  bookings: StaffBooking[];
  cancellations: StaffBooking[];
  calendar: ChapelCalendar;
  filters: { form: FilterForm; problems: string[] };
  csrf: string;
  notice: Notice | null;
  who?: SignedIn;
  /** Shown to admins only (null for anyone else). */
  audit: StaffAuditEntry[] | null;
  /** The backend's address, for the links to its own pages. */
  backendUrl: string;
};

export function consolePage(view: ConsoleView): string {
  const { bookings, csrf } = view;
  const rows = bookings.map((b) => bookingRow(b, csrf, view.backendUrl)).join('');
  // A form counts as filtered when its list address is more than plain `/staff`. This only chooses
  // the wording, so an empty result reads "No booking matches the filters." instead of "No
  // bookings yet."; the bookings arrive already selected.
  const filtered = listAddress(view.filters.form) !== '/staff';
  return layout(
    'Staff console',
    `${noticeHtml(view.notice)}${NAV}
${todayHtml(view.calendar)}
<section id="bookings"><h2>Bookings</h2>
${filtersHtml(view.filters.form, view.filters.problems, view.calendar.chapels)}
<p><small>${bookings.length} booking${bookings.length === 1 ? '' : 's'}${filtered ? ' match the filters' : ''}.</small></p>
<table><thead><tr><th>Status</th><th>Customer</th><th>Deceased</th><th>Service</th><th>Days</th><th>Total</th><th>Payments</th><th>Actions</th></tr></thead>
<tbody>${rows || `<tr><td colspan="8">${filtered ? 'No booking matches the filters.' : 'No bookings yet.'}</td></tr>`}</tbody></table></section>
${cancellationsHtml(view.cancellations, csrf)}
${calendarHtml(view.calendar)}
<section id="announce"><h2>Post an announcement</h2>
<form method="post" action="/staff/announcements"><input type="hidden" name="csrf" value="${h(csrf)}">${REVIEW}
<label>Title <input type="text" name="title" required maxlength="200"></label><br>
<label>Text <textarea name="content" rows="3" cols="60" required maxlength="5000"></textarea></label><br>
<label>Picture address (optional) <input type="text" name="image_url" maxlength="2000"></label><br>
<label>Shown until (optional, end of day, Philippine time) <input type="date" name="expiration_date"></label><br>
<button>Post to every active customer</button></form></section>
${view.audit ? auditHtml(view.audit) : ''}`,
    csrf,
    view.who,
  );
}

/**
 * Takes plain values and escapes them here, so callers must not pass HTML. Null, undefined and
 * empty values lose their whole row, which lets callers list every possible fact unchecked; a
 * number 0 stays.
 */
function facts(pairs: [string, string | number | null | undefined][]): string {
  const shown = pairs.filter(([, v]) => v !== null && v !== undefined && v !== '');
  return `<dl class="facts">${shown.map(([k, v]) => `<dt>${h(k)}</dt><dd>${h(v)}</dd>`).join('')}</dl>`;
}

function documentsHtml(b: StaffBooking, backendUrl: string): string {
  // The download link appears only once the PDF is stored; until then the entry still shows its
  // number and amount.
  const receipts = b.receipts.map(
    (r) => `<li data-record-receipt="${h(r.id)}">${r.kind === 'receipt' ? 'Receipt' : 'Refund note'} ${h(r.number)} · ${h(pesos(r.amount))} · ${r.stored ? `<a href="/staff/receipts/${h(r.id)}">Download PDF</a>` : '<small>being made</small>'}</li>`,
  );
  const agreement = b.agreement_signed_at ? `<li>Service agreement accepted ${h(b.agreement_signed_at)} UTC</li>` : '<li><small>No service agreement on record</small></li>';
  const wake = b.wake_slug ? `<li>${wakeLink(backendUrl, b.wake_slug)}</li>` : '';
  return `<ul>${agreement}${receipts.join('')}${wake}</ul>`;
}

/** A booking's whole record, with the actions it allows. */
export function recordPage(b: StaffBooking, csrf: string, notice: Notice | null, who: SignedIn, backendUrl: string): string {
  const d = b.deceased;
  // `members` and `member_emails` are matched by position, so both must keep the same order. These
  // are plain strings whose angle brackets around the address are escaped when the list is drawn;
  // a member without an address shows as "Name <>".
  const family = [`${b.customer_name} <${b.customer_email}> (booked it)`, ...b.members.map((name, i) => `${name} <${b.member_emails[i] ?? ''}>`)];
  const cancellation = isCancellation(b)
    ? `<section id="cancellation"><h2>Cancellation</h2>${facts([['Reason', b.reason_cancel], ['Cancelled while', b.previous_status]])}<p>${refundHtml(b)}</p><div data-cancellation-id="${h(b.id)}">${answerHtml(b, csrf)}</div></section>`
    : '';
  // Sections are built from the same helpers as the list, so actions, payments and refunds read
  // alike on both pages. `d` may be missing while the name is known; the optional chaining then
  // gives undefined and `facts` leaves those rows out.
  return layout(
    `Booking ${b.reference}`,
    `${noticeHtml(notice)}${NAV}
<section data-record-id="${h(b.id)}"><h2>Booking ${h(b.reference)} <span class="status">${h(b.status)}</span></h2>
${facts([['Booking id', b.id], ['Made', `${b.created_at} UTC`], ['Last change', `${b.updated_at} UTC`], ['Contact', b.contact_name], ['Contact e-mail', b.contact_email], ['Contact phone', b.contact_phone], ['Staff notes', b.staff_notes]])}
<h3>Actions</h3><div>${bookingActions(b, csrf)}</div></section>
<section><h2>Deceased</h2>${b.deceased_name === null ? '<p>—</p>' : facts([
      ['Name', b.deceased_name], ['Age', b.deceased_age], ['Sex', b.deceased_sex], ['Born', b.date_of_birth], ['Died', b.date_of_passing],
      ['Time of passing', d?.time_of_passing], ['Place of passing', d?.place_of_passing], ['Cause of passing', d?.cause_of_passing],
      ['Civil status', d?.civil_status], ['Citizenship', d?.citizenship], ['Religion', d?.religion], ['Occupation', d?.occupation], ['Address', d?.address],
    ])}</section>
<section><h2>Service</h2>${facts([['Package', b.package_name], ['Casket', b.casket_name ? `${b.casket_name}${b.casket_size ? ` (${b.casket_size})` : ''}` : null], ['Theme', b.theme_name ?? (b.package_name !== null ? 'Standard theme' : null)]])}
${b.theme_name !== null || b.theme_image_url ? themePictureHtml(b, backendUrl) : ''}</section>
<section><h2>Chapel and days</h2>${b.start_date ? facts([['Chapel', b.chapel_name], ['Days', `${b.start_date} – ${b.end_date} (${b.days} day${b.days === 1 ? '' : 's'})`], ['Service day', b.service_date]]) : '<p>No schedule.</p>'}</section>
<section><h2>Payments and refunds</h2>${facts([['Total', pesos(b.total_price)], ['Additional fees', pesos(b.additional_fees ?? 0)], ['Due', pesos(b.amount_due)], ['Paid', pesos(b.paid_total)], ['Invoice', b.invoice_id ? `${b.invoice_id}${b.allow_dp ? ', down payments allowed' : ''}` : null]])}
${paymentsHtml(b, csrf)}</section>
<section><h2>Family and payers</h2><ul>${family.map((f) => `<li>${h(f)}</li>`).join('')}</ul></section>
<section><h2>Documents</h2>${documentsHtml(b, backendUrl)}</section>
${cancellation}`,
    csrf,
    who,
  );
}

/** The confirmation step of an action: what will happen, to submit or go back from. */
export function reviewPage(action: string, review: Review, csrf: string, back: string, who: SignedIn): string {
  // The reviewed values travel in hidden fields, so the second post repeats what the staff member
  // was shown. Names are escaped like values, because both end up inside attributes.
  const hidden = Object.entries(review.fields)
    .map(([k, v]) => `<input type="hidden" name="${h(k)}" value="${h(v)}">`)
    .join('');
  // Unlike the first forms, this one does not add `REVIEW` itself, so submitting it asks for the
  // action and not for another confirmation. "Go back" is a plain link and posts nothing.
  return layout(
    'Confirm the action',
    `<section class="review"><h2>Please confirm</h2><p class="question">${h(review.question)}</p>
<ul>${review.details.map((d) => `<li>${h(d)}</li>`).join('')}</ul>
<form method="post" action="${h(action)}"><input type="hidden" name="csrf" value="${h(csrf)}">${hidden}
<button>${h(review.confirmLabel)}</button> <a href="${h(back)}">Go back</a></form></section>`,
    csrf,
    who,
  );
}
