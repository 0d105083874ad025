import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { readBody } from '../http';
import { secretsEqual } from '../services/compare';
import {
  confirmCashPayment,
  fetchStaffBookings,
  isSimpleAction,
  issueInvoice,
  moveBooking,
  postAnnouncement,
  rejectBooking,
  type ActionOutcome,
} from './actions';
import { consolePage, loginPage } from './pages';
import { fetchStaffReceipts, receiptPdf, receiptsSection } from './receipts';
import { CLEARED_COOKIE, csrfMatches, sessionCookie, StaffSessions, type StaffSession } from './sessions';
import { clientAddress, SignInThrottle } from './throttle';

// The funeral home's side, as a local tool of the stand-in: a password-protected page at /staff
// that lists bookings and moves them on. Forms post back with the session's CSRF token.

export const DEFAULT_STAFF_PASSWORD = 'lorravane-staff-local-development';
const PREFIX = '/staff';
const MAX_FORM_BYTES = 64 * 1024;

const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function staffPassword(env: Record<string, string | undefined> = process.env): { password: string; isDefault: boolean } {
  const own = env.DEVSERVER_STAFF_PASSWORD;
  return own !== undefined && own !== '' ? { password: own, isDefault: false } : { password: DEFAULT_STAFF_PASSWORD, isDefault: true };
}

function sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers });
  res.end(html);
}

function seeOther(res: ServerResponse, headers: Record<string, string> = {}): void {
  res.writeHead(303, { Location: PREFIX, 'Cache-Control': 'no-store', ...headers });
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

/** Every refused sign-in answers this, whether the password was wrong or not checked while sign-in waits. */
export const SIGN_IN_REFUSED = 'The password was not accepted. After several failed tries, sign-in is paused for a while.';

export function createStaffModule(ctx: DevServerContext, password: string, throttle: SignInThrottle = new SignInThrottle()): DevServerModule {
  const sessions = new StaffSessions();

  async function act(route: Route, form: URLSearchParams, session: StaffSession): Promise<ActionOutcome | null> {
    const field = (name: string) => form.get(name) ?? '';
    switch (route.kind) {
      case 'announce':
        return postAnnouncement(ctx.db, {
          title: field('title'),
          content: field('content'),
          imageUrl: field('image_url'),
          expirationDate: field('expiration_date'),
        });
      case 'payment':
        return confirmCashPayment(ctx.db, route.id);
      case 'logout':
        sessions.end(session);
        return null;
      case 'booking':
        if (route.action === 'issue') {
          return issueInvoice(ctx.db, route.id, {
            invoiceId: field('invoice_id'),
            additionalFees: field('additional_fees'),
            allowDp: field('allow_dp') === 'true',
            staffNotes: field('staff_notes'),
          });
        }
        if (route.action === 'reject') return rejectBooking(ctx.db, route.id, field('reason'));
        if (isSimpleAction(route.action)) return moveBooking(ctx.db, route.id, route.action);
        return { ok: false, message: 'Unknown action.' };
    }
  }

  return {
    prefix: PREFIX,
    async handle(req, res, url) {
      // The console is read only by its own page: no other origin may read it with the cookie.
      res.removeHeader('Access-Control-Allow-Origin');
      const session = sessions.fromCookie(req.headers.cookie);

      if (req.method === 'GET' && (url.pathname === PREFIX || url.pathname === `${PREFIX}/`)) {
        if (!session) {
          sendPage(res, 200, loginPage(null));
          return;
        }
        const notice = session.notice;
        session.notice = null;
        const page = consolePage(await fetchStaffBookings(ctx.db), session.csrfToken, notice);
        sendPage(res, 200, page.replace('</main>', `${receiptsSection(await fetchStaffReceipts(ctx.db))}</main>`));
        return;
      }
      const receiptRoute = /^\/staff\/receipts\/(\d{1,18})$/.exec(url.pathname);
      if (req.method === 'GET' && receiptRoute) {
        const pdf = session ? await receiptPdf(ctx.db, receiptRoute[1]) : null;
        if (!pdf) {
          sendPage(res, session ? 404 : 401, loginPage({ kind: 'error', text: session ? 'No such receipt (or it is still being made).' : 'Please sign in.' }));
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
        const address = clientAddress(req.socket.remoteAddress);
        // Checked, compared and counted in one synchronous step, so parallel guesses cannot slip past the count.
        // A try while sign-in waits is not counted, so that it does not lengthen the wait.
        const checked = throttle.allows(address);
        if (!checked || !secretsEqual(form.get('password') ?? '', password)) {
          if (checked) throttle.failed(address);
          sendPage(res, 401, loginPage({ kind: 'error', text: SIGN_IN_REFUSED }));
          return;
        }
        throttle.succeeded(address);
        if (session) sessions.end(session);
        seeOther(res, { 'Set-Cookie': sessionCookie(sessions.create()) });
        return;
      }
      if (!session) {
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
      let outcome: ActionOutcome | null;
      try {
        outcome = await act(route, form, session);
      } catch (error) {
        ctx.log(`staff console: ${route.kind} failed: ${(error as Error).message}`);
        outcome = { ok: false, message: `The database refused: ${(error as Error).message}` };
      }
      if (!outcome) {
        seeOther(res, { 'Set-Cookie': CLEARED_COOKIE });
        return;
      }
      session.notice = { kind: outcome.ok ? 'ok' : 'error', text: outcome.message };
      seeOther(res);
    },
  };
}
