import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../http';
import { BackendUnavailable, type StaffBackend } from './backend';
import {
  confirmCashPayment,
  answerCancellation,
  fetchCancellations,
  fetchChapelCalendar,
  fetchStaffAudit,
  fetchStaffBooking,
  fetchStaffBookings,
  fetchStaffRole,
  isSimpleAction,
  issueInvoice,
  moveBooking,
  postAnnouncement,
  rejectBooking,
  ReadRefused,
  type ActionOutcome,
  type StaffCaller,
} from './actions';
import { parseBookingFilters } from './filters';
import { consolePage, loginPage, recordAddress, recordPage, reviewPage } from './pages';
import { reviewOf } from './review';
import { fetchStaffReceipts, receiptPdf, receiptsSection } from './receipts';
import { csrfMatches, StaffSessions, type StaffSession } from './sessions';
import { signInStaff, signOutStaff, staffCaller, type SignInOutcome } from './staffAuth';
import { clientAddress, SignInThrottle } from './throttle';

// The funeral home's side, a small web app of server-rendered pages under /staff: staff sign in
// with their own accounts, and everything the pages show and do goes to the backend's HTTP
// interfaces with that account's token, through the row rules and the staff functions of the
// database. Forms post back with the session's CSRF token. The same app runs inside the local
// stand-in and on its own beside a hosted project (main.ts).

const PREFIX = '/staff';
const MAX_FORM_BYTES = 64 * 1024;

const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers });
  res.end(html);
}

function seeOther(res: ServerResponse, headers: Record<string, string> = {}, location = PREFIX): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', ...headers });
  res.end();
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return null;
  return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
}

type Route =
  | { kind: 'booking'; id: string; action: string }
  | { kind: 'payment'; id: string }
  | { kind: 'announce' }
  | { kind: 'logout' };

export function routeOf(pathname: string): Route | null {
  const booking = /^\/staff\/bookings\/([0-9a-fA-F-]{36})\/([a-z]+)$/.exec(pathname);
  if (booking) return { kind: 'booking', id: booking[1], action: booking[2] };
  const payment = /^\/staff\/payments\/(\d{1,18})\/confirm$/.exec(pathname);
  if (payment) return { kind: 'payment', id: payment[1] };
  if (pathname === '/staff/announcements') return { kind: 'announce' };
  if (pathname === '/staff/logout') return { kind: 'logout' };
  return null;
}

/**
 * Every refused sign-in of an address and password answers this, whether they were wrong or not
 * checked while sign-in waits.
 */
export const SIGN_IN_REFUSED = 'The e-mail address or password was not accepted. After several failed tries, sign-in is paused for a while.';

export type StaffConsoleOptions = {
  /** The backend's address and public key (a function: the stand-in knows its address once it listens). */
  backend: () => StaffBackend;
  log: (message: string) => void;
  throttle?: SignInThrottle;
  /** Signs the session cookies; a random one per start when not given. */
  cookieSecret?: string;
  /** Sends the cookie over HTTPS only. */
  secureCookie?: boolean;
  /** Which client a request comes from; behind a reverse proxy, the address the proxy names. */
  clientOf?: (req: IncomingMessage) => string;
};

export type StaffConsole = { handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> };

export function createStaffConsole(options: StaffConsoleOptions): StaffConsole {
  const { backend, log } = options;
  const throttle = options.throttle ?? new SignInThrottle();
  const clientOf = options.clientOf ?? ((req: IncomingMessage) => clientAddress(req.socket.remoteAddress));
  const sessions = new StaffSessions({ secret: options.cookieSecret, secure: options.secureCookie });
  const CLEARED_COOKIE = sessions.clearedCookie;
  // Theme pictures are drawn only from the backend's public bucket, and the page's policy allows that origin alone.
  const pictureHeaders = () => ({ 'Content-Security-Policy': `${PAGE_HEADERS['Content-Security-Policy']}; img-src ${new URL(backend().url).origin}` });
  // Addresses whose sign-in is being checked.
  const checking = new Set<string>();

  async function act(route: Route, form: URLSearchParams, session: StaffSession, staff: StaffCaller): Promise<ActionOutcome | null> {
    const field = (name: string) => form.get(name) ?? '';
    const seen = form.get('seen_status');
    switch (route.kind) {
      case 'announce':
        return postAnnouncement(backend(), staff, {
          title: field('title'),
          content: field('content'),
          imageUrl: field('image_url'),
          expirationDate: field('expiration_date'),
        });
      case 'payment':
        return confirmCashPayment(backend(), staff, route.id);
      case 'logout':
        sessions.end(session);
        await signOutStaff(backend(), session.auth);
        return null;
      case 'booking':
        if (route.action === 'issue') {
          const input = {
            invoiceId: field('invoice_id'),
            additionalFees: field('additional_fees'),
            allowDp: field('allow_dp') === 'true',
            staffNotes: field('staff_notes'),
          };
          return issueInvoice(backend(), staff, route.id, input, seen);
        }
        if (route.action === 'reject') return rejectBooking(backend(), staff, route.id, field('reason'), seen);
        if (route.action === 'answer') return answerCancellation(backend(), staff, route.id, field('answer'));
        if (isSimpleAction(route.action)) return moveBooking(backend(), staff, route.id, route.action, seen);
        return { ok: false, message: 'Unknown action.' };
    }
  }

  /** The staff member's role as it stands; a role taken away counts at once, ending the session. */
  async function currentRole(res: ServerResponse, session: StaffSession, staff: StaffCaller): Promise<'staff' | 'admin' | null> {
    const role = await fetchStaffRole(backend(), staff);
    if (!role) {
      sessions.end(session);
      await signOutStaff(backend(), session.auth);
      sendPage(res, 403, loginPage({ kind: 'error', text: 'This account is not a staff account.' }), { 'Set-Cookie': CLEARED_COOKIE });
      return null;
    }
    session.auth.role = role;
    return role;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The console is read only by its own page: no other origin may read it with the cookie.
    res.removeHeader('Access-Control-Allow-Origin');
    const session = sessions.fromCookie(req.headers.cookie);
    // The staff member's own session, renewed when due; a session the auth service no longer
    // honours ends the console's too.
    const staff = session ? await staffCaller(backend(), session.auth) : null;
    if (session && !staff) sessions.end(session);

    if (req.method === 'GET' && (url.pathname === PREFIX || url.pathname === `${PREFIX}/`)) {
      if (!session || !staff) {
        sendPage(res, 200, loginPage(session ? { kind: 'error', text: 'Your session has ended; please sign in again.' } : null), session ? { 'Set-Cookie': CLEARED_COOKIE } : {});
        return;
      }
      const role = await currentRole(res, session, staff);
      if (!role) return;
      const notice = session.notice;
      session.notice = null;
      const audit = role === 'admin' ? await fetchStaffAudit(backend(), staff) : null;
      const filters = parseBookingFilters(url.searchParams);
      const page = consolePage({
        bookings: await fetchStaffBookings(backend(), staff, filters.filters),
        cancellations: await fetchCancellations(backend(), staff),
        calendar: await fetchChapelCalendar(backend(), staff),
        filters,
        csrf: session.csrfToken,
        notice,
        who: { email: session.auth.email, role },
        audit,
        backendUrl: backend().url,
      });
      sendPage(res, 200, page.replace('</main>', `${receiptsSection(await fetchStaffReceipts(backend(), staff))}</main>`));
      return;
    }
    const recordRoute = /^\/staff\/bookings\/([0-9a-fA-F-]{36})$/.exec(url.pathname);
    if (req.method === 'GET' && recordRoute) {
      if (!session || !staff) {
        sendPage(res, 401, loginPage({ kind: 'error', text: 'Please sign in.' }));
        return;
      }
      if (!(await currentRole(res, session, staff))) return;
      const booking = await fetchStaffBooking(backend(), staff, recordRoute[1]);
      if (!booking) {
        sendPage(res, 404, loginPage({ kind: 'error', text: 'Booking not found.' }));
        return;
      }
      const notice = session.notice;
      session.notice = null;
      sendPage(res, 200, recordPage(booking, session.csrfToken, notice, { email: session.auth.email, role: session.auth.role }, backend().url), pictureHeaders());
      return;
    }
    const receiptRoute = /^\/staff\/receipts\/(\d{1,18})$/.exec(url.pathname);
    if (req.method === 'GET' && receiptRoute) {
      const pdf = session && staff ? await receiptPdf(backend(), staff, receiptRoute[1]) : null;
      if (!pdf) {
        sendPage(res, session && staff ? 404 : 401, loginPage({ kind: 'error', text: session && staff ? 'No such receipt (or it is still being made).' : 'Please sign in.' }));
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename="${pdf.number}.pdf"`,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(pdf.bytes);
      return;
    }
    if (req.method !== 'POST') {
      sendPage(res, 404, loginPage({ kind: 'error', text: 'Not found.' }));
      return;
    }

    const form = await readForm(req);
    if (!form) {
      sendPage(res, 415, loginPage({ kind: 'error', text: 'Forms only.' }));
      return;
    }
    if (url.pathname === `${PREFIX}/login`) {
      const address = clientOf(req);
      // A try while sign-in waits is not checked nor counted, so that it does not lengthen the
      // wait. The check waits on the auth service, so a second try from the same address
      // meanwhile is refused unchecked rather than slipping past the count.
      if (checking.has(address) || !throttle.allows(address)) {
        sendPage(res, 401, loginPage({ kind: 'error', text: SIGN_IN_REFUSED }));
        return;
      }
      checking.add(address);
      let outcome: SignInOutcome;
      try {
        outcome = await signInStaff(backend(), form.get('email') ?? '', form.get('password') ?? '');
      } finally {
        checking.delete(address);
      }
      if (outcome.kind !== 'ok') {
        // A wrong address or password counts; so does a customer's account, which has no business here.
        if (outcome.status === 401 || outcome.status === 403) throttle.failed(address);
        sendPage(res, outcome.status, loginPage({ kind: 'error', text: outcome.status === 401 ? SIGN_IN_REFUSED : outcome.message }));
        return;
      }
      throttle.succeeded(address);
      if (session) sessions.end(session);
      seeOther(res, { 'Set-Cookie': sessions.cookieFor(sessions.create(outcome.auth)) });
      return;
    }
    if (!session || !staff) {
      sendPage(res, 401, loginPage({ kind: 'error', text: 'Please sign in.' }));
      return;
    }
    if (!csrfMatches(session, form.get('csrf'))) {
      sendPage(res, 403, loginPage({ kind: 'error', text: 'The form has expired; open the console again.' }));
      return;
    }
    const route = routeOf(url.pathname);
    if (!route) {
      sendPage(res, 404, loginPage({ kind: 'error', text: 'Not found.' }));
      return;
    }
    // Where the result is shown: the booking's record for a booking's action, else the console.
    const bookingOfAction = route.kind === 'booking' ? route.id : route.kind === 'payment' ? form.get('booking_id') : null;
    const resultAddress = bookingOfAction && /^[0-9a-fA-F-]{36}$/.test(bookingOfAction) ? recordAddress(bookingOfAction) : PREFIX;
    if (form.get('step') === 'review' && route.kind !== 'logout') {
      const booking = bookingOfAction ? await fetchStaffBooking(backend(), staff, bookingOfAction) : null;
      const review = reviewOf(route, form, booking);
      if ('problem' in review) {
        session.notice = { kind: 'error', text: review.problem };
        seeOther(res, {}, resultAddress);
        return;
      }
      const fields = route.kind === 'payment' ? { ...review.fields, booking_id: bookingOfAction ?? '' } : review.fields;
      sendPage(res, 200, reviewPage(url.pathname, { ...review, fields }, session.csrfToken, resultAddress, { email: session.auth.email, role: session.auth.role }));
      return;
    }
    let outcome: ActionOutcome | null;
    try {
      outcome = await act(route, form, session, staff);
    } catch (error) {
      if (!(error instanceof BackendUnavailable)) throw error;
      log(`staff console: ${route.kind} failed: ${error.message}`);
      // The request may have reached the backend before its answer was lost.
      outcome = { ok: false, message: 'The backend did not answer, so the action may or may not have been taken; check the booking before trying again.' };
    }
    if (!outcome) {
      seeOther(res, { 'Set-Cookie': CLEARED_COOKIE });
      return;
    }
    session.notice = { kind: outcome.ok ? 'ok' : 'error', text: outcome.message };
    seeOther(res, {}, resultAddress);
  }

  return {
    async handle(req, res, url) {
      try {
        await handle(req, res, url);
      } catch (error) {
        if (res.headersSent) {
          res.end();
          return;
        }
        if (error instanceof HttpError) {
          sendPage(res, error.status, loginPage({ kind: 'error', text: 'The request was refused.' }));
          return;
        }
        // The backend's refusal or absence is told plainly; its details go to the log only.
        log(`staff console: ${req.method} ${url.pathname} failed: ${(error as Error).message}`);
        const unreachable = error instanceof BackendUnavailable;
        if (!(unreachable || error instanceof ReadRefused)) throw error;
        sendPage(res, 502, loginPage({ kind: 'error', text: unreachable ? 'The backend could not be reached; please try again.' : 'The backend refused to answer; please try again.' }));
      }
    },
  };
}
