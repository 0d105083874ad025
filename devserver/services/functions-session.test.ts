import { randomUUID } from 'node:crypto';
import OpenAI, { BadRequestError } from 'openai';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { THEME_PROMPT_END, THEME_PROMPT_START } from '../../supabase/functions/openai-proxy/requests';
import { serviceAdmin } from './testing';

// The functions with a signed-in customer: they forward, adding the vendor's secret.

let server: DevServer;
let accessToken: string;
let otherToken: string;
let bookingId: string;
let othersBookingId: string;

/** A confirmed customer with a users row and one issued booking; their access token and booking id. */
async function customerWithBooking(email: string): Promise<[token: string, bookingId: string]> {
  const password = 'Secret-passw0rd!';
  // Creating a user this way needs the service-role client; email_confirm marks the address as
  // confirmed, so the password sign-in below needs no mail step.
  const created = await nodeClient(server, server.serviceRoleKey).auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw created.error ?? new Error('no user');
  // The booking belongs to the users row, not to the auth user, so the row's own id is read back;
  // auth_uid ties the two together.
  const row = await server.db.query<{ id: string }>(`insert into public.users (auth_uid, name, email, status) values ($1, 'Maria', $2, 'active') returning id::text`, [created.data.user.id, email]);
  const id = randomUUID();
  await server.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'issued', 5000)`, [id, row.rows[0].id]);
  // Signs in through a client without the service-role key, so the token is an ordinary customer's
  // session.
  const signedIn = await nodeClient(server).auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  return [signedIn.data.session.access_token, id];
}

beforeAll(async () => {
  server = await startTestServer();
  [accessToken, bookingId] = await customerWithBooking('maria.santos@example.com');
  [otherToken, othersBookingId] = await customerWithBooking('jose.reyes@example.com');
}, 60_000);
afterAll(() => server.stop());
afterEach(async () => {
  for (const name of ['openai', 'paymongo'] as const) {
    await serviceAdmin(server).clearRequests(name);
    await serviceAdmin(server).clearFailure(name);
  }
});

const fn = (path: string) => `${server.url}/functions/v1/${path}`;

describe('openai-proxy for a signed-in customer', () => {
  // Built per call because accessToken is still unset while the describe body runs. Without
  // retries a failure reaches the test after one attempt.
  const proxied = () => new OpenAI({ apiKey: accessToken, baseURL: fn('openai-proxy/v1'), maxRetries: 0 });

  it('forwards the assistant’s chat completion unchanged and returns the answer', async () => {
    const request = {
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user' as const, content: 'Which chapels are free?' }],
      max_tokens: 500,
      temperature: 0.7,
      presence_penalty: 0.1,
      frequency_penalty: 0.1,
    };
    const answer = await proxied().chat.completions.create(request);
    expect(answer.choices[0].message.content).toContain('chapels, free');
    const [upstream] = await serviceAdmin(server).requests('openai');
    // The function's prefix is replaced by the service's base path:
    // /functions/v1/openai-proxy/v1/chat/completions arrives as /openai/v1/chat/completions.
    expect(upstream).toMatchObject({ method: 'POST', path: '/openai/v1/chat/completions', body: request });
    // Only what the service needs travels on: none of the customer's own headers.
    expect(upstream.headers.apikey).toBeUndefined();
    // The OpenAI client adds x-stainless headers to its requests by itself, so their absence
    // upstream shows that the function drops them.
    expect(Object.keys(upstream.headers).filter((h) => h.startsWith('x-stainless'))).toEqual([]);
  });

  const themeRequest = {
    model: 'dall-e-3',
    prompt: `${THEME_PROMPT_START}white roses${THEME_PROMPT_END}`,
    n: 1,
    size: '1024x1024',
    quality: 'standard',
    style: 'natural',
  } as const;

  it('forwards image generations, also without the v1 segment', async () => {
    // The client appends /images/generations to its base URL, so the function gets no v1 here, yet
    // the upstream path below has it.
    const client = new OpenAI({ apiKey: accessToken, baseURL: fn('openai-proxy'), maxRetries: 0 });
    const answer = await client.images.generate(themeRequest);
    expect(answer.data?.[0].url).toMatch(/\/storage\/v1\/object\/public\/theme-images\/[0-9a-f-]{36}\.png$/);
    const [upstream] = await serviceAdmin(server).requests('openai');
    expect(upstream).toMatchObject({ method: 'POST', path: '/openai/v1/images/generations', body: themeRequest });
  });

  it('passes the service’s failure through with its status and body', async () => {
    await serviceAdmin(server).fail('openai', { status: 400, body: { error: { message: 'Your prompt was rejected', type: 'invalid_request_error', code: 'content_policy_violation' } } });
    const failure = proxied().images.generate(themeRequest);
    await expect(failure).rejects.toBeInstanceOf(BadRequestError);
    await expect(failure).rejects.toMatchObject({ status: 400, code: 'content_policy_violation', message: '400 Your prompt was rejected' });
  });

});

describe('a token that is no session', () => {
  // Keeps the header and payload with the final dot and replaces only the signature, so the claims
  // are still a real customer's.
  const forged = () => `${accessToken.slice(0, accessToken.lastIndexOf('.') + 1)}${'A'.repeat(43)}`;
  // The rows hold functions because the table is built before beforeAll has a server or a token to
  // read.
  it.each([
    ['the anon key', () => server.anonKey],
    ['the service-role key', () => server.serviceRoleKey],
    ['a session token with a forged signature', forged],
  ])('is refused with 401 when it is %s, and nothing is forwarded', async (_name, token) => {
    for (const path of ['openai-proxy/chat/completions', 'paymongo-links/links']) {
      const response = await fetch(fn(path), { method: 'POST', headers: { Authorization: `Bearer ${token()}` }, body: '{}' });
      expect(response.status).toBe(401);
    }
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
    expect(await serviceAdmin(server).requests('paymongo')).toEqual([]);
  });
});

describe('paymongo-links for a signed-in customer', () => {
  const headers = (token = accessToken) => ({ Authorization: `Bearer ${token}`, apikey: server.anonKey, 'Content-Type': 'application/json' });
  const body = { data: { attributes: { amount: 500000, currency: 'PHP', description: 'Partial Payment - Jose', remarks: 'Booking ID: b9' } } };
  // Given attributes are spread last and override the defaults, so remarks: null removes the
  // default booking remark.
  const createLink = async (attributes: Record<string, unknown>, token = accessToken) => {
    const created = await fetch(fn('paymongo-links/v1/links'), { method: 'POST', headers: headers(token), body: JSON.stringify({ data: { attributes: { ...body.data.attributes, ...attributes } } }) });
    expect(created.status).toBe(200);
    return ((await created.json()) as { data: { id: string } }).data.id;
  };

  it('creates and reads a link through the gateway', async () => {
    const own = { data: { attributes: { ...body.data.attributes, remarks: `Booking ID: ${bookingId}` } } };
    const created = await fetch(fn('paymongo-links/v1/links'), { method: 'POST', headers: headers(), body: JSON.stringify(own) });
    expect(created.status).toBe(200);
    const link = (await created.json()) as { data: { id: string; attributes: { amount: number; status: string } } };
    expect(link.data.attributes).toMatchObject({ amount: 500000, status: 'unpaid' });
    const read = await fetch(fn(`paymongo-links/v1/links/${link.data.id}`), { headers: headers() });
    expect(read.status).toBe(200);
    expect(((await read.json()) as typeof link).data.id).toBe(link.data.id);
    const upstream = await serviceAdmin(server).requests('paymongo');
    expect(upstream.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /paymongo/v1/links', `GET /paymongo/v1/links/${link.data.id}`]);
    expect(upstream[0].body).toEqual(own);
    // The customer came with a Bearer token, but the upstream call carries Basic credentials; the
    // record masks the value and leaves the scheme.
    expect(upstream[0].headers.authorization).toBe('Basic [redacted]');
  });

  it('reads a link only for the customer whose booking it names', async () => {
    const byMetadata = await createLink({ remarks: null, metadata: { booking_id: othersBookingId } }, otherToken);
    const byRemarks = await createLink({ remarks: `Booking ID: ${othersBookingId}` }, otherToken);
    for (const id of [byMetadata, byRemarks]) {
      expect((await fetch(fn(`paymongo-links/v1/links/${id}`), { headers: headers(otherToken) })).status).toBe(200);
      const refused = await fetch(fn(`paymongo-links/v1/links/${id}`), { headers: headers() });
      expect(refused.status).toBe(404);
      expect(await refused.json()).toEqual({ errors: [{ code: 'resource_not_found', detail: 'No such link.' }] });
    }
  });

  it('records the link it made with its booking, customer and centavos', async () => {
    const id = await createLink({ remarks: `Booking ID: ${othersBookingId}`, metadata: { booking_id: othersBookingId, user_id: 1 } }, otherToken);
    const owner = await server.db.query<{ user_id: string }>('select user_id::text from public.bookings where id = $1', [othersBookingId]);
    const recorded = await server.db.query('select booking_id, user_id::text, amount_centavos::int from private.payment_links where link_id = $1', [id]);
    expect(recorded.rows).toEqual([{ booking_id: othersBookingId, user_id: owner.rows[0].user_id, amount_centavos: 500000 }]);
  });

  /** A booking of Maria's in the given state. */
  const booking = async (status: string, total: number, opts: { allowDp?: boolean; paid?: number } = {}) => {
    const id = randomUUID();
    await server.db.query(
      `insert into public.bookings (id, user_id, status, total_price, allow_dp) select $1, user_id, $2, $3, $4 from public.bookings where id = $5`,
      [id, status, total, opts.allowDp ?? false, bookingId],
    );
    if (opts.paid) {
      await server.db.query(`insert into public.payments (user_id, booking_id, amount, payment_method, status) select user_id, id, $2, 'Cash', 'paid' from public.bookings where id = $1`, [id, opts.paid]);
    }
    return id;
  };

  describe('refuses, before asking the gateway, a link', () => {
    const linkFor = (id: string | null, amount: unknown) => ({ data: { attributes: { ...body.data.attributes, amount, remarks: id === null ? 'Booking ID: b9' : `Booking ID: ${id}` } } });

    it.each([
      ['for another customer’s booking', async () => linkFor(othersBookingId, 500000), 404, 'resource_not_found', 'Booking not found.'],
      ['for a booking staff have not issued', async () => linkFor(await booking('pending', 5000), 500000), 409, 'booking_not_payable', 'This booking cannot be paid while it is pending.'],
      ['for a paid booking', async () => linkFor(await booking('paid', 5000), 500000), 409, 'booking_not_payable', 'This booking cannot be paid while it is paid.'],
      ['for more than the balance (total + fees − paid)', async () => linkFor(await booking('issued', 20000, { allowDp: true, paid: 5000 }), 1500001), 422, 'amount_not_allowed', 'The amount must be more than ₱0 and at most the remaining balance of ₱15,000.'],
      ['for a part of a booking that takes no down payment', async () => linkFor(await booking('issued', 20000), 1000000), 422, 'amount_not_allowed', 'This booking requires full payment. Partial payments are not allowed for this booking.'],
      ['of a fraction of a centavo', async () => linkFor(bookingId, 499999.5), 400, 'parameter_invalid', 'The amount must be a whole number of centavos above 0.'],
      ['of an amount given as text', async () => linkFor(bookingId, '500000'), 400, 'parameter_invalid', 'The amount must be a whole number of centavos above 0.'],
      ['naming no booking', async () => linkFor(null, 500000), 400, 'parameter_invalid', 'The link names no booking.'],
    ])('%s', async (_name, request, status, code, detail) => {
      const response = await fetch(fn('paymongo-links/v1/links'), { method: 'POST', headers: headers(), body: JSON.stringify(await request()) });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ errors: [{ code, detail }] });
      expect(await serviceAdmin(server).requests('paymongo')).toEqual([]);
    });

    it('for the whole balance of a booking that takes no down payment it asks the gateway', async () => {
      const id = await booking('issued', 20000, { paid: 5000 });
      const response = await fetch(fn('paymongo-links/v1/links'), { method: 'POST', headers: headers(), body: JSON.stringify(linkFor(id, 1500000)) });
      expect(response.status).toBe(200);
      expect(await serviceAdmin(server).requests('paymongo')).toHaveLength(1);
    });
  });

  it('passes the gateway’s refusal through unchanged', async () => {
    const tooSmall = { data: { attributes: { ...body.data.attributes, amount: 100, remarks: `Booking ID: ${await booking('issued', 5000, { allowDp: true })}` } } };
    const response = await fetch(fn('paymongo-links/links'), { method: 'POST', headers: headers(), body: JSON.stringify(tooSmall) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: { code: string }[] }).errors[0].code).toBe('parameter_below_minimum');
  });
});
