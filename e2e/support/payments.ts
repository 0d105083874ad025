import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevServer } from '../../devserver/server';
import { staffPassword } from '../../devserver/staff';
import { createPlainBooking } from '../../supabase/tests/bookingFixture';
import { createConfirmedCustomer, type Customer } from '../../test/customers';

// What the payment tests need besides the app: a customer with a booking as a submission leaves
// it (deceased, package, chapel days), the staff console driven over HTTP, and a stand-in for the
// network between the gateway and the webhook that can hold a report back.

export type CustomerWithBooking = { customer: Customer; bookingId: string };

/** A confirmed customer and one pending booking of theirs, written as the submission writes it. */
export async function customerWithBooking(server: DevServer, total = 95000, deceased = 'Jose Santos'): Promise<CustomerWithBooking> {
  const customer = await createConfirmedCustomer(server);
  const bookingId = await addBooking(server, customer, total, deceased);
  return { customer, bookingId };
}

export async function addBooking(server: DevServer, customer: Customer, total = 95000, deceased = 'Jose Santos'): Promise<string> {
  const booking = await createPlainBooking(server, { userId: String(customer.usersId), email: customer.email, authId: customer.authUserId }, { total, deceased, schedule: true });
  return booking.id;
}

export type StaffConsole = {
  issue(bookingId: string, options?: { fees?: string; allowDp?: boolean }): Promise<void>;
  confirmCash(paymentId: string): Promise<void>;
  page(): Promise<string>;
};

/** Signs in to the staff console with the stand-in's password and acts through its forms. */
export async function openStaffConsole(server: DevServer): Promise<StaffConsole> {
  const post = (path: string, fields: Record<string, string>, cookie?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
  const login = await post('/staff/login', { password: staffPassword().password });
  if (login.status !== 303) throw new Error(`staff sign-in failed: HTTP ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const page = async () => (await fetch(`${server.url}/staff`, { headers: { Cookie: cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())?.[1];
  if (!csrf) throw new Error('the staff console gave no form token');
  /** The console's notice after an action; a refused action fails the test. */
  const act = async (path: string, fields: Record<string, string>, done: RegExp) => {
    const res = await post(path, { csrf, ...fields }, cookie);
    if (res.status !== 303) throw new Error(`${path}: HTTP ${res.status}`);
    const notice = /role="status">([^<]*)</.exec(await page())?.[1] ?? '';
    if (!done.test(notice)) throw new Error(`${path}: ${notice}`);
  };
  return {
    issue: (bookingId, { fees = '0', allowDp = false } = {}) =>
      act(`/staff/bookings/${bookingId}/issue`, { invoice_id: `INV-${bookingId.slice(0, 6)}`, additional_fees: fees, allow_dp: String(allowDp) }, /issued/),
    confirmCash: (paymentId) => act(`/staff/payments/${paymentId}/confirm`, {}, /Cash payment confirmed/),
    page,
  };
}

type HeldReport = { headers: Record<string, string>; body: string };

/**
 * Where the gateway reports paid links: passes each report on to the webhook at once, or, while
 * holding, keeps it until `release` (a report late in arriving). Start it before the stand-in and
 * point DEVSERVER_PAYMONGO_WEBHOOK_URL at `url`.
 */
export class WebhookRelay {
  private server: http.Server | undefined;
  private held: HeldReport[] = [];
  private holding = false;
  url = '';
  /** The webhook the reports go on to; set once the stand-in listens. */
  target = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const report = { headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': String(req.headers['paymongo-signature'] ?? '') }, body: Buffer.concat(chunks).toString('utf8') };
        if (this.holding) {
          this.held.push(report);
          res.writeHead(200).end('{}');
          return;
        }
        this.forward(report).then(
          (status) => res.writeHead(status).end('{}'),
          () => res.writeHead(502).end('{}'),
        );
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/webhooks/paymongo`;
  }

  hold(): void {
    this.holding = true;
  }

  /** Delivers what was held, in order, and passes later reports on at once. */
  async release(): Promise<void> {
    this.holding = false;
    const reports = this.held;
    this.held = [];
    for (const report of reports) {
      const status = await this.forward(report);
      if (status !== 200) throw new Error(`the webhook answered ${status}`);
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  private async forward(report: HeldReport): Promise<number> {
    const res = await fetch(this.target, { method: 'POST', headers: report.headers, body: report.body });
    await res.arrayBuffer();
    return res.status;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
