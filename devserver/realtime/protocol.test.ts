/*
 * Runs a real test server and checks the realtime endpoint from outside: how it judges tokens,
 * which registrations it turns down and how it frames its messages. The token and registration
 * tests go through supabase-js channels, while the socket tests write frames by hand to send what
 * that client would not. Rows are inserted straight through the server's database handle, so each
 * change reaches a channel by way of the feed. One server and two customers serve nearly all
 * tests, so tests recognise their own rows by fresh ids or by the order of arrival.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { closeFeed, nodeClient, startTestServer } from '../../test/devserver';
import { signJwt } from '../jwt';
import { DEFAULT_JWT_SECRET, type DevServer } from '../server';
import { customerToken, waitFor, watch, type Watch } from './testing';

// Tokens, registrations the server refuses, and the socket protocol itself.

let server: DevServer;
let alice: Customer;
let bob: Customer;
const clients: SupabaseClient[] = [];

/**
 * Looks up the server at call time, so it can be defined before beforeAll has started one.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * The token is set before the client is handed out, so a channel opened on it joins with that
 * token. Without one, the client keeps what nodeClient gave it.
 */
async function client(token?: string): Promise<SupabaseClient> {
  const c = nodeClient(server);
  if (token) await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/**
 * The row's owner is the customer's usersId, whereas tokens are made from authUserId; the two are
 * not interchangeable. The returned id is random, so a test can tell its own booking from those
 * left by earlier tests.
 */
async function addBooking(owner: Customer): Promise<string> {
  const id = randomUUID();
  await sql('insert into public.bookings (id, user_id, total_price) values ($1, $2, 100)', [id, owner.usersId]);
  return id;
}

const bookingIds = (w: Watch) => w.changes.map((c) => (c.new as { id: string }).id);

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  alice = await createConfirmedCustomer(server);
  bob = await createConfirmedCustomer(server);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no client is closed a second
  // time after the next test.
  await Promise.all(clients.splice(0).map(closeFeed));
});

afterAll(async () => {
  await server?.stop();
});

describe('tokens', () => {
  // Tokens are given as functions because the table is built before any test runs. An expiry such
  // as -10 seconds is then counted from the moment the test asks for it.
  test.each([
    ['an expired token', () => customerToken(randomUUID(), { expiresIn: -10 }), 'Token has expired'],
    ['a token signed with another secret', () => signJwt({ sub: randomUUID(), role: 'authenticated' }, 'not-the-secret'), 'Invalid token'],
    ['a token for a database role the API does not serve', () => signJwt({ role: 'postgres' }, DEFAULT_JWT_SECRET), 'Invalid token role'],
  ])('a join with %s is refused', async (_what, token, reason) => {
    const c = await client(token());
    const joined = watch(c, 'bookings', { event: '*', table: 'bookings' });
    await expect(joined).rejects.toThrow(reason);
  });

  test('an access_token message switches whose rows the channel gets', async () => {
    // A token the client asks for, as it asks a signed-in session for one: a token set by hand on a
    // client without a session is replaced by the project key when the client re-checks its token
    // (after each join, at each heartbeat), which would race the switch under test.
    let token = customerToken(alice.authUserId);
    const c = createClient(server.url, server.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    const w = await watch(c, 'bookings', { event: '*', table: 'bookings' });
    token = customerToken(bob.authUserId);
    // Without an argument, setAuth asks the accessToken callback again, which now returns bob's
    // token, and sends it to the channel already joined.
    await c.realtime.setAuth();
    // A join is answered only after every earlier message on the socket was handled.
    await watch(c, 'barrier', { event: 'INSERT', table: 'announcements' });
    // Alice's row goes in first on purpose. The feed hands out changes in commit order, so if her
    // rows were still delivered, hers would arrive before bob's and the exact comparison below
    // would fail.
    await addBooking(alice);
    const bobs = await addBooking(bob);
    await waitFor(() => w.changes.length >= 1, "bob's booking");
    expect(bookingIds(w)).toEqual([bobs]);
  });

  test.each([
    ['runs out while subscribed', async () => {
      const token = customerToken(alice.authUserId, { expiresIn: 1 });
      const c = await client(token);
      const w = await watch(c, 'bookings', { event: '*', table: 'bookings' });
      // The middle part of a JWT is its payload in base64url, and exp is in whole seconds. With an
      // exp of 1000, the wait ends once the clock passes 1000, for example at 1000.05.
      const exp = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
      await waitFor(() => Date.now() / 1000 > exp, 'the token to expire', 3000);
      return w;
    }],
    ['is replaced by an expired one', async () => {
      const c = await client(customerToken(alice.authUserId));
      const w = await watch(c, 'bookings', { event: '*', table: 'bookings' });
      await c.realtime.setAuth(customerToken(alice.authUserId, { expiresIn: -1 }));
      await waitFor(() => w.statuses.includes('CLOSED'), 'the channel to close');
      return w;
    }],
  ])('a channel whose token %s is closed and gets nothing more', async (_what, open) => {
    const w = await open();
    // This matching insert also exercises the feed's own check: for a subscriber with an expired
    // token, dispatch calls expire instead of deliver.
    await addBooking(alice);
    await waitFor(() => w.statuses.includes('CLOSED'), 'the channel to close');
    // A second round through the feed, so that a late delivery would have shown up.
    const late = await watch(await client(customerToken(alice.authUserId)), 'late', { event: 'INSERT', table: 'bookings' });
    const id = await addBooking(alice);
    await waitFor(() => late.changes.length === 1, 'the later booking');
    expect(bookingIds(late)).toEqual([id]);
    expect(w.changes).toEqual([]);
  }, 10000);
});

describe('registrations the server refuses', () => {
  test.each([
    [{ table: 'no_such_table' }, 'no such table'],
    [{ table: 'bookings', filter: 'nope=eq.1' }, 'no column "nope"'],
    [{ table: 'announcements', filter: 'id=eq.abc' }, 'does not fit column type bigint'],
    [{ table: 'bookings', filter: 'status=like.pend%' }, 'operator must be one of'],
    [{ table: 'bookings', filter: 'status' }, 'expected column=operator.value'],
  ])('%o', async (wanted, reason) => {
    const c = await client();
    await expect(watch(c, 'bad', { event: '*', ...wanted })).rejects.toThrow(reason);
  });
});

type Raw = { ws: WebSocket; frames: unknown[] };

/**
 * Resolves once the socket is open and rejects with the HTTP status if the upgrade is refused. The
 * message listener is attached before that, so frames collects everything from the first message
 * on.
 */
function rawSocket(query: string): Promise<Raw> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  const frames: unknown[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('the socket', () => {
  test.each([
    ['no api key', () => 'vsn=2.0.0', 401],
    ['a forged api key', () => `apikey=${signJwt({ role: 'anon' }, 'not-the-secret')}&vsn=2.0.0`, 401],
    ['an unknown protocol version', () => `apikey=${server.anonKey}&vsn=9.9.9`, 400],
  ])('a connection with %s is refused', async (_what, query, status) => {
    await expect(rawSocket(query())).rejects.toThrow(`refused with ${status}`);
  });

  test('malformed frames are ignored and the socket keeps serving', async () => {
    const { ws, frames } = await rawSocket(`apikey=${server.anonKey}&vsn=2.0.0`);
    // Each text fails a different check in decodeFrame: not JSON, an array of two instead of five,
    // an object under 2.0.0, a string as payload, an object as ref, and JSON null.
    for (const junk of ['not json', '[1,2]', '{"topic":"x"}', '[null,"1","realtime:x","phx_join","not an object"]', '[null,{},"t","e",{}]', 'null']) ws.send(junk);
    ws.send(Buffer.from([3, 0, 0, 1, 1, 0, 1, 120, 120]), { binary: true });
    ws.send(JSON.stringify([null, '7', 'realtime:nobody', 'broadcast', {}]));
    ws.send(JSON.stringify(['8', '8', 'realtime:x', 'phx_join', { config: { postgres_changes: 'nope' } }]));
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    await waitFor(() => frames.length >= 3, 'three replies');
    // Comparing the whole list also proves that none of the junk was answered. The refs 7, 8 and 9
    // tie each reply to its request.
    expect(frames).toEqual([
      [null, '7', 'realtime:nobody', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
      ['8', '8', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'postgres_changes must be a list' } }],
      [null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });

  test('protocol 1.0.0 frames are objects', async () => {
    const { ws, frames } = await rawSocket(`apikey=${server.anonKey}&vsn=1.0.0`);
    ws.send(JSON.stringify({ topic: 'realtime:one', event: 'phx_join', payload: { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'announcements' }] } }, ref: '1', join_ref: '1' }));
    // Both frames must be in before the insert, so that the change is certain to be frames[2].
    await waitFor(() => frames.length >= 2, 'the join reply and the system message');
    expect(frames[0]).toEqual({
      topic: 'realtime:one',
      event: 'phx_reply',
      ref: '1',
      join_ref: '1',
      payload: { status: 'ok', response: { postgres_changes: [{ id: expect.any(Number), event: 'INSERT', schema: 'public', table: 'announcements' }] } },
    });
    expect(frames[1]).toMatchObject({ event: 'system', payload: { status: 'ok', message: 'Subscribed to PostgreSQL' } });
    // The server picks the binding id and tells it in the join reply; the change must carry the
    // same one in ids.
    const id = (frames[0] as { payload: { response: { postgres_changes: { id: number }[] } } }).payload.response.postgres_changes[0].id;
    await sql("insert into public.announcements (title, content) values ('Object frames', 'too')");
    await waitFor(() => frames.length >= 3, 'the change');
    // A change answers no request, so its ref is null, while join_ref still names the join it
    // belongs to.
    expect(frames[2]).toEqual({
      topic: 'realtime:one',
      event: 'postgres_changes',
      ref: null,
      join_ref: '1',
      payload: { ids: [id], data: expect.objectContaining({ type: 'INSERT', table: 'announcements', record: expect.objectContaining({ title: 'Object frames' }) }) },
    });
    ws.close();
  });

  test('stopping the server closes its sockets', async () => {
    // Stopping the shared server would break the other tests, so this one starts its own.
    const own = await startTestServer({ seed: false });
    const ws = new WebSocket(`${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The listener is in place before stop is called, so the close event cannot be missed. Code
    // 1001 is the WebSocket status for an endpoint that is going away.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    await own.stop();
    expect(await closed).toBe(1001);
  });
});
