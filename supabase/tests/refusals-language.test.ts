/*
 * Provokes each refusal once as an English and once as a Filipino customer, and expects the same
 * code with the text in that language. For each run `customerIn` makes a new customer, the case's
 * `refuse` prepares what it needs and makes the call, and `refusalOf` reduces the error to what is
 * compared. These cases act as the customer directly in the database; one further test takes the
 * way through the API. The last two tests call no refusing function: they compare the stored texts
 * with the migration files and with the source of the installed functions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import type { Queryable } from '../../devserver/db';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { startTestServer, closeFeed } from '../../test/devserver';
import { createPlainBooking } from './bookingFixture';
import { actAs, createCustomer, FORM, submission, submitAs, type Customer } from './customers';

// The refusals a customer meets come in the customer's language: the Filipino text for a
// Filipino customer, the English one, exactly as before, for everyone else. The SQLSTATE (and so
// the HTTP status) is the same in both.

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server?.stop());

type Language = 'en' | 'fil';
type Refusal = { code: string; message: string };

/**
 * The language is a column of the customer's users row, written over the server's own connection
 * and so in place before the customer makes a call.
 */
async function customerIn(language: Language): Promise<Customer> {
  const customer = await createCustomer(server, 'Nora');
  await server.db.query(`update public.users set language = $2 where id = $1`, [customer.userId, language]);
  return customer;
}

async function refusalOf(run: Promise<unknown>): Promise<Refusal> {
  try {
    await run;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    return { code: code ?? '', message };
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned
  // as if it were a refusal.
  throw new Error('the call was not refused');
}

const as = (customer: Customer, sql: string, params: unknown[] = []) => actAs(server, customer, (tx: Queryable) => tx.query(sql, params));

/**
 * `refuse` must return a promise that rejects. An error in its preparation is caught just the
 * same, but shows up as a wrong code or message.
 */
type Case = {
  name: string;
  refuse: (c: Customer) => Promise<unknown>;
  code: string;
  en: string;
  fil: string;
};

/**
 * The total of 95000, with nothing paid, is the ₱95,000 balance that the payment texts below
 * quote.
 */
const booking = (c: Customer, status = 'pending') => createPlainBooking(server, c, { status, total: 95000 });

const cases: Case[] = [
  {
    name: 'a cancellation without a reason',
    refuse: async (c) => as(c, `select * from public.cancel_booking($1, '  ')`, [(await booking(c)).id]),
    code: '22023',
    en: 'Please provide a reason for cancellation.',
    fil: 'Pakilagay po ang dahilan ng pagkansela.',
  },
  {
    name: 'cancelling a completed booking (the status in words)',
    // The English text carries the status as stored, the Filipino one a translated word for it:
    // 'completed' becomes “Tapos na”.
    refuse: async (c) => as(c, `select * from public.cancel_booking($1, 'family decision')`, [(await booking(c, 'completed')).id]),
    code: 'PT409',
    en: 'A booking that is completed cannot be cancelled.',
    fil: 'Hindi na po maaaring kanselahin ang booking na ito dahil ang status nito ay “Tapos na”.',
  },
  {
    name: 'cancelling a booking that is not theirs',
    // A random id belongs to nobody, and the answer is the same as for a booking that exists but
    // is someone else's.
    refuse: (c) => as(c, `select * from public.cancel_booking($1, 'family decision')`, [randomUUID()]),
    code: 'PT404',
    en: 'Booking not found.',
    fil: 'Hindi po makita ang booking.',
  },
  {
    name: 'a payment link for more than the balance',
    refuse: async (c) => as(c, `select public.check_payment_link($1, 9500000001)`, [(await booking(c, 'issued')).id]),
    code: 'PT422',
    en: 'The amount must be more than ₱0 and at most the remaining balance of ₱95,000.',
    fil: 'Ang halaga po ay dapat higit sa ₱0 at hindi lalampas sa natitirang balanse na ₱95,000.',
  },
  {
    name: 'a payment link before the booking is issued',
    refuse: async (c) => as(c, `select public.check_payment_link($1, 100)`, [(await booking(c, 'confirmed')).id]),
    code: 'PT409',
    en: 'This booking cannot be paid while it is confirmed.',
    fil: 'Hindi po mababayaran ang booking na ito dahil ang status nito ay “Kumpirmado na”.',
  },
  {
    name: 'a cash payment for more than the balance',
    // Half a peso over the balance. This insert fails as a check violation, with an English text
    // that gives the bare number 95000.00, while the Filipino text is the same as for a payment
    // link.
    refuse: async (c) =>
      as(c, `insert into public.payments (booking_id, amount, payment_method, status, type) values ($1, 95000.5, 'Cash', 'pending', 'full')`, [
        (await booking(c, 'issued')).id,
      ]),
    code: '23514',
    en: 'the amount must be more than 0 and at most the remaining balance of 95000.00',
    fil: 'Ang halaga po ay dapat higit sa ₱0 at hindi lalampas sa natitirang balanse na ₱95,000.',
  },
  {
    name: 'a submission whose prices changed',
    refuse: (c) => submitAs(server, c, submission({ p_total_price: 1 })),
    code: 'P0001',
    en: 'Prices have changed since you started. Please review your booking again.',
    fil: 'Nagbago po ang mga presyo mula nang magsimula kayo. Pakisuri po muli ang inyong booking.',
  },
  {
    name: 'a submission without a required field (its label in the language)',
    // A single space counts as missing. The label inside the sentence changes with the language
    // too, not just the words around it.
    refuse: (c) => submitAs(server, c, submission({ p_form: { ...FORM, deceasedName: ' ' } })),
    code: 'P0001',
    en: 'Deceased name is required',
    fil: 'Kailangan po ang pangalan ng yumao',
  },
  {
    name: 'a submission with a field too long',
    // 51 characters, one more than allowed.
    refuse: (c) => submitAs(server, c, submission({ p_form: { ...FORM, sex: 'x'.repeat(51) } })),
    code: '22023',
    en: 'Sex can be at most 50 characters.',
    fil: 'Ang kasarian ay hanggang 50 character lang po.',
  },
  {
    name: 'a signature that is too long',
    // The form is empty and the price is 1, both of which would be refused too, so this passes
    // only while the signature's length is checked before them. 201 is one over the limit.
    refuse: (c) => as(c, `select public.submit_booking(p_booking_id => $1, p_form => '{}'::jsonb, p_package_id => 52, p_total_price => 1, p_signature => $2)`, [randomUUID(), 'x'.repeat(201)]),
    code: 'P0001',
    en: 'The signature is limited to 200 characters.',
    fil: 'Hanggang 200 character lang po ang lagda.',
  },
  {
    name: 'an invitation to a bad address',
    refuse: async (c) => as(c, `select * from public.invite_to_booking($1, 'email', 'not-an-address')`, [(await booking(c)).id]),
    code: 'PT422',
    en: 'Please enter a valid e-mail address.',
    fil: 'Pakilagay po ang tamang email address.',
  },
  {
    name: 'accepting an invitation link that is not valid',
    refuse: (c) => as(c, `select * from public.accept_booking_invitation($1)`, ['f'.repeat(64)]),
    code: 'PT404',
    en: 'This invitation link is not valid. Please ask your family for a new one.',
    fil: 'Hindi po valid ang link ng imbitasyong ito. Humingi po kayo ng bago sa inyong pamilya.',
  },
  {
    name: 'a wake page for a cancelled booking',
    refuse: async (c) => as(c, `select public.publish_wake_page($1)`, [(await booking(c, 'cancelled')).id]),
    code: 'PT409',
    en: 'A booking that is cancelled has no wake page.',
    fil: 'Walang pahina ng burol ang booking na ito dahil ang status nito ay “Kinansela”.',
  },
  {
    name: 'an inactive account sharing a booking',
    // The account goes inactive after its booking is made, so the invitation concerns a real
    // booking of the customer's own and the account's status is what refuses it.
    refuse: async (c) => {
      const id = (await booking(c)).id;
      await server.db.query(`update public.users set status = 'inactive' where id = $1`, [c.userId]);
      return as(c, `select * from public.invite_to_booking($1, 'link')`, [id]);
    },
    code: 'PT403',
    en: 'This account is inactive.',
    fil: 'Inactive na po ang account na ito.',
  },
];

describe.each(cases)('$name', ({ refuse, code, en, fil }) => {
  test.each([
    ['en', en],
    ['fil', fil],
  ] as const)('in %s', async (language, text) => {
    // A new customer for each language keeps one run from affecting the next, for example the
    // account that a case sets to inactive.
    expect(await refusalOf(refuse(await customerIn(language)))).toEqual({ code, message: text });
  });
});

// The cases above see the SQLSTATE; this one also sees what PostgREST makes of it, PT409 becoming
// HTTP 409. It needs a customer who can really sign in, hence the other helper and the booking
// inserted by hand.
test('the app reads the Filipino refusal with its HTTP status through the API', async () => {
  const customer = await createConfirmedCustomer(server);
  await server.db.query(`update public.users set language = 'fil' where id = $1`, [customer.usersId]);
  const id = randomUUID();
  await server.db.query(
    `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price)
     values ($1, $2, 'Maria Santos', 'maria@example.test', '09171234567', 'completed', 95000)`,
    [id, customer.usersId],
  );
  const client = await signInCustomer(server, customer);
  try {
    const { error, status } = await client.rpc('cancel_booking', { p_booking_id: id, p_reason: 'family decision' });
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 409,
      code: 'PT409',
      message: 'Hindi na po maaaring kanselahin ang booking na ito dahil ang status nito ay “Tapos na”.',
    });
  } finally {
    // In a finally, so that it also runs when the expectation above fails.
    await closeFeed(client);
  }
});

test('every refusal text the functions name exists, in both languages', async () => {
  const dir = path.resolve(__dirname, '../migrations');
  const named = new Set<string>();
  for (const file of readdirSync(dir)) {
    // Collects the first argument of private.say and private.refusal where it is written as a
    // literal, so a key passed in a variable is not seen. The files are read as text, so a key in
    // a definition that a later migration replaces still needs its texts.
    for (const m of readFileSync(path.join(dir, file), 'utf8').matchAll(/private\.(?:say|refusal)\('(\w+)'/g)) named.add(m[1]);
  }
  // A row with a blank or null text in either language does not count as known.
  const stored = await server.db.query<{ key: string }>(`select key from private.refusal_texts where en <> '' and fil <> ''`);
  const known = new Set(stored.rows.map((r) => r.key));
  expect([...named].filter((key) => !known.has(key))).toEqual([]);
  // Without this, a pattern that no longer matches anything would leave `named` empty and the
  // check above would pass without checking.
  expect(named.size).toBeGreaterThan(0);
});

test('no customer function raises one of these texts in English only (a later definition would undo the language)', async () => {
  // Reads pg_proc, so it judges the functions as they stand after the last migration, not the
  // files. quote_literal writes the text as it would appear in the source, with apostrophes
  // doubled. The backslash makes the underscore in the LIKE pattern literal, so the names left out
  // are those beginning with `staff_`, plus require_staff.
  const r = await server.db.query<{ fn: string; key: string }>(
    `select distinct n.nspname || '.' || p.proname as fn, t.key
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     cross join private.refusal_texts t
     where n.nspname in ('public', 'private')
       and p.proname not like 'staff\\_%' and p.proname <> 'require_staff'
       and position('raise exception ' || quote_literal(t.en) in p.prosrc) > 0
     order by 1, 2`,
  );
  expect(r.rows).toEqual([]);
});
