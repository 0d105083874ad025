/*
 * Exercises the staff console end to end: forms are posted over HTTP, and the outcome is read back
 * from the page's HTML and from the database rows. One server, one customer and one staff account
 * are shared by the suites, while bookings are made per test, so assertions are tied to a
 * booking's id. A test usually signs in, keeps the cookie and CSRF token from that sign-in, posts
 * an action, then checks the row or the notice. Customer-side steps and payment records are put in
 * place directly through the database. The announcement test compares against all active customers
 * at that moment, so the order of the suites matters.
 */
import { withCaller } from '../caller';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { pesos } from './pages';
import { createPlainBooking } from '../../supabase/tests/bookingFixture';
import { actAs, createCustomer, submission, submitAs, type Customer } from '../../supabase/tests/customers';
import { createStaffAccount, ensureLocalAdmin, type StaffAccount } from './accounts';
import { SIGN_IN_REFUSED } from './index';

// The staff console driven over HTTP as a browser would: a staff member's own sign-in, the
// session cookie, the forms' CSRF token, and each action's effect on the rows. Access tokens
// last 20 s here, less than the console's renewal margin, so every request renews the staff
// member's session through the auth service.

let server: DevServer;
let customer: Customer;
let account: StaffAccount;
/**
 * Together with the process id this keeps e-mail addresses distinct: two accounts made in one run
 * differ in the number, two processes in the pid.
 */
let sequence = 0;

const newAccount = (role: 'staff' | 'admin' = 'staff') => createStaffAccount(server, `staff.${process.pid}.${++sequence}@home.example.test`, role);

beforeAll(async () => {
  // The variable is set just for the start of the shared server and removed even if that start
  // fails. The environment belongs to the whole process, so a leftover value would also reach the
  // second server started further down.
  process.env.DEVSERVER_AUTH_JWT_EXPIRY = '20';
  try {
    server = await startTestServer();
  } finally {
    delete process.env.DEVSERVER_AUTH_JWT_EXPIRY;
  }
  // The name is markup on purpose: any page that lists this customer's bookings then also serves
  // the escaping test.
  customer = await createCustomer(server, '<script>alert(1)</script>');
  account = await newAccount();
}, 60_000);

// The optional call covers a failed start: server is still undefined then, and the clean-up should
// not add an error of its own.
afterAll(() => server?.stop());

function post(path: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  // With redirect set to manual, the 303 and its Set-Cookie header stay visible; fetch would
  // otherwise follow the redirect and return the next page. Leaving out the cookie sends the
  // request without a session.
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * The cookie and the token belong to the same session and have to be posted together. page() loads
 * the console afresh at each call, so it shows the state after the latest action.
 */
type Staff = { cookie: string; csrf: string; page(): Promise<string> };

async function signIn(who: Pick<StaffAccount, 'email' | 'password'> = account): Promise<Staff> {
  const res = await post('/staff/login', { email: who.email, password: who.password });
  expect(res.status).toBe(303);
  // Keeps the name=value pair and drops Path, Max-Age and the other attributes, which a browser
  // does not send back.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const page = async () => (await fetch(`${server.url}/staff`, { headers: { Cookie: cookie } })).text();
  // The token is taken from a form on the signed-in page, as a browser would send it. If the page
  // has no such form, the empty string makes the next check fail here rather than in a later
  // action.
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())?.[1] ?? '';
  expect(csrf).not.toBe('');
  return { cookie, csrf, page };
}

/**
 * Fees are read as text so that '2500.50' is compared digit for digit, without a trip through a
 * floating-point number. An unknown id gives undefined.
 */
const bookingRow = async (id: string) =>
  (await server.db.query<{ status: string; invoice_id: string | null; additional_fees: string | null; allow_dp: boolean; staff_notes: string | null }>(
    `select status, invoice_id, additional_fees::text, allow_dp, staff_notes from public.bookings where id = $1`,
    [id],
  )).rows[0];

/** The notice the console shows after the last action. */
async function notice(staff: Staff): Promise<string> {
  // The pattern stops at the first tag, so it fits notices of plain text. A page without a notice
  // gives an empty string.
  return /role="status">([^<]*)</.exec(await staff.page())?.[1] ?? '';
}

describe('signing in', () => {
  it('refuses a wrong password, a customer account and a missing field, and sets no cookie', async () => {
    const family = await createConfirmedCustomer(server);
    // The second case adds a trailing space to the right password, which fails if the password is
    // trimmed on the way. The third shows that an unknown address gets the same answer as a wrong
    // password. The fourth has valid credentials but the wrong kind of account, hence 403 instead
    // of 401.
    const cases: [fields: Record<string, string>, status: number, message: string][] = [
      [{ email: account.email, password: 'wrong' }, 401, SIGN_IN_REFUSED],
      [{ email: account.email, password: `${account.password} ` }, 401, SIGN_IN_REFUSED],
      [{ email: 'nobody@home.example.test', password: account.password }, 401, SIGN_IN_REFUSED],
      [{ email: family.email, password: family.password }, 403, 'This account is not a staff account.'],
      [{ password: account.password }, 400, 'Enter your e-mail address and password.'],
    ];
    for (const [fields, status, message] of cases) {
      const res = await post('/staff/login', fields);
      // The fields stand on both sides of the comparison just so that a failure shows which case
      // it was.
      expect({ fields, status: res.status, cookie: res.headers.get('set-cookie') }).toEqual({ fields, status, cookie: null });
      expect(await res.text()).toContain(message);
    }
  });

  it('ends a former staff member\u2019s session at their next page', async () => {
    const leaving = await newAccount();
    const staff = await signIn(leaving);
    // The role is taken away while the session is open, by a service_role caller and not through
    // the console.
    await withCaller(server.db, { role: 'service_role', claims: { role: 'service_role' } }, (tx) => tx.query(`select public.set_staff_role($1, null)`, [leaving.authUserId]));
    const page = await fetch(`${server.url}/staff`, { headers: { Cookie: staff.cookie } });
    expect(page.status).toBe(403);
    expect(await page.text()).not.toContain('data-booking-id');
    // The first visit after the change is answered with 403; the same cookie then leads to the
    // sign-in form, so the session is gone and not merely refused once.
    expect(await staff.page()).toContain('name="password"');
  });

  it('makes the local administrator once and gives it a fresh password at every start', async () => {
    const first = await ensureLocalAdmin(server);
    // The second call stands for a later start: the account keeps its id, but the password from
    // the first call stops working.
    const second = await ensureLocalAdmin(server);
    expect(second.authUserId).toBe(first.authUserId);
    expect((await post('/staff/login', { email: first.email, password: first.password })).status).toBe(401);
    const admin = await signIn(second);
    expect(await admin.page()).toContain(`${first.email} (admin)`);
  });

  it('after five failures from one address refuses even the right password, with the same answer and no cookie', async () => {
    // A server of its own keeps the failures counted here away from the shared one, where the
    // other tests sign in from the same address.
    const own = await startTestServer();
    try {
      const mine = await createStaffAccount(own, `throttled.${process.pid}@home.example.test`, 'staff');
      const login = (password: string) =>
        fetch(`${own.url}/staff/login`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email: mine.email, password }).toString(),
        });
      const answers: [number, string, string | null][] = [];
      // Five wrong passwords, then the right one as the sixth attempt, all sent one after another
      // so that the failures are counted before the last.
      for (const password of ['a', 'b', 'c', 'd', 'e', mine.password]) {
        const res = await login(password);
        answers.push([res.status, await res.text(), res.headers.get('set-cookie')]);
      }
      // Status, body and cookie header are compared as one string per attempt. A set of size 1
      // means the sixth answer cannot be told from the first five, so it does not reveal that the
      // password was right.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(answers[5][0]).toBe(401);
      expect(answers[5][2]).toBeNull();
    } finally {
      await own.stop();
    }
  });

  it('gives an HttpOnly, SameSite=Strict session cookie, and no other origin may read the page', async () => {
    const res = await post('/staff/login', { email: account.email, password: account.password });
    // The pattern is anchored at the start only, so what follows SameSite, such as Max-Age, is
    // left open.
    expect(res.headers.get('set-cookie')).toMatch(/^lorravane_staff=[^;]+; Path=\/staff; HttpOnly; SameSite=Strict/);
    const page = await fetch(`${server.url}/staff`, { headers: { Cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('ends the session at sign-out', async () => {
    const staff = await signIn();
    const res = await post('/staff/logout', { csrf: staff.csrf }, staff.cookie);
    expect(res.status).toBe(303);
    // The old cookie is sent again after sign-out. Getting the sign-in form shows that the server
    // dropped the session, not just that the browser was told to forget it.
    expect(await staff.page()).toContain('name="password"');
  });
});

describe('forms', () => {
  it('refuse a missing or wrong CSRF token, and a request without a session, changing nothing', async () => {
    const staff = await signIn();
    // A second session of the same account, whose token is valid but belongs elsewhere.
    const other = await signIn();
    const booking = await createPlainBooking(server, customer);
    const path = `/staff/bookings/${booking.id}/confirm`;
    expect((await post(path, {}, staff.cookie)).status).toBe(403);
    // The token has to match the session in the cookie; one from another session of the same staff
    // member is refused too.
    expect((await post(path, { csrf: other.csrf }, staff.cookie)).status).toBe(403);
    // A right token without the cookie gives 401, since there is no session to compare it with.
    expect((await post(path, { csrf: staff.csrf })).status).toBe(401);
    expect((await bookingRow(booking.id)).status).toBe('pending');
  });

  it('show every value escaped', async () => {
    const staff = await signIn();
    // The leading quote and bracket would close an attribute as well as a text node, so this value
    // tests both places.
    await createPlainBooking(server, customer, { deceased: '"><img src=x onerror=alert(2)>', schedule: true });
    const html = await staff.page();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).not.toContain('<img src=x');
    // The escaped forms must be present as well: the two checks above would also pass on a page
    // that left the values out.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
  });
});

describe('actions', () => {
  it('move a booking from pending to completed with its invoice, fees, down payments and a confirmed cash payment', async () => {
    const staff = await signIn();
    const booking = await createPlainBooking(server, customer, { schedule: true });
    // The token goes with each post. Where seen_status is left out, as in the first start below,
    // the answer comes from the booking's current status alone.
    const act = (action: string, fields: Record<string, string> = {}) => post(`/staff/bookings/${booking.id}/${action}`, { csrf: staff.csrf, ...fields }, staff.cookie);

    const listed = await staff.page();
    expect(listed).toContain(booking.id);
    expect(listed).toMatch(/3 days/);
    expect(listed).toContain('₱95,000');

    // Skipping a step is refused by the rules for status moves: pending has to become confirmed
    // before anything else here.
    await act('start');
    expect(await notice(staff)).toBe('A booking that is pending cannot be moved to ongoing.');
    await act('confirm', { seen_status: 'pending' });
    expect((await bookingRow(booking.id)).status).toBe('confirmed');
    // A second staff member pressing the same button on the page they opened before.
    await act('confirm', { seen_status: 'pending' });
    expect(await notice(staff)).toBe('The booking changed meanwhile: it is now confirmed.');

    // Fees that are not an amount stop the whole action: the status stays confirmed and the
    // invoice is not issued halfway.
    await act('issue', { invoice_id: 'INV-7', additional_fees: 'lots', allow_dp: 'true' });
    expect((await bookingRow(booking.id)).status).toBe('confirmed');
    expect(await notice(staff)).toMatch(/Additional fees must be an amount/);
    // Entries are normalised before they are stored: the spaces around the invoice number go, and
    // '2,500.50' loses its comma.
    await act('issue', { invoice_id: ' INV-7 ', additional_fees: '2,500.50', allow_dp: 'true', staff_notes: 'Chapel A' });
    expect(await bookingRow(booking.id)).toEqual({ status: 'issued', invoice_id: 'INV-7', additional_fees: '2500.50', allow_dp: true, staff_notes: 'Chapel A' });
    // 95,000 for the booking plus 2,500.50 in fees.
    expect(await staff.page()).toContain('₱97,500.5');

    // A down payment in cash, confirmed by staff: the service may start before the rest is paid.
    const cash = async (amount: number) =>
      (await server.db.query<{ id: string }>(
        `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number)
         values ($1, $2, $3, 'Cash', 'pending', 'partial', 'PENDING-CASH-9') returning id::text`,
        [customer.userId, booking.id, amount],
      )).rows[0].id;
    // 20,000 of the 97,500.50 due, entered as a pending cash payment; the page then has to offer
    // its confirm form.
    const down = await cash(20000);
    expect(await staff.page()).toContain(`/staff/payments/${down}/confirm`);
    await post(`/staff/payments/${down}/confirm`, { csrf: staff.csrf }, staff.cookie);
    expect((await server.db.query(`select status from public.payments where id = $1`, [down])).rows[0]).toEqual({ status: 'paid' });
    // The payment is paid but the booking stays issued, because 77,500.50 is still open.
    expect((await bookingRow(booking.id)).status).toBe('issued');
    // The same confirmation once more: the payment is no longer pending, so it is refused and the
    // money is not counted twice.
    await post(`/staff/payments/${down}/confirm`, { csrf: staff.csrf }, staff.cookie);
    expect(await notice(staff)).toBe('Only a pending cash payment can be confirmed (this one is paid Cash).');

    // The rest covers total and fees: the booking becomes paid with the confirmation.
    await post(`/staff/payments/${await cash(77500.5)}/confirm`, { csrf: staff.csrf }, staff.cookie);
    // 20,000 + 77,500.50 = 97,500.50, exactly the total with fees.
    expect((await bookingRow(booking.id)).status).toBe('paid');
    await act('start');
    expect((await bookingRow(booking.id)).status).toBe('ongoing');
    await act('complete');
    expect((await bookingRow(booking.id)).status).toBe('completed');

    // The id settles the order of notifications that share a creation time, as rows written in one
    // transaction can. Six actions give eight titles: issuing adds a reminder, and the last
    // payment adds the paid notice to the received one.
    const records = await server.db.query<{ title: string }>(`select title from public.notifications where booking_id = $1 order by created_at, id`, [booking.id]);
    expect(records.rows.map((r) => r.title)).toEqual([
      '✅ Booking Confirmed',
      '📄 Booking Issued',
      '⏰ Payment Reminder',
      '💰 Payment Received',
      '💰 Payment Received',
      '💸 Booking Paid',
      '📋 Booking Update',
      '✨ Service Completed',
    ]);
    // Each action in the audit trail, with the staff member who took it.
    const audit = await server.db.query<{ action: string; staff_email: string }>(`select action, staff_email from public.staff_audit where booking_id = $1 order by id`, [booking.id]);
    // An exact list, so it also shows that the four refused attempts above left no entry: the
    // early start, the repeated confirm, the bad fees and the repeated cash confirmation.
    expect(audit.rows).toEqual(
      ['move:confirmed', 'issue', 'confirm_cash', 'confirm_cash', 'move:ongoing', 'move:completed'].map((action) => ({ action, staff_email: account.email })),
    );
  });

  it('start an issued booking only after a down payment when down payments are allowed', async () => {
    const staff = await signIn();
    const booking = await createPlainBooking(server, customer, { status: 'issued' });
    // First of three attempts: nothing is paid and down payments are not allowed.
    await post(`/staff/bookings/${booking.id}/start`, { csrf: staff.csrf }, staff.cookie);
    expect((await bookingRow(booking.id)).status).toBe('issued');
    await server.db.query(`insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 1000, 'Cash', 'paid')`, [
      customer.userId,
      booking.id,
    ]);
    // Second attempt: 1,000 is paid, but that alone does not open the way while allow_dp is unset.
    await post(`/staff/bookings/${booking.id}/start`, { csrf: staff.csrf }, staff.cookie);
    expect((await bookingRow(booking.id)).status).toBe('issued');
    await server.db.query(`update public.bookings set allow_dp = true where id = $1`, [booking.id]);
    // Third attempt, with both conditions met: a paid payment and allow_dp. Nothing else has
    // changed, so the flag is what makes the difference.
    await post(`/staff/bookings/${booking.id}/start`, { csrf: staff.csrf }, staff.cookie);
    expect((await bookingRow(booking.id)).status).toBe('ongoing');
  });

  it('reject with the reason in the staff notes, and never a booking with paid payments', async () => {
    const staff = await signIn();
    const booking = await createPlainBooking(server, customer);
    await post(`/staff/bookings/${booking.id}/reject`, { csrf: staff.csrf, reason: 'Chapel closed for repairs' }, staff.cookie);
    // The stored note carries a 'Rejected: ' prefix before the reason as typed.
    expect(await bookingRow(booking.id)).toMatchObject({ status: 'rejected', staff_notes: 'Rejected: Chapel closed for repairs' });

    const paid = await createPlainBooking(server, customer, { status: 'issued' });
    await server.db.query(`insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 1000, 'PayMongo', 'paid')`, [
      customer.userId,
      paid.id,
    ]);
    // The 1,000 already paid blocks the rejection, so the booking stays issued and no money is
    // left on a rejected booking.
    await post(`/staff/bookings/${paid.id}/reject`, { csrf: staff.csrf, reason: 'x' }, staff.cookie);
    expect((await bookingRow(paid.id)).status).toBe('issued');
  });

  it('show link payments with their links, and refunds with what each record held', async () => {
    const staff = await signIn();
    const booking = await createPlainBooking(server, customer, { status: 'issued' });
    // The reference is built from the original amount, so a record can still be recognised after a
    // refund has changed its amount.
    const pay = (amount: number, method: string, status: string, link: string | null) =>
      server.db.query(
        `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, metadata)
         values ($1, $2, $3, $4, $5, 'partial', $6, $7)`,
        [customer.userId, booking.id, amount, method, status, `REF-${amount}`, link ? { paymongo_link_id: link } : {}],
      );
    await pay(40000, 'PayMongo', 'paid', 'link_AAA111');
    await pay(55000, 'Cash', 'paid', null);
    // Set directly because the payments were inserted as rows and did not pass through the
    // console's confirmation.
    await server.db.query(`update public.bookings set status = 'paid' where id = $1`, [booking.id]);
    // A link opened and not yet paid when the family cancels: it stays pending, beside the refund.
    await pay(1000, 'PayMongo', 'pending', 'link_BBB222');
    // Run as the customer, so the cancellation and its refund are made with the family's own
    // rights.
    await actAs(server, customer, (tx) => tx.query(`select public.cancel_booking($1, 'plans changed')`, [booking.id]));

    const row = new RegExp(`<tr data-booking-id="${booking.id}">[\\s\\S]*?</tr>`).exec(await staff.page())?.[0] ?? '';
    // Tags are removed and white space collapsed, which leaves one line of text per payment to
    // match from start to end.
    const items = [...row.matchAll(/<li data-payment-id="\d+">([\s\S]*?)<\/li>/g)].map((m) => m[1].replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim());
    // 40,000 + 55,000 paid less 5,000 kept gives 90,000, written as a negative amount on the link
    // payment; the cash record goes to 0. Both keep what they held before. The unpaid link payment
    // is untouched by the refund.
    expect(items).toEqual([
      expect.stringMatching(/^-₱90,000 · PayMongo · refunded · .*REF-40000 · link link_AAA111 · was ₱40,000; Refunded with ₱5,000 deduction$/),
      expect.stringMatching(/^₱0 · Cash · refunded · .*REF-55000 · was ₱55,000$/),
      expect.stringMatching(/^₱1,000 · PayMongo · pending · .*REF-1000 · link link_BBB222$/),
    ]);
    expect(row).toContain('<span class="status">refunded</span>');
    // Neither the refunded cash payment nor the pending link payment may offer the cash
    // confirmation.
    expect(row).not.toContain('Confirm cash');
  });

  it('post an announcement that reaches every active customer once', async () => {
    const staff = await signIn();
    const other = await createCustomer(server, 'Rosa');
    // An empty title is refused with a notice, before the valid announcement is posted.
    await post('/staff/announcements', { csrf: staff.csrf, title: '', content: 'x' }, staff.cookie);
    expect(await notice(staff)).toMatch(/title is required/);
    await post(
      '/staff/announcements',
      { csrf: staff.csrf, title: 'Open house', content: 'Saturday, 10 am.', image_url: '', expiration_date: '2027-01-31' },
      staff.cookie,
    );
    const posted = await server.db.query<{ expiration_date: Date }>(`select expiration_date from public.announcements where title = 'Open house'`);
    // The chosen day runs to its end in Philippine time: 23:59:59 on 31 January at UTC+8 is
    // 15:59:59 UTC.
    expect(posted.rows[0].expiration_date.toISOString()).toBe('2027-01-31T15:59:59.000Z');
    const records = await server.db.query<{ user_id: string }>(`select user_id::text from public.notifications where title = '📢 Open house'`);
    const active = await server.db.query<{ id: string }>(`select id::text from public.users where status = 'active' and role = 'customer'`);
    // Makes sure the comparison below covers real customers: two empty lists would also be equal.
    expect(active.rows.map((r) => r.id)).toEqual(expect.arrayContaining([customer.userId, other.userId]));
    // Comparing sorted lists rather than sets catches both a customer left out and one notified
    // twice, since a duplicate makes the list longer.
    expect(records.rows.map((r) => r.user_id).sort()).toEqual(active.rows.map((r) => r.id).sort());
  });
});

describe('the family on a booking', () => {
  it('shows the members, each payment\u2019s payer (refunds too) and a published wake page, escaped', async () => {
    const booking = await createPlainBooking(server, customer);
    const relative = await createCustomer(server, 'Andres <b>Cruz</b>');
    await server.db.query(`insert into public.booking_members (booking_id, user_id) values ($1, $2)`, [booking.id, relative.userId]);
    // The payer differs from the booking's customer, so the page has to name the relative. The
    // amount is already 0, as after a refund, and the earlier 2,000 survives in the metadata
    // alone.
    await server.db.query(
      `insert into public.payments (user_id, payer_id, booking_id, amount, payment_method, status, metadata)
       values ($1, $2, $3, 0, 'PayMongo', 'refunded', '{"amount_before_refund": "2000"}')`,
      [customer.userId, relative.userId, booking.id],
    );
    await server.db.query(`insert into public.wake_pages (booking_id, slug, published) values ($1, 'AbCdEfGhIjKlMnOpQrStUvWx', true)`, [booking.id]);
    const staff = await signIn();
    // The lazy match ends at the first closing row tag, so the assertions see this booking's row
    // and not its neighbours.
    const row = new RegExp(`<tr data-booking-id="${booking.id}">[\\s\\S]*?</tr>`).exec(await staff.page())?.[0] ?? '';
    expect(row).toContain('<small>Family: Andres &lt;b&gt;Cruz&lt;/b&gt;</small>');
    // One pattern for the whole sequence, so that payer and former amount are known to belong to
    // the same refunded payment.
    expect(row).toMatch(/refunded<\/span> · <small>[^<]*<\/small> · <small>paid by Andres &lt;b&gt;Cruz&lt;\/b&gt;<\/small> · <small>was ₱2,000/);
    expect(row).toMatch(/<a href="[^"]*\/wake-page\/AbCdEfGhIjKlMnOpQrStUvWx">Wake page<\/a> published/);
  });
});

// A family of its own, after the announcement above has counted every active customer.
describe('cancellations and booking details', () => {
  it('list cancellation requests with the reason and the refund the cancellation wrote, and a booking with its whole service', async () => {
    const staff = await signIn();
    const family = await createCustomer(server, 'Remedios');
    const paid = String((await submitAs(server, family, submission())).id);
    // The second booking differs in its theme and is cancelled while still pending, which gives
    // the case without a refund.
    const pending = String((await submitAs(server, family, submission({ p_theme_type: 'default' }))).id);
    const total = Number((await server.db.query<{ t: string }>(`select total_price::text as t from public.bookings where id = $1`, [paid])).rows[0].t);
    const act = (id: string, action: string, fields: Record<string, string> = {}) => post(`/staff/bookings/${id}/${action}`, { csrf: staff.csrf, ...fields }, staff.cookie);
    await act(paid, 'confirm');
    // With fees of 0 the cash payment of the full price below covers everything due and turns the
    // booking paid.
    await act(paid, 'issue', { invoice_id: 'INV-9', additional_fees: '0' });
    const cash = await server.db.query<{ id: string }>(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, $3, 'Cash', 'pending', 'full') returning id::text`,
      [family.userId, paid, total],
    );
    await post(`/staff/payments/${cash.rows[0].id}/confirm`, { csrf: staff.csrf }, staff.cookie);
    expect((await bookingRow(paid)).status).toBe('paid');
    const cancel = (id: string, reason: string) => actAs(server, family, (tx) => tx.query(`select * from public.cancel_booking($1, $2)`, [id, reason]));
    // The result of the cancellation is kept, so that the refund on the page can be compared with
    // what the database returned.
    const written = (await cancel(paid, 'The family is moving the wake to the province')).rows[0] as { refund: string };
    await cancel(pending, 'Chapel too far <b>for us</b>');

    // Besides stripping tags it decodes &amp; alone, so a name with an ampersand matches its
    // database value while &lt; stays visible for the escaping check.
    const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();
    const page = await staff.page();
    const request = (id: string) => text(new RegExp(`<tr data-cancellation-id="${id}">[\\s\\S]*?</tr>`).exec(page)?.[0] ?? '');
    // The family gets back what it paid less 5,000; the same two figures must appear in the
    // request's text.
    expect(Number(written.refund)).toBe(total - 5000);
    expect(request(paid)).toContain('The family is moving the wake to the province');
    expect(request(paid)).toContain(`Refund ${pesos(written.refund)} of ${pesos(total)} paid, ₱5,000 kept (Refunded with ₱5,000 deduction)`);
    expect(request(pending)).toContain('Chapel too far &lt;b&gt;for us&lt;/b&gt;');
    expect(request(pending)).toContain('No refund (cancelled while pending)');

    // The name is looked up rather than written out, so the check follows the casket table.
    const casket = (await server.db.query<{ name: string }>(`select name from public.caskets where id = 'oms_wood'`)).rows[0].name;
    const details = text(new RegExp(`<tr data-booking-id="${paid}">[\\s\\S]*?</tr>`).exec(page)?.[0] ?? '');
    expect(details).toContain('Lola Remedios');
    expect(details).toMatch(/Female · born 1938-02-20 · died 2026-12-19/);
    expect(details).toContain('Chapel: Grand Chapel of San Lorenzo');
    expect(details).toMatch(/\(3 days\)/);
    expect(details).toContain(`Casket: ${casket} (standard)`);
    expect(details).toContain('Theme: Garden of Peace');
    expect(details).not.toContain('No action');
    expect(text(new RegExp(`<tr data-booking-id="${pending}">[\\s\\S]*?</tr>`).exec(page)?.[0] ?? '')).toContain('Theme: Standard theme');
  });
});

describe('cancellations and the audit trail', () => {
  it('answers a cancellation once; an admin sees each action with its staff member, a staff member sees no trail', async () => {
    const staff = await signIn();
    const booking = await createPlainBooking(server, customer);
    await actAs(server, customer, (tx) => tx.query(`select public.cancel_booking($1, 'Plans changed')`, [booking.id]));
    const answer = (text: string) => post(`/staff/bookings/${booking.id}/answer`, { csrf: staff.csrf, answer: text }, staff.cookie);

    // Spaces trim down to nothing, so this counts as no answer and leaves the cancellation open
    // for the real one.
    await answer('   ');
    expect(await notice(staff)).toBe('An answer is required (at most 2000 characters).');
    await answer('Nothing is owed; <b>our condolences</b>.');
    expect(await notice(staff)).toBe('Answer sent to the family.');
    const row = new RegExp(`<tr data-cancellation-id="${booking.id}">[\\s\\S]*?</tr>`).exec(await staff.page())?.[0] ?? '';
    expect(row).toContain('Answered:</small> Nothing is owed; &lt;b&gt;our condolences&lt;/b&gt;.');
    expect(row).not.toContain('name="answer"');
    // Posted straight to the route although the form is gone from the page, which shows that the
    // server itself holds to a single answer.
    await answer('Again');
    expect(await notice(staff)).toBe('This cancellation has already been answered.');
    expect(await staff.page()).not.toContain('Audit trail');

    // A separate admin account, since the trail is shown by role; the entry still names the staff
    // member who answered.
    const admin = await signIn(await newAccount('admin'));
    const trail = [...(await admin.page()).matchAll(new RegExp(`<tr data-audit-booking="${booking.id}">([\\s\\S]*?)</tr>`, 'g'))].map((m) =>
      m[1].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim(),
    );
    // One entry for three posts: the blank and the repeated answer left none. The dots of the
    // address are escaped because it becomes part of a pattern.
    expect(trail).toEqual([expect.stringMatching(new RegExp(`UTC ${account.email.replace(/\./g, '\\.')} staff answer_cancellation ${booking.id} cancelled$`))]);
  });
});
