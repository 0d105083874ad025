/*
 * Has two pictures generated through the proxy function, then sets up five bookings whose chosen
 * pictures include those two and three addresses that were not handed out. The tests read the
 * result as a signed-in customer and as a visitor, and check that the functions behind it cannot
 * be called by customers. The setup is done once and the tests only read, so they do not depend on
 * each other.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { THEME_PROMPT_END, THEME_PROMPT_START } from '../functions/openai-proxy/requests';
import { createBooking, createCustomer } from './customers';

// The gallery of what other customers have tried: only pictures the function stored in the
// theme bucket, with the theme's name and time, newest first, for signed-in customers.

let server: DevServer;
/**
 * A customer other than the one who generated the pictures and those who chose them, so what it
 * sees was made by others.
 */
let viewer: SupabaseClient;
let themeTwo: string;

/**
 * Returns the token next to the client because the picture request below is a plain fetch and has
 * to set its own authorization header.
 */
async function signedIn(): Promise<{ client: SupabaseClient; token: string }> {
  const customer = await createConfirmedCustomer(server);
  const client = nodeClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: customer.email, password: customer.password });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, token: data.session.access_token };
}

/**
 * Goes through the real function so that the picture is stored and registered the way the gallery
 * expects. The description is placed between the fixed texts imported from the function's own
 * request module.
 */
async function generatedPicture(token: string, description: string): Promise<string> {
  const response = await fetch(`${server.url}/functions/v1/openai-proxy/images/generations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'dall-e-3', prompt: `${THEME_PROMPT_START}${description}${THEME_PROMPT_END}`, n: 1, size: '1024x1024', quality: 'standard', style: 'natural' }),
  });
  const body = (await response.json()) as { data: { url: string }[] };
  return body.data[0].url;
}

/** A booking of another customer whose chosen picture is `url`, chosen at `at`. */
async function chosen(url: string, at: string, themeType = '2'): Promise<void> {
  const booking = await createBooking(server, await createCustomer(server, 'Other'));
  // Written directly to the table because `submit_booking` refuses addresses that were not
  // registered, and the gallery must be tested with such rows present. Setting the time explicitly
  // makes the expected order certain.
  await server.db.query('update public.service_selections set theme_image_url = $1, theme_type = $2, created_at = $3 where id = $4', [url, themeType, at, booking.selectionId]);
}

let older: string;
let newer: string;
beforeAll(async () => {
  server = await startTestServer();
  const maker = await signedIn();
  ({ client: viewer } = await signedIn());
  // Read from the database so that the test does not depend on the wording of the seeded name.
  themeTwo = (await server.db.query<{ name: string }>('select name from public.themes where id = 2')).rows[0].name;
  older = await generatedPicture(maker.token, 'sea shells');
  newer = await generatedPicture(maker.token, 'autumn leaves');
  // The times rise from here on, with the three unregistered addresses between the two stored
  // pictures, so a row that slipped through would appear in the middle of the result.
  await chosen(older, '2026-01-01T08:00:00Z');
  await chosen('https://pictures.example.net/typed-by-a-customer.png', '2026-01-02T08:00:00Z');
  // An address in the bucket's form that the function never handed out.
  await chosen(`${server.url}/storage/v1/object/public/theme-images/typed.png`, '2026-01-03T08:00:00Z');
  await chosen(`data:image/png;base64,${'A'.repeat(200)}`, '2026-01-04T08:00:00Z');
  // 'default' is not the id of a theme, so this row must still be listed, with null as its theme
  // name.
  await chosen(newer, '2026-01-05T08:00:00Z', 'default');
}, 60_000);
afterAll(() => server.stop());

describe('theme_gallery', () => {
  it('shows only stored pictures, with the theme name and time, newest first', async () => {
    const { data, error } = await viewer.from('theme_gallery').select('*');
    expect(error).toBeNull();
    // Whole rows are compared, so an additional column, such as one naming the customer, would
    // fail the test as surely as an additional row.
    expect(data).toEqual([
      { image_url: newer, theme_name: null, created_at: expect.stringMatching(/^2026-01-05/) },
      { image_url: older, theme_name: themeTwo, created_at: expect.stringMatching(/^2026-01-01/) },
    ]);
    // The customers' own rows stay their own.
    expect((await viewer.from('service_selections').select('id')).data).toEqual([]);
  });

  it('is closed to callers who are not signed in', async () => {
    const { data, error } = await nodeClient(server).from('theme_gallery').select('*');
    // In contrast to filtered rows, a missing permission gives no data at all and code 42501.
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  // The arguments are given in full so that each call finds its function. With a wrong name or
  // argument the REST layer would report an unknown function, and the permission would not be
  // tested.
  it.each([
    ['record_theme_picture', { p_user_id: '00000000-0000-4000-8000-000000000000', p_object_name: 'x.png', p_url: 'https://pictures.example.net/typed-by-a-customer.png' }],
    ['claim_theme_picture_request', { p_user_id: '00000000-0000-4000-8000-000000000000', p_attempt_id: 'abcdefgh', p_daily_limit: 1000, p_requests_per_attempt: 3 }],
    ['claim_assistant_question', { p_user_id: '00000000-0000-4000-8000-000000000000', p_hourly_limit: 1000 }],
  ])('keeps %s to the function', async (name, args) => {
    // The viewer is signed in, so the refusal shows that being a customer is not enough to run
    // these functions.
    const { error } = await viewer.rpc(name, args);
    expect(error?.code).toBe('42501');
  });
});
