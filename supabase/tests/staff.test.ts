/*
 * Exercises the staff side of the database: who holds a staff role, what each kind of caller can
 * read, which functions act on bookings, payments, cancellations and announcements, and what the
 * audit trail keeps. Tests act through call or rowsAs as a particular person or role, then look at
 * the result through sql, which runs as the owner and so sees past the access rules. Two
 * customers, a staff member and an admin are shared by the whole file. Tests that change a booking
 * make a new one, which leaves anaBooking pending throughout. Audit rows cannot be removed, so
 * checks on them go by booking or subject, or compare counts before and after.
 */
import type { DevServer } from '../../devserver/server';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { nodeClient, startTestServer } from '../../test/devserver';
import { actAs, createBooking, createCustomer, rowsAs, sqlState, type Actor, type Booking, type Customer } from './customers';
import { auditCount, auditOf, createStaffMember, type StaffMember } from './staffFixture';

// Staff accounts, what they may read and do, and the audit trail of what they did, against the
// stand-in's database with each caller's own role and claims.

let server: DevServer;
let ana: Customer;
let ben: Customer;
let staff: StaffMember;
let admin: StaffMember;
let anaBooking: Booking;

// Ana needs a booking from the start because the read tests count her rows; Ben is the other
// customer who must not see them.
beforeAll(async () => {
  server = await startTestServer();
  ana = await createCustomer(server, 'Ana');
  ben = await createCustomer(server, 'Ben');
  staff = await createStaffMember(server, 'staff', 'clara');
  admin = await createStaffMember(server, 'admin', 'dario');
  anaBooking = await createBooking(server, ana);
}, 60_000);

afterAll(() => server?.stop());

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * Makes a new booking and, if needed, sets its status directly as the owner. That skips the rules
 * of the staff functions, so a test can start from any status, and it leaves no audit row. The
 * last argument to createBooking is a random text from '1' to '4': a draw of 7 gives 7 % 4 = 3, so
 * '4'.
 */
async function booking(status: string, owner: Customer = ana): Promise<Booking> {
  const b = await createBooking(server, owner, String(1 + (Math.floor(Math.random() * 1000) % 4)));
  if (status !== 'pending') await sql(`update public.bookings set status = $2 where id = $1`, [b.id, status]);
  return b;
}

/**
 * Reads as the owner, so the result does not depend on the caller under test. Fees are cast to
 * text to compare them exactly, as in '2500.50'. An unknown id gives undefined.
 */
const bookingRow = async (id: string) =>
  (await sql<{ status: string; invoice_id: string | null; additional_fees: string; allow_dp: boolean; staff_notes: string | null }>(
    `select status, invoice_id, additional_fees::text, allow_dp, staff_notes from public.bookings where id = $1`,
    [id],
  )).rows[0];

/**
 * Runs one statement with the role and claims of the given actor, which the database functions use
 * to decide who is calling.
 */
const call = (actor: Actor, text: string, params: unknown[] = []) => actAs(server, actor, (tx) => tx.query(text, params));

/** The message of a refused call, or 'ok'. */
async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    // The code goes first, so a test can match the start of the text, as in 'PT409: Booking
    // not...', or just a part of the message.
    return `${(error as { code?: string }).code}: ${(error as Error).message}`;
  }
}

describe('staff roles', () => {
  // The attempts run in order against one subject whose role carries over from step to step: it
  // stays staff through the refusals, then becomes admin, staff again, and finally nothing. Moving
  // a row in the table would change what the later ones expect.
  it('are set by the service role or by an admin on someone else, never by the account itself', async () => {
    const subject = await createStaffMember(server, 'staff', 'subject');
    // A removed role has no row, which is reported as null so that it compares with the last case.
    const roleOf = async () => (await sql<{ role: string }>(`select role from private.staff_members where auth_uid = $1`, [subject.authId])).rows[0]?.role ?? null;
    // The last column is the subject's role after the step, even where the attempt was aimed at
    // another account, as in the first row and in the admin's attempt on their own role. Refusals
    // by caller give 42501; an unknown role from an admin gives 22023, so the caller was accepted
    // and the value was not.
    const cases: [who: string, actor: Actor, target: () => string, role: string | null, outcome: string, after: string | null][] = [
      ['a customer promoting themself', ana, () => ana.authId, 'admin', '42501', 'staff'],
      ['a staff member promoting another', staff, () => subject.authId, 'admin', '42501', 'staff'],
      ['a staff member promoting themself', subject, () => subject.authId, 'admin', '42501', 'staff'],
      ['anon', 'anon', () => subject.authId, 'admin', '42501', 'staff'],
      ['an admin changing their own role', admin, () => admin.authId, 'staff', '42501', 'staff'],
      ['an admin with an unknown role', admin, () => subject.authId, 'owner', '22023', 'staff'],
      ['an admin promoting another', admin, () => subject.authId, 'admin', 'ok', 'admin'],
      ['the service role demoting', 'service_role', () => subject.authId, 'staff', 'ok', 'staff'],
      ['an admin removing the role', admin, () => subject.authId, null, 'ok', null],
    ];
    for (const [who, actor, target, role, outcome, after] of cases) {
      const state = await sqlState(call(actor, `select public.set_staff_role($1, $2)`, [target(), role]));
      // Including who in both objects makes a failed comparison name its case.
      expect({ who, state, role: await roleOf() }).toEqual({ who, state: outcome, role: after });
    }
    // The customer's own account did not become staff either.
    expect(await rowsAs(server, ana, `select public.my_staff_role() as role`)).toEqual([{ role: null }]);
    expect(await rowsAs(server, subject, `select public.my_staff_role() as role`)).toEqual([{ role: null }]);
    // The admin's refused attempt to change their own role above left it as it was.
    expect(await rowsAs(server, admin, `select public.my_staff_role() as role`)).toEqual([{ role: 'admin' }]);
  });

  it('count no longer once the account is deleted, and only admins list them', async () => {
    const leaving = await createStaffMember(server, 'staff', 'leaving');
    // The account is marked as deleted and its role is not removed, so this tests that the role
    // check looks at the account as well.
    await sql(`update auth.users set deleted_at = now() where id = $1`, [leaving.authId]);
    // Ana's booking exists at this point, so a count of zero means the rows are hidden. A lost
    // role filters the read instead of raising an error.
    expect(await rowsAs(server, leaving, `select count(*)::int as n from public.bookings`)).toEqual([{ n: 0 }]);
    expect(await sqlState(call(staff, `select * from public.list_staff_members()`))).toBe('42501');
    const listed = await rowsAs<{ email: string; role: string }>(server, admin, `select email, role from public.list_staff_members()`);
    // Staff made by other tests may be listed too, so the two expected members are looked for
    // within the list.
    expect(listed).toEqual(expect.arrayContaining([{ email: staff.email, role: 'staff' }, { email: admin.email, role: 'admin' }]));
    expect(listed.map((r) => r.email)).not.toContain(leaving.email);
  });
});

describe('what staff may read and write directly', () => {
  // Each readable thing with how many of Ana's rows there are; Ben (another customer) sees none.
  const reads: [what: string, query: string][] = [
    ['bookings', `select count(*)::int as n from public.bookings where user_id = $1::bigint`],
    ['deceased_info', `select count(*)::int as n from public.deceased_info d join public.bookings b on b.id = d.booking_id where b.user_id = $1::bigint`],
    ['service_selections', `select count(*)::int as n from public.service_selections s join public.bookings b on b.id = s.booking_id where b.user_id = $1::bigint`],
    ['casket_selections', `select count(*)::int as n from public.casket_selections s join public.bookings b on b.id = s.booking_id where b.user_id = $1::bigint`],
    ['service_schedules', `select count(*)::int as n from public.service_schedules s join public.bookings b on b.id = s.booking_id where b.user_id = $1::bigint`],
    ['payments', `select count(*)::int as n from public.payments where user_id = $1::bigint`],
    ['staff_customers', `select count(*)::int as n from public.staff_customers where id = $1::bigint`],
  ];

  it.each(reads)('%s: every row for staff and admins, none of another customer\u2019s', async (_what, query) => {
    // counted as the owner, from the table under the view
    const owner = (await sql<{ n: number }>(query.replace('staff_customers', 'users'), [ana.userId])).rows[0].n;
    // If Ana had no such rows, the zero expected for Ben would prove nothing.
    expect(owner).toBeGreaterThan(0);
    expect(await rowsAs(server, staff, query, [ana.userId])).toEqual([{ n: owner }]);
    expect(await rowsAs(server, admin, query, [ana.userId])).toEqual([{ n: owner }]);
    // Another customer gets an empty result and not an error: the rows are filtered out row by
    // row.
    expect(await rowsAs(server, ben, query, [ana.userId])).toEqual([{ n: 0 }]);
  });

  it('refuses what the console does not need: password hashes, the staff list, other schemas, direct writes', async () => {
    // The expected outcomes show different kinds of protection. Querying the users table is
    // permitted but yields no rows, the view simply has no password column (42703, undefined
    // column), and the rest is refused for lack of privilege (42501).
    const cases: [what: string, query: string, params: unknown[], outcome: string][] = [
      ['customers\u2019 rows with their hashes', `select count(*)::int as n from public.users where id = $1::bigint`, [ana.userId], 'rows:0'],
      ['the password column through the view', `select password from public.staff_customers`, [], '42703'],
      ['the staff list', `select * from private.staff_members`, [], '42501'],
      ['the auth accounts', `select * from auth.users`, [], '42501'],
      ['the payment links', `select * from private.payment_links`, [], '42501'],
      ['a status by update', `update public.bookings set status = 'completed' where id = $1`, [anaBooking.id], '42501'],
      ['a payment by update', `update public.payments set status = 'paid' where booking_id = $1`, [anaBooking.id], '42501'],
      ['an announcement by insert', `insert into public.announcements (title, content) values ('x', 'y')`, [], '42501'],
      ['an audit row by insert', `insert into public.staff_audit (staff_role, action) values ('admin', 'forged')`, [], '42501'],
      ['an answer by insert', `insert into public.cancellation_answers (booking_id, answer) values ($1, 'x')`, [anaBooking.id], '42501'],
    ];
    for (const [what, query, params, outcome] of cases) {
      let got: string;
      try {
        const rows = await rowsAs<{ n?: number }>(server, staff, query, params);
        // A count comes back as rows:0 or similar, and a query that succeeds without a column n as
        // 'ok'. No case expects 'ok', so a read or write that goes through by mistake fails the
        // test.
        got = rows[0]?.n !== undefined ? `rows:${rows[0].n}` : 'ok';
      } catch (error) {
        got = String((error as { code?: string }).code);
      }
      expect({ what, got }).toEqual({ what, got: outcome });
    }
    // Confirms from the data, beyond the error code, that the attempted status update had no
    // effect.
    expect((await bookingRow(anaBooking.id)).status).toBe('pending');
  });

  it('gives a customer nothing of the staff side', async () => {
    // There is no filter on this query, so Ben does not even find his own row in the staff view.
    expect(await rowsAs(server, ben, `select count(*)::int as n from public.staff_customers`)).toEqual([{ n: 0 }]);
    expect(await rowsAs(server, ben, `select count(*)::int as n from public.bookings where user_id = $1::bigint`, [ana.userId])).toEqual([{ n: 0 }]);
    expect(await rowsAs(server, ben, `select count(*)::int as n from public.staff_audit`)).toEqual([{ n: 0 }]);
  });
});

describe('staff functions called by anyone but staff', () => {
  // The arguments are ones a staff member could use on this pending booking, so the refusal can be
  // put down to the caller. Ana owns the booking, which must not help her.
  it('are refused with 42501 and change nothing, for a customer on their own booking too', async () => {
    const own = await booking('pending');
    const cash = (await sql<{ id: string }>(`select id::text from public.payments where booking_id = $1`, [own.id])).rows[0].id;
    const calls: [name: string, text: string, params: unknown[]][] = [
      ['move', `select * from public.staff_move_booking($1, 'confirmed')`, [own.id]],
      ['issue', `select * from public.staff_issue_booking($1, 'INV-1', 0, true)`, [own.id]],
      ['cash', `select * from public.staff_confirm_cash($1::bigint)`, [cash]],
      ['answer', `select * from public.staff_answer_cancellation($1, 'ok')`, [own.id]],
      ['announce', `select * from public.staff_post_announcement('Hi', 'There')`, []],
      ['list', `select * from public.list_staff_members()`, []],
    ];
    // Both counts are taken before the attempts and compared at the end, since the shared database
    // may already hold rows from other tests.
    const audit = await auditCount(server);
    const announcements = (await sql<{ n: number }>(`select count(*)::int as n from public.announcements`)).rows[0].n;
    // The service role is refused as well, although it may grant staff roles: these functions need
    // an actual staff member behind the call.
    for (const actor of [ana, 'anon', 'service_role'] as Actor[]) {
      for (const [name, text, params] of calls) {
        expect({ actor: typeof actor === 'string' ? actor : 'customer', name, state: await sqlState(call(actor, text, params)) }).toEqual({
          actor: typeof actor === 'string' ? actor : 'customer',
          name,
          state: '42501',
        });
      }
    }
    expect(await bookingRow(own.id)).toMatchObject({ status: 'pending', invoice_id: null });
    expect((await sql<{ status: string }>(`select status from public.payments where id = $1::bigint`, [cash])).rows[0].status).toBe('pending');
    expect((await sql<{ n: number }>(`select count(*)::int as n from public.announcements`)).rows[0].n).toBe(announcements);
    expect(await auditCount(server)).toBe(audit);
  });

  // Repeats the refusal with a real sign-in, so the role and claims come from the session token
  // and not from the test helper.
  it('answer 403 over the REST interface to a signed-in customer', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    const id = crypto.randomUUID();
    await sql(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'C', 'pending', 1000)`, [id, customer.usersId]);
    const { error, status } = await client.rpc('staff_move_booking', { p_booking_id: id, p_status: 'confirmed' });
    // PostgREST turns SQLSTATE 42501 into 403 for a signed-in caller and into 401 for an anonymous
    // one, which is why the call further down expects a different status.
    expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 403, code: '42501', message: 'Only staff may do this.' });
    expect((await bookingRow(id)).status).toBe('pending');
    const anon = await nodeClient(server).rpc('staff_post_announcement', { p_title: 'x', p_content: 'y' });
    expect(anon.status).toBe(401);
  });
});

describe('moving a booking along its statuses', () => {
  // dp switches on allow_dp and paid marks the booking's own payment as paid, both before the
  // move. outcome is 'ok' or a pattern for the refusal text, and note only completes the test
  // title.
  type Case = { from: string; to: string; dp?: boolean; paid?: boolean; outcome: RegExp | 'ok'; note?: string };
  // Taken together, an issued booking can start only when down payments are allowed and something
  // has been paid; either condition alone is not enough. Staff cannot move a booking to paid by
  // hand, as that status follows from a payment. A rejection is stopped once money has been
  // received. Moving to the status the booking already has is refused too.
  const cases: Case[] = [
    { from: 'pending', to: 'confirmed', outcome: 'ok' },
    { from: 'confirmed', to: 'confirmed', outcome: /A booking that is confirmed cannot be moved to confirmed\./ },
    { from: 'paid', to: 'ongoing', paid: true, outcome: 'ok', note: 'paid' },
    { from: 'issued', to: 'ongoing', dp: true, paid: true, outcome: 'ok', note: 'down payments allowed, something paid' },
    { from: 'issued', to: 'ongoing', dp: true, paid: false, outcome: /issued cannot be moved to ongoing/, note: 'down payments allowed, nothing paid' },
    { from: 'issued', to: 'ongoing', dp: false, paid: true, outcome: /issued cannot be moved to ongoing/, note: 'no down payments, something paid' },
    { from: 'ongoing', to: 'completed', outcome: 'ok' },
    { from: 'in_progress', to: 'completed', outcome: 'ok' },
    { from: 'completed', to: 'pending', outcome: /^PT409: A booking that is completed cannot be moved to pending\.$/ },
    { from: 'issued', to: 'paid', outcome: /issued cannot be moved to paid/ },
    { from: 'cancelled', to: 'confirmed', outcome: /cancelled cannot be moved to confirmed/ },
    { from: 'issued', to: 'rejected', outcome: 'ok' },
    { from: 'confirmed', to: 'rejected', paid: true, outcome: /without paid payments can be rejected/, note: 'something paid' },
  ];

  // The empty note comes before the spread, so a case's own note replaces it and titles without
  // one do not show the bare placeholder.
  it.each(cases.map((c) => ({ note: '', ...c })))('$from \u2192 $to $note', async ({ from, to, dp, paid, outcome }) => {
    const b = await booking(from);
    if (dp) await sql(`update public.bookings set allow_dp = true where id = $1`, [b.id]);
    // Marking the payment directly leaves the booking's status alone, which the cases starting
    // from issued with something paid depend on.
    if (paid) await sql(`update public.payments set status = 'paid' where id = $1::bigint`, [b.paymentId]);
    // Taken after the preparation, so the length comparisons below measure the move alone.
    const before = await auditOf(server, b.id);
    const result = await refusal(call(staff, `select * from public.staff_move_booking($1, $2)`, [b.id, to]));
    // A successful move adds exactly one audit row. A refused one must leave both the status and
    // the trail untouched.
    if (outcome === 'ok') {
      expect(result).toBe('ok');
      expect((await bookingRow(b.id)).status).toBe(to);
      expect(await auditOf(server, b.id)).toHaveLength(before.length + 1);
    } else {
      expect(result).toMatch(outcome);
      expect((await bookingRow(b.id)).status).toBe(from);
      expect(await auditOf(server, b.id)).toHaveLength(before.length);
    }
  });

  it('tells a staff member who saw another status that the booking changed, and a rejection keeps its reason', async () => {
    const b = await booking('pending');
    // The third argument is the status the staff member last saw. Moving from pending to confirmed
    // is allowed in itself, so this refusal comes from the outdated view alone. Calls that leave
    // the argument out, like the next one, skip that comparison.
    expect(await refusal(call(staff, `select * from public.staff_move_booking($1, 'confirmed', 'confirmed')`, [b.id]))).toBe(
      'PT409: The booking changed meanwhile: it is now pending.',
    );
    expect(await refusal(call(staff, `select * from public.staff_move_booking($1, 'confirmed')`, [crypto.randomUUID()]))).toBe('PT404: Booking not found.');
    // The seen status matches this time, so the move goes through. The reason is stored without
    // its outer spaces and with 'Rejected: ' in front of it.
    await call(staff, `select * from public.staff_move_booking($1, 'rejected', 'pending', '  No chapel free  ')`, [b.id]);
    expect(await bookingRow(b.id)).toMatchObject({ status: 'rejected', staff_notes: 'Rejected: No chapel free' });
    // The customer is told by the status-change record, as with any change of status.
    const told = await sql<{ title: string }>(`select title from public.notifications where booking_id = $1 and created_at > now() - interval '1 minute' order by id desc limit 1`, [b.id]);
    expect(told.rows).toHaveLength(1);
  });
});

describe('issuing, cash and cancellations', () => {
  it('issues a confirmed booking with its invoice, fees and down payments, and starts its reminders', async () => {
    const b = await booking('confirmed');
    // A blank reference and one of 65 characters get the same message, as do a negative fee and
    // one with three decimals: 10.005 is refused, not rounded.
    const bad: [invoice: string, fees: number | string, message: RegExp][] = [
      ['  ', 0, /invoice reference is required/],
      ['x'.repeat(65), 0, /invoice reference is required/],
      ['INV-9', -1, /Additional fees must be an amount/],
      ['INV-9', '10.005', /Additional fees must be an amount/],
    ];
    for (const [invoice, fees, message] of bad) {
      // One booking serves all four attempts, because a refused call leaves it confirmed and ready
      // for the next. The cast lets the table mix numbers and text for the fee.
      expect(await refusal(call(staff, `select * from public.staff_issue_booking($1, $2, $3::numeric, true)`, [b.id, invoice, fees]))).toMatch(message);
    }
    // An empty trail shows that refused attempts are not recorded, and that the helper's direct
    // change of status was not either.
    expect(await auditOf(server, b.id)).toEqual([]);
    // The spaces around the reference must be gone when it is read back, while the fee keeps both
    // decimals.
    await call(staff, `select * from public.staff_issue_booking($1, ' INV-9 ', 2500.50, true, 'Chapel A')`, [b.id]);
    expect(await bookingRow(b.id)).toEqual({ status: 'issued', invoice_id: 'INV-9', additional_fees: '2500.50', allow_dp: true, staff_notes: 'Chapel A' });
    // Issuing creates three reminders: one counts as sent straight away and two are still waiting,
    // being neither sent nor stopped.
    const reminders = await sql<{ sent: number; waiting: number }>(
      `select count(*) filter (where sent_at is not null)::int as sent, count(*) filter (where sent_at is null and stopped_at is null)::int as waiting
       from public.payment_reminders where booking_id = $1`,
      [b.id],
    );
    expect(reminders.rows[0]).toEqual({ sent: 1, waiting: 2 });
    // Issuing is not a way to change the invoice afterwards: a second call is refused even with a
    // new reference.
    expect(await refusal(call(staff, `select * from public.staff_issue_booking($1, 'INV-10', 0, false)`, [b.id]))).toBe('PT409: A booking that is issued cannot be issued.');
  });

  it('confirms a pending cash payment once, and a booking it covers becomes paid', async () => {
    const b = await booking('pending');
    await call(staff, `select * from public.staff_issue_booking($1, 'INV-C', 0, true)`, [b.id]);
    // The amount is raised so that this one payment covers the whole booking, issued with no
    // additional fees; that is what lets the confirmation move it to paid.
    await sql(`update public.payments set amount = 95000 where id = $1::bigint`, [b.paymentId]);
    // A second payment that is pending but not cash, to show further down that the method is
    // checked as well as the status.
    const link = (await sql<{ id: string }>(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, metadata) values ($1, $2, 10, 'PayMongo', 'pending', '{"paymongo_link_id":"link_x"}') returning id::text`,
      [ana.userId, b.id],
    )).rows[0].id;
    const result = await rowsAs<{ payment_id: unknown }>(server, staff, `select * from public.staff_confirm_cash($1::bigint)`, [b.paymentId]);
    // The id may arrive as a number or as text depending on the driver, so it is accepted loosely
    // here and compared as text on the next line. promoted tells the caller that this payment
    // moved the booking to paid.
    expect(result).toEqual([{ payment_id: expect.anything(), booking_id: b.id, booking_status: 'paid', promoted: true }]);
    expect(String(result[0].payment_id)).toBe(b.paymentId);
    // Confirming again is refused because the payment is no longer pending, so a repeated click
    // cannot count the money or notify the customer twice.
    expect(await refusal(call(staff, `select * from public.staff_confirm_cash($1::bigint)`, [b.paymentId]))).toMatch(/^PT409: Only a pending cash payment can be confirmed/);
    expect(await refusal(call(staff, `select * from public.staff_confirm_cash($1::bigint)`, [link]))).toMatch(/^PT409: Only a pending cash payment/);
    expect(await refusal(call(staff, `select * from public.staff_confirm_cash(999999999)`))).toBe('PT404: No such payment.');
    const received = await sql<{ n: number }>(`select count(*)::int as n from public.notifications where booking_id = $1 and type = 'payment_received'`, [b.id]);
    // Still one record after the repeated and the refused attempts.
    expect(received.rows[0].n).toBe(1);
    // Issuing the booking left an audit row of its own, so the cash entry is picked out by its
    // action.
    const [entry] = (await auditOf(server, b.id)).filter((r) => r.action === 'confirm_cash');
    // The entry holds the booking's status and the payment side by side, so one row explains both
    // changes made by the confirmation.
    expect(entry).toMatchObject({ payment_id: b.paymentId, before: { booking_status: 'issued', payment: { status: 'pending' } }, after: { booking_status: 'paid', payment: { status: 'paid' } } });
  });

  it('answers a family\u2019s cancellation once; the family reads the answer and is told', async () => {
    // A separate customer keeps this cancellation and its notifications away from the rows counted
    // for Ana.
    const family = await createCustomer(server, 'Family');
    const b = await booking('pending', family);
    // An answer needs a cancellation first, so the still pending booking is refused. The same call
    // with a real text succeeds once the family has cancelled.
    expect(await refusal(call(staff, `select * from public.staff_answer_cancellation($1, 'Noted')`, [b.id]))).toMatch(/^PT409: Booking .* has no cancellation to answer \(it is pending\)/);
    await call(family, `select * from public.cancel_booking($1, 'Plans changed')`, [b.id]);
    // Spaces alone do not count as an answer, and the failed attempt does not use up the single
    // answer allowed.
    expect(await refusal(call(staff, `select * from public.staff_answer_cancellation($1, '   ')`, [b.id]))).toMatch(/An answer is required/);
    await call(staff, `select * from public.staff_answer_cancellation($1, ' We are sorry for your loss; nothing is owed. ')`, [b.id]);
    // The limit belongs to the cancellation and not to the person answering, so an admin cannot
    // add a second answer either.
    expect(await refusal(call(admin, `select * from public.staff_answer_cancellation($1, 'Again')`, [b.id]))).toBe('PT409: This cancellation has already been answered.');
    // The family reads the text through its own access rights and without the outer spaces; Ben,
    // running the same query, gets no rows.
    expect(await rowsAs(server, family, `select answer from public.cancellation_answers where booking_id = $1`, [b.id])).toEqual([{ answer: 'We are sorry for your loss; nothing is owed.' }]);
    expect(await rowsAs(server, ben, `select answer from public.cancellation_answers where booking_id = $1`, [b.id])).toEqual([]);
    expect(await rowsAs(server, family, `select title, body from public.notifications where booking_id = $1 and title = 'Cancellation Reviewed'`, [b.id])).toEqual([
      { title: 'Cancellation Reviewed', body: 'We are sorry for your loss; nothing is owed.' },
    ]);
    // What the family cancelled stays readable: the answer did not touch the booking.
    expect((await sql<{ previous_status: string }>(`select previous_status from public.bookings where id = $1`, [b.id])).rows[0].previous_status).toBe('pending');
  });

  it('posts an announcement to every active customer', async () => {
    // Counted at this moment because other tests add customers, so a fixed number would depend on
    // which of them had run.
    const customers = (await sql<{ n: number }>(`select count(*)::int as n from public.users where status = 'active' and role = 'customer'`)).rows[0].n;
    // An image address with a scheme other than a web one is refused, and the announcement with
    // it.
    expect(await refusal(call(staff, `select * from public.staff_post_announcement('Hi', 'x', 'javascript:alert(1)')`))).toMatch(/must be a web address/);
    const [posted] = await rowsAs<{ announcement_id: string; recipients: number }>(
      server, staff, `select * from public.staff_post_announcement(' Open house ', 'Saturday', 'https://example.test/a.png', '2027-02-01T23:59:59+08:00')`,
    );
    expect(posted.recipients).toBe(customers);
    const records = await sql<{ n: number }>(`select count(*)::int as n from public.notifications where type = 'announcement' and title = '📢 Open house'`);
    // One record per active customer, matching the number the function reported. The title
    // searched for is the trimmed one with the symbol in front, so records from other
    // announcements do not count.
    expect(records.rows[0].n).toBe(customers);
  });
});

describe('the audit trail', () => {
  it('records who did what to which booking, with the values before and after', async () => {
    const b = await booking('pending');
    await call(staff, `select * from public.staff_move_booking($1, 'confirmed')`, [b.id]);
    await call(admin, `select * from public.staff_issue_booking($1, 'INV-A', 100, false)`, [b.id]);
    const rows = await auditOf(server, b.id);
    // The staff member confirms and the admin issues, so each row must name its own actor with
    // account, email and role. The second row's before value equals the first row's after value,
    // which makes the trail readable as a chain.
    expect(rows.map((r) => [r.action, r.staff_uid, r.staff_email, r.staff_role, r.before?.status, r.after?.status])).toEqual([
      ['move:confirmed', staff.authId, staff.email, 'staff', 'pending', 'confirmed'],
      ['issue', admin.authId, admin.email, 'admin', 'confirmed', 'issued'],
    ]);
    // In the audit snapshot the fee is a JSON number, 100, unlike the text form bookingRow
    // returns.
    expect(rows[1].after).toMatchObject({ invoice_id: 'INV-A', additional_fees: 100, allow_dp: false });
    expect(rows[1].before).toMatchObject({ invoice_id: null });
  });

  it('is written in the action\u2019s transaction: an action rolled back leaves no row and no change', async () => {
    const b = await booking('pending');
    // The move succeeds and the division by zero then aborts the same transaction. The promise is
    // left unawaited so that sqlState can read its code, 22012.
    const failed = actAs(server, staff, async (tx) => {
      await tx.query(`select * from public.staff_move_booking($1, 'confirmed')`, [b.id]);
      await tx.query(`select 1 / 0`);
    });
    expect(await sqlState(failed)).toBe('22012');
    // If the audit row were written outside the transaction, it would survive here and describe a
    // move that did not happen.
    expect(await auditOf(server, b.id)).toEqual([]);
    expect((await bookingRow(b.id)).status).toBe('pending');
  });

  it('is read by admins only, and changed or deleted by nobody, the table\u2019s owner included', async () => {
    const b = await booking('pending');
    await call(staff, `select * from public.staff_move_booking($1, 'confirmed')`, [b.id]);
    const query = `select count(*)::int as n from public.staff_audit where booking_id = $1`;
    expect(await rowsAs(server, admin, query, [b.id])).toEqual([{ n: 1 }]);
    // Staff get zero rows instead of an error, even for an action they took themselves.
    expect(await rowsAs(server, staff, query, [b.id])).toEqual([{ n: 0 }]);
    expect(await rowsAs(server, ana, query, [b.id])).toEqual([{ n: 0 }]);
    const writes = [`update public.staff_audit set action = 'nothing' where booking_id = $1`, `delete from public.staff_audit where booking_id = $1`];
    // Neither the admin who may read the trail nor the service role may alter it; both get an
    // error and not a silent update of zero rows.
    for (const actor of [admin, 'service_role'] as Actor[]) {
      for (const write of writes) expect(await sqlState(call(actor, write, [b.id]))).toBe('42501');
    }
    for (const write of [...writes, `truncate public.staff_audit`]) {
      // sql runs as the owner, so this covers direct database access too, with truncate included
      // because it removes rows without a delete. It has no placeholder, so it must be sent
      // without parameters.
      expect(await sqlState(sql(write, write.includes('$1') ? [b.id] : []))).toBe('42501');
    }
    // The original entry is still there with its action unchanged, which the error codes alone
    // would not show.
    expect(await auditOf(server, b.id)).toMatchObject([{ action: 'move:confirmed' }]);
  });

  it('records role changes with the account they concern, the database owner’s too', async () => {
    const subject = await createStaffMember(server, 'staff', 'promoted');
    await call(admin, `select public.set_staff_role($1, 'admin')`, [subject.authId]);
    // as in a hosted project's SQL editor: no API role, no claims
    await sql(`select public.set_staff_role($1, null)`, [subject.authId]);
    // Role changes concern no booking, so they are looked up with null and then narrowed to this
    // account, as other tests leave such rows too.
    const rows = (await auditOf(server, null)).filter((r) => r.subject_uid === subject.authId);
    // The first row comes from createStaffMember, which grants the role as the service role. A
    // change without a person behind it has no staff_uid, and staff_role then tells the service
    // role from the owner. Removing a role is recorded as a change to null.
    expect(rows.map((r) => [r.staff_role, r.staff_uid, r.before, r.after])).toEqual([
      ['service_role', null, { role: null }, { role: 'staff' }],
      ['admin', admin.authId, { role: 'staff' }, { role: 'admin' }],
      ['owner', null, { role: 'admin' }, { role: null }],
    ]);
  });
});
