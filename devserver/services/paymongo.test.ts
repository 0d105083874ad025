/*
 * Drives the payment endpoints of a started dev server over real HTTP and plays the webhook
 * receiver itself. The receiver must be listening before the server starts, because its port goes
 * into the environment variable that names the webhook address. The tests create a link with the
 * API key, press Pay by sending a POST to its checkout URL, and then compare the answer, the link
 * read back and the captured webhook. `received` and `receiverStatus` are shared state and are
 * reset before each test, while the one server keeps running through them all.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { DEV_PAYMONGO_SECRET_KEY, DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';
import { serviceAdmin } from './testing';

// The webhook address is pointed at a small receiver in this test that keeps what it got.
type Received = { headers: http.IncomingHttpHeaders; raw: string };
/**
 * Both the receiver's callback and the tests hold this same array, so it is emptied in place and
 * never replaced.
 */
const received: Received[] = [];
/**
 * Read when the receiver answers, so a test that sets it to 500 makes the next delivery fail.
 */
let receiverStatus = 200;
const receiver = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The body is kept as text exactly as it arrived, because the signature covers those characters
  // and parsing and writing the JSON again could change them. It is stored before the answer goes
  // out, so once the sender has its answer the entry is there.
  req.on('end', () => {
    received.push({ headers: req.headers, raw: Buffer.concat(chunks).toString('utf8') });
    res.writeHead(receiverStatus, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
});

let server: DevServer;
/**
 * Taken while the module loads, before `beforeAll` overwrites the variable.
 */
const savedEnv = process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. `address()` knows that port only once the receiver is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/webhooks/paymongo`;
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (savedEnv === undefined) delete process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL;
  else process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL = savedEnv;
  // `close` calls back only when the receiver's connections have ended, so the server that posts
  // to it is stopped first.
  await server.stop();
  await new Promise<void>((resolve) => receiver.close(() => resolve()));
});
beforeEach(() => {
  received.length = 0;
  receiverStatus = 200;
});

/**
 * The password is empty by default, which leaves a trailing colon: the key `k` becomes `k:` and is
 * sent as `Basic azo=`.
 */
const basic = (key: string, password = '') => `Basic ${Buffer.from(`${key}:${password}`).toString('base64')}`;
const AUTH = basic(DEV_PAYMONGO_SECRET_KEY);

type LinkAnswer = { data: { id: string; type: string; attributes: Record<string, unknown> & { checkout_url: string; status: string; payments: unknown[] } } };
type ErrorAnswer = { errors: Array<{ code: string; detail: string; source?: { attribute: string } }> };

/**
 * Wraps the attributes in the `data.attributes` envelope and returns the raw response, so that
 * refusals can be examined too. `JSON.stringify` leaves out undefined values, so `amount:
 * undefined` reaches the server as a body without an amount.
 */
async function createLink(attributes: Record<string, unknown>, authorization = AUTH): Promise<Response> {
  return fetch(`${server.url}/paymongo/v1/links`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { attributes } }),
  });
}

function readLink(id: string, authorization = AUTH): Promise<Response> {
  return fetch(`${server.url}/paymongo/v1/links/${id}`, { headers: { Authorization: authorization } });
}

// The body the app sends for a full payment of ₱15,000 on one booking.
const appLink = {
  amount: 1500000,
  currency: 'PHP',
  description: 'Full Payment - Juan <Dela> Cruz',
  remarks: 'Booking ID: 5f0c',
  webhook_success_url: 'https://home.example/webhooks/paymongo',
  success_url: 'lorravane://payment-success?booking_id=5f0c&amount=15000',
  metadata: { booking_id: '5f0c', user_id: 'u1', payment_type: 'Full Payment', deceased_name: 'Juan <Dela> Cruz' },
};

describe('PayMongo links', () => {
  it('creates a link in the documented shape and reads it back', async () => {
    const created = await createLink(appLink);
    expect(created.status).toBe(200);
    const { data } = (await created.json()) as LinkAnswer;
    expect(data.id).toMatch(/^link_[A-Za-z0-9]+$/);
    expect(data.type).toBe('link');
    // `toMatchObject` lets further attributes pass, so `reference_number` gets its own check
    // below, by pattern.
    expect(data.attributes).toMatchObject({
      amount: 1500000,
      archived: false,
      currency: 'PHP',
      description: appLink.description,
      livemode: false,
      remarks: 'Booking ID: 5f0c',
      status: 'unpaid',
      payments: [],
      checkout_url: `${server.url}/paymongo/checkout/${data.id}`,
    });
    expect(data.attributes.reference_number).toEqual(expect.stringMatching(/^[A-Za-z0-9]{7}$/));

    const read = await readLink(data.id);
    expect(read.status).toBe(200);
    expect(((await read.json()) as LinkAnswer).data).toEqual(data);

    // `find` takes the first recorded POST. That is this test's own request because no test before
    // it has created a link.
    const recorded = (await serviceAdmin(server).requests('paymongo')).find((r) => r.method === 'POST');
    expect(recorded?.body).toEqual({ data: { attributes: appLink } });
    // The record keeps the scheme of the header but not the key.
    expect(recorded?.headers.authorization).toBe('Basic [redacted]');
  });

  it('takes a payment on the checkout page: paid, one payment, signed webhook, back to the app', async () => {
    const { data } = (await (await createLink(appLink)).json()) as LinkAnswer;
    const page = await fetch(data.attributes.checkout_url);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    // The description contains `<Dela>`, so this proves that the page escapes what the caller
    // sent.
    expect(html).toContain('Full Payment - Juan &lt;Dela&gt; Cruz');
    // Amounts are in centavos: 1500000 / 100 = 15,000.00 pesos.
    expect(html).toContain('₱15,000.00');
    expect(html).toMatch(/<button[^>]*>Pay<\/button>/);

    // With `manual`, fetch hands back the 303 itself and does not try to follow it to the
    // `lorravane:` address, which it could not load. The server waits for the webhook delivery
    // before it answers, so `received` can be checked below without polling.
    const paid = await fetch(data.attributes.checkout_url, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(appLink.success_url);

    const after = ((await (await readLink(data.id)).json()) as LinkAnswer).data.attributes;
    expect(after.status).toBe('paid');
    expect(after.payments).toHaveLength(1);
    expect(after.payments[0]).toMatchObject({ data: { type: 'payment', attributes: { amount: 1500000, status: 'paid', currency: 'PHP' } } });

    // The webhook went to the configured address, not to the address in the request body.
    expect(received).toHaveLength(1);
    const [{ headers, raw }] = received;
    // The header carries a time, a 64-digit hex value in `te` and an empty `li`.
    const signature = /^t=(\d+),te=([0-9a-f]{64}),li=$/.exec(String(headers['paymongo-signature']));
    expect(signature).not.toBeNull();
    // The empty fallback only satisfies the type checker, since a missing match has already failed
    // the line above.
    const [, t, te] = signature ?? [];
    // What is signed is the time, a dot and the raw body: with t=1700000000 and the body `{}` it
    // would be `1700000000.{}`.
    expect(te).toBe(createHmac('sha256', DEV_PAYMONGO_WEBHOOK_SECRET).update(`${t}.${raw}`).digest('hex'));
    // `t` counts seconds while `Date.now()` counts milliseconds, hence the division. A minute of
    // difference either way is tolerated.
    expect(Math.abs(Date.now() / 1000 - Number(t))).toBeLessThan(60);
    const event = JSON.parse(raw) as { data: { id: string; type: string; attributes: { type: string; livemode: boolean; data: { id: string; attributes: { status: string } } } } };
    expect(event.data.id).toMatch(/^evt_/);
    expect(event.data.type).toBe('event');
    expect(event.data.attributes).toMatchObject({ type: 'link.payment.paid', livemode: false, data: { id: data.id, attributes: { status: 'paid' } } });

    // A second press pays nothing more and reports nothing more.
    const again = await fetch(data.attributes.checkout_url, { method: 'POST', redirect: 'manual' });
    // The handler skips both the webhook and the redirect when the link is already paid, so the
    // answer is the received page with 200 and not another 303.
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('Payment received');
    expect(((await (await readLink(data.id)).json()) as LinkAnswer).data.attributes.payments).toHaveLength(1);
    expect(received).toHaveLength(1);
  });

  it('shows "Payment received" when the link has no return address, and survives a failing webhook', async () => {
    // The receiver still takes the request but answers 500, so the delivery fails while the
    // payment has to stand.
    receiverStatus = 500;
    // 10000 centavos is ₱100, the smallest amount accepted, as the table below refuses 9999. The
    // body also shows that currency and return address may be left out.
    const { data } = (await (await createLink({ amount: 10000, description: 'Partial Payment - Ana' })).json()) as LinkAnswer;
    const paid = await fetch(data.attributes.checkout_url, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('Payment received');
    expect(((await (await readLink(data.id)).json()) as LinkAnswer).data.attributes.status).toBe('paid');
    const deliveries = await serviceAdmin(server).webhookDeliveries();
    // Deliveries are appended in order, so the last one belongs to this test even though an
    // earlier test has made its own.
    expect(deliveries.at(-1)).toMatchObject({ eventType: 'link.payment.paid', ok: false, status: 500 });
  });

  // Each row changes exactly one attribute of the valid `appLink`. The name of that attribute is
  // also the expected `source.attribute`, so a row that changed two would be checked against its
  // first key only.
  it.each([
    ['an amount below ₱100', { amount: 9999 }, 'parameter_below_minimum'],
    ['₱1 as 100 centavos', { amount: 100 }, 'parameter_below_minimum'],
    ['a fractional amount', { amount: 15000.5 }, 'parameter_invalid'],
    ['an amount as text', { amount: '15000' }, 'parameter_invalid'],
    ['no amount', { amount: undefined }, 'parameter_required'],
    ['no description', { description: ' ' }, 'parameter_required'],
    ['another currency', { currency: 'USD' }, 'parameter_invalid'],
    ['a return address that is no address', { success_url: 'not a url' }, 'parameter_invalid'],
  ])('refuses %s with 400', async (_name, change, code) => {
    const response = await createLink({ ...appLink, ...change });
    expect(response.status).toBe(400);
    const body = (await response.json()) as ErrorAnswer;
    expect(body.errors[0].code).toBe(code);
    expect(body.errors[0].source?.attribute).toBe(Object.keys(change)[0]);
  });

  // No key is written as an empty string because undefined would bring in the default `AUTH` and
  // the request would be accepted.
  it.each([
    ['no Authorization', ''],
    ['a wrong key', basic('sk_test_wrong')],
    ['the key with a password', basic(DEV_PAYMONGO_SECRET_KEY, 'x')],
    ['the key as a bearer token', `Bearer ${DEV_PAYMONGO_SECRET_KEY}`],
  ])('refuses %s with 401', async (_name, authorization) => {
    const response = await createLink(appLink, authorization);
    expect(response.status).toBe(401);
    const body = (await response.json()) as ErrorAnswer;
    // The refusal must not repeat the key to the caller.
    expect(body.errors[0].detail).not.toContain(DEV_PAYMONGO_SECRET_KEY);
    // The link does not exist, so getting 401 and not 404 shows that the key is checked before the
    // link is looked up.
    expect((await readLink('link_x', authorization)).status).toBe(401);
  });

  it('answers 404 for a link it does not know, on the API and the checkout page', async () => {
    // The id has the form of a real one, so the 404 comes from the failed lookup and not from the
    // format test.
    const response = await readLink('link_doesNotExist');
    expect(response.status).toBe(404);
    expect(((await response.json()) as ErrorAnswer).errors[0].code).toBe('resource_not_found');
    expect((await fetch(`${server.url}/paymongo/checkout/link_doesNotExist`)).status).toBe(404);
    expect((await fetch(`${server.url}/paymongo/checkout/link_doesNotExist`, { method: 'POST' })).status).toBe(404);
  });

  it('answers a planned gateway failure', async () => {
    await serviceAdmin(server).fail('paymongo', { status: 400, body: { errors: [{ code: 'x', detail: 'Gateway says no' }] } });
    const response = await createLink(appLink);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ errors: [{ code: 'x', detail: 'Gateway says no' }] });
    // The planned failure is used up by one request, so the same creation succeeds the second
    // time.
    expect((await createLink(appLink)).status).toBe(200);
  });
});
