/*
 * Inserts rows straight into the test database, past the sign-up and booking flows, and hands back
 * their ids. createCustomer comes first: its userId is what createBooking needs as owner, and its
 * client sends requests under that customer's token. The bookings share one day counter for the
 * life of the module, so a booking made without a day gets a new date whichever customer owns it.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../jwt';
import { DEFAULT_JWT_SECRET, type DevServer } from '../server';

// Signed-in customers and their bookings for tests of the real schema: an auth account,
// its users row, an access token signed like a session's, and a client that sends it.

export type Customer = { userId: number; authId: string; email: string; token: string; client: SupabaseClient };

/**
 * Part of the random auth id goes into the email, so two customers with the same name still get
 * different addresses.
 */
export async function createCustomer(server: DevServer, name: string): Promise<Customer> {
  const authId = randomUUID();
  const email = `${name.toLowerCase()}-${authId.slice(0, 6)}@example.test`;
  // The account goes in before the users row, whose auth_uid carries the same id as the token's
  // sub claim.
  await server.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [authId, email]);
  const user = await server.db.query<{ id: number }>(
    `insert into users (auth_uid, name, email, status, role, accepted_tc) values ($1, $2, $3, 'active', 'customer', true) returning id::int as id`,
    [authId, name, email],
  );
  // JWT expiry counts whole seconds, while Date.now() gives milliseconds. The token lasts one
  // hour, and nothing here renews it.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = signJwt({ sub: authId, role: 'authenticated', email, aud: 'authenticated', exp }, DEFAULT_JWT_SECRET);
  // The token is a fixed header rather than a session, so storing, refreshing and reading one from
  // the URL are all switched off.
  const client = createClient(server.url, server.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { userId: user.rows[0].id, authId, email, token, client };
}

export type BookingFixture = { id: string; deceasedId: string; serviceId: string; casketId: string; scheduleId: string };

/**
 * Moves on only when a booking has no day of its own. Date.UTC carries overflowing days into the
 * next month: 0 gives 2027-01-01 and 31 gives 2027-02-01.
 */
let nextDay = 0;

/** A booking with every part, written as staff would see it after submission. */
export async function createBooking(
  server: DevServer,
  userId: number,
  options: { status?: string; hidden?: boolean; createdAt?: string; themeType?: string; themeImageUrl?: string | null; chapelId?: string; day?: string } = {},
): Promise<BookingFixture> {
  const ids = { id: randomUUID(), deceasedId: randomUUID(), serviceId: randomUUID(), casketId: randomUUID(), scheduleId: randomUUID() };
  const createdAt = options.createdAt ?? new Date().toISOString();
  // Each booking gets days of its own, since a chapel day holds one live booking.
  const day = options.day ?? new Date(Date.UTC(2027, 0, 1 + nextDay++)).toISOString().slice(0, 10);
  // The booking row goes first because the four inserts after it refer to its id. Both timestamps
  // take createdAt, so a backdated booking also looks untouched since then.
  await server.db.query(
    `insert into bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price, additional_fees, hidden, created_at, updated_at)
     values ($1, $2, 'Contact', 'contact@example.test', '09171234567', $3, 65000, 0, $4, $5, $5)`,
    [ids.id, userId, options.status ?? 'pending', options.hidden ?? false, createdAt],
  );
  await server.db.query(
    `insert into deceased_info (id, booking_id, name, age, sex, date_of_birth, date_of_passing) values ($1, $2, 'Lola Remedios', 88, 'Female', '1938-02-01', '2026-11-30')`,
    [ids.deceasedId, ids.id],
  );
  await server.db.query(`insert into service_selections (id, booking_id, package_type, theme_type, theme_image_url) values ($1, $2, 52, $3, $4)`, [
    ids.serviceId,
    ids.id,
    options.themeType ?? 'default',
    options.themeImageUrl ?? null,
  ]);
  // Takes the lowest casket id, so the database must already hold a casket; with none, rows[0] is
  // undefined and the call throws. The chapel lookup below needs a row too, unless chapelId is
  // given.
  const casket = await server.db.query<{ id: string }>(`select id from caskets order by id limit 1`);
  await server.db.query(`insert into casket_selections (id, booking_id, casket_type, size) values ($1, $2, $3, 'standard')`, [ids.casketId, ids.id, casket.rows[0].id]);
  const chapel = options.chapelId ?? (await server.db.query<{ id: string }>(`select id::text as id from chapels order by id limit 1`)).rows[0].id;
  // Service, start and end all use the one day, so the schedule spans a single date.
  await server.db.query(`insert into service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date) values ($1, $2, $3, $4, $4, $4)`, [
    ids.scheduleId,
    ids.id,
    chapel,
    day,
  ]);
  return ids;
}
