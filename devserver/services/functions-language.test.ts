import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { closeFeed, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { pdfText } from '../../test/pdfText';
import { THEME_PROMPT_END, THEME_PROMPT_START } from '../../supabase/functions/openai-proxy/requests';

// The server functions refuse a customer in the customer's language (users.language), their own
// refusals and the database's alike, with the same status and code in both; and the statement a
// Filipino customer asks for names its status and charge lines in Filipino.

let server: DevServer;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterEach(() => {
  delete process.env.THEME_PICTURES_DAILY_LIMIT;
});

afterAll(async () => {
  await Promise.all(clients.map(closeFeed));
  await server?.stop();
});

type Language = 'en' | 'fil';
type Caller = { customer: Customer; token: string };

async function callerIn(language: Language): Promise<Caller> {
  const customer = await createConfirmedCustomer(server);
  await server.db.query(`update public.users set language = $2 where id = $1`, [customer.usersId, language]);
  const client = await signInCustomer(server, customer);
  clients.push(client);
  return { customer, token: (await client.auth.getSession()).data.session!.access_token };
}

let nextDay = 0;

/** A booking of the caller's with package 52 and chapel 2 for two days of its own. */
async function booking(caller: Caller, status: string, options: { schedule?: boolean; fees?: number } = {}): Promise<string> {
  const id = randomUUID();
  await server.db.query(
    `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price, additional_fees)
     values ($1, $2, 'Maria Santos', 'maria@example.test', '09171234567', $3, 5000, $4)`,
    [id, caller.customer.usersId, status, options.fees ?? 0],
  );
  await server.db.query(`insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, 'default')`, [randomUUID(), id]);
  if (options.schedule !== false) {
    const first = new Date(Date.UTC(2031, 0, 1 + 4 * nextDay++)).toISOString().slice(0, 10);
    await server.db.query(
      `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, '2', $3, $3, $3::date + 1)`,
      [randomUUID(), id, first],
    );
  }
  return id;
}

async function call(caller: Caller, path: string, body: unknown): Promise<{ status: number; body: Body }> {
  const response = await fetch(`${server.url}/functions/v1/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${caller.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

const linkBody = (bookingId: string, centavos: number) => ({
  data: { attributes: { amount: centavos, description: 'Full Payment - Jose Santos', remarks: `Booking ID: ${bookingId}`, metadata: { booking_id: bookingId } } },
});

const themeRequest = {
  model: 'dall-e-3',
  prompt: `${THEME_PROMPT_START}white roses${THEME_PROMPT_END}`,
  n: 1,
  size: '1024x1024',
  quality: 'standard',
  style: 'natural',
};

type Body = Record<string, unknown> & { errors?: { code: string; detail: string }[]; error?: string | { code: string; message: string } };

/** A refusal's code and text in each of the functions' forms: their own, the gateway's (`errors`), the AI service's (`error`). */
function codeAndText(body: Body): { code: unknown; text: unknown } {
  if (typeof body.error === 'object') return { code: body.error.code, text: body.error.message };
  if (body.errors) return { code: body.errors[0]?.code, text: body.errors[0]?.detail };
  return { code: body.error ?? body.code, text: body.message };
}

type Case = {
  name: string;
  refuse: (caller: Caller) => Promise<{ status: number; body: Body }>;
  status: number;
  code: string;
  en: string;
  fil: string;
};

const cases: Case[] = [
  {
    name: 'a receipt that is not theirs',
    refuse: (c) => call(c, 'documents', { kind: 'receipt', receipt_id: 987654321 }),
    status: 404,
    code: 'not_found',
    en: 'Document not found.',
    fil: 'Hindi po makita ang dokumento.',
  },
  {
    name: 'a calendar file of a booking without service days',
    refuse: async (c) => call(c, 'documents', { kind: 'calendar', booking_id: await booking(c, 'pending', { schedule: false }) }),
    status: 409,
    code: 'no_service_days',
    en: 'This booking has no service days yet.',
    fil: 'Wala pa pong mga araw ng serbisyo ang booking na ito.',
  },
  {
    name: 'a payment link for more than the balance (the database’s refusal, passed on)',
    refuse: async (c) => call(c, 'paymongo-links/v1/links', linkBody(await booking(c, 'issued'), 500001)),
    status: 422,
    code: 'amount_not_allowed',
    en: 'The amount must be more than ₱0 and at most the remaining balance of ₱5,000.',
    fil: 'Ang halaga po ay dapat higit sa ₱0 at hindi lalampas sa natitirang balanse na ₱5,000.',
  },
  {
    name: 'a payment link for an inactive account',
    refuse: async (c) => {
      const id = await booking(c, 'issued');
      await server.db.query(`update public.users set status = 'inactive' where id = $1`, [c.customer.usersId]);
      return call(c, 'paymongo-links/v1/links', linkBody(id, 100));
    },
    status: 403,
    code: 'account_inactive',
    en: 'This account is inactive.',
    fil: 'Inactive na po ang account na ito.',
  },
  {
    name: 'an e-mail invitation without an address',
    refuse: async (c) => call(c, 'booking-invitations', { booking_id: await booking(c, 'pending'), email: ' ' }),
    status: 400,
    code: 'parameter_invalid',
    en: 'Please enter a valid e-mail address.',
    fil: 'Pakilagay po ang tamang email address.',
  },
  {
    name: 'an e-mail invitation to a bad address (the database’s refusal, passed on)',
    refuse: async (c) => call(c, 'booking-invitations', { booking_id: await booking(c, 'pending'), email: 'not-an-address' }),
    status: 422,
    code: 'invitation_refused',
    en: 'Please enter a valid e-mail address.',
    fil: 'Pakilagay po ang tamang email address.',
  },
  {
    name: 'a theme picture past the day’s limit',
    refuse: async (c) => {
      process.env.THEME_PICTURES_DAILY_LIMIT = '1';
      expect((await call(c, 'openai-proxy/v1/images/generations', themeRequest)).status).toBe(200);
      return call(c, 'openai-proxy/v1/images/generations', themeRequest);
    },
    status: 429,
    code: 'theme_pictures_daily_limit',
    en: "You have reached today's limit for theme pictures. Please try again tomorrow.",
    fil: 'Naabot na po ninyo ang limit ng mga larawan ng tema para sa araw na ito. Pakisubukan pong muli bukas.',
  },
];

describe.each(cases)('$name', ({ refuse, status, code, en, fil }) => {
  test.each([
    ['en', en],
    ['fil', fil],
  ] as const)('in %s', async (language, text) => {
    const answer = await refuse(await callerIn(language));
    expect({ status: answer.status, ...codeAndText(answer.body) }).toEqual({ status, code, text });
  });
});

describe('the statement’s status and charge lines', () => {
  async function statementOf(language: Language): Promise<string> {
    const caller = await callerIn(language);
    const id = await booking(caller, 'issued', { fees: 1500 });
    const answer = await call(caller, 'documents', { kind: 'statement', booking_id: id });
    expect(answer.status).toBe(200);
    return pdfText(new Uint8Array(await (await fetch(answer.body.url as string)).arrayBuffer()));
  }

  test('are in Filipino for a Filipino reader', async () => {
    const text = await statementOf('fil');
    expect(text).toContain('Status Na-issue na');
    expect(text).toMatch(/Kapilya: .+ × 2 araw/);
    expect(text).toContain('Karagdagang singil');
    expect(text).toMatch(/Package: \S/);
    expect(text).not.toMatch(/Additional fees|Chapel:| days/);
  });

  test('are as the database writes them for an English reader', async () => {
    const text = await statementOf('en');
    expect(text).toContain('Status issued');
    expect(text).toMatch(/Chapel: .+ × 2 days/);
    expect(text).toContain('Additional fees');
  });
});
