/*
 * Lets 20 signed-in customers accept the same link token concurrently, then compares their answers
 * with what the database stored. Setup is sequential where order matters: PostgreSQL, dev server,
 * customers, booking, invitation. The single winner named by the answers must also be the one
 * member row and the invitation's `accepted_by`.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevServer, type DevServer } from '../../devserver/server';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';

// One link invitation presented by many relatives at the same moment, on a real PostgreSQL server
// (the embedded engine runs one statement at a time and could not show a race). Without a server
// the test fails; it never skips.

let postgres: ScratchPostgres | undefined;
let server: DevServer;

// PostgreSQL has to be up first, as the dev server is given its address; the teardown goes the
// other way round.
beforeAll(async () => {
  postgres = await startScratchPostgres();
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await postgres?.stop();
}, 60_000);

test('20 acceptances of one link invitation at once make exactly one member; the others are told it was used', async () => {
  const owner = await createConfirmedCustomer(server);
  const relatives: Customer[] = [];
  for (let i = 0; i < 20; i++) relatives.push(await createConfirmedCustomer(server));
  // Signing in beforehand leaves just the acceptance calls to compete.
  const clients: SupabaseClient[] = await Promise.all(relatives.map((r) => signInCustomer(server, r)));
  const bookingId = randomUUID();
  await server.db.query(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'pending', 50000)`, [bookingId, owner.usersId]);
  const ownerClient = await signInCustomer(server, owner);
  const { data, error } = await ownerClient.rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: 'link' }).single();
  if (error) throw new Error(error.message);
  const { token } = data as { token: string };

  // The calls are all started before any is awaited. A refusal comes back as an `error` value, not
  // a rejection, so the losers don't cut the wait short.
  const outcomes = await Promise.all(clients.map((c) => c.rpc('accept_booking_invitation', { p_token: token })));
  const texts = outcomes.map((o) => o.error?.message ?? 'accepted');
  expect(texts.filter((t) => t === 'accepted')).toHaveLength(1);
  // The set folds the 19 refusals into one text; a deadlock or other database error among them
  // would add a second and fail.
  expect(new Set(texts.filter((t) => t !== 'accepted'))).toEqual(new Set(['This invitation has already been used. Please ask your family for a new one.']));

  const members = await server.db.query<{ user_id: string }>('select user_id::text from public.booking_members where booking_id = $1', [bookingId]);
  // Promise.all keeps the input order, so the position of 'accepted' is also the winner's position
  // in `relatives`.
  const winner = relatives[texts.indexOf('accepted')];
  expect(members.rows.map((r) => Number(r.user_id))).toEqual([winner.usersId]);
  const invitation = await server.db.query<{ accepted_by: string }>('select accepted_by::text from public.booking_invitations where booking_id = $1', [bookingId]);
  expect(invitation.rows.map((r) => Number(r.accepted_by))).toEqual([winner.usersId]);
}, 120_000);
