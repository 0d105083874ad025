import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import type { DevServer } from '../devserver/server';
import { nodeClient } from './devserver';

export type CustomerStatus = 'unverified' | 'active' | 'inactive';

export type CustomerOptions = {
  email?: string;
  password?: string;
  name?: string;
  status?: CustomerStatus;
  /** Whether the terms were accepted (default false, as after registration). */
  acceptedTc?: boolean;
};

export type Customer = {
  email: string;
  password: string;
  name: string;
  /** The auth account's id (`users.auth_uid`). */
  authUserId: string;
  /** The `users` row's id. */
  usersId: number;
};

let sequence = 0;

/** A bcrypt hash in the stored form: cost 10 with the "$2y$" marker. */
export async function storedPasswordHash(password: string): Promise<string> {
  const hash = await bcrypt.hash(password, 10);
  return `$2y$${hash.slice(4)}`;
}

/**
 * A customer as after registration and confirmation: a confirmed auth account (made with the
 * service key through the admin API) and the matching `users` row. Addresses are unique per call.
 */
export async function createConfirmedCustomer(
  server: Pick<DevServer, 'url' | 'anonKey' | 'serviceRoleKey' | 'db'>,
  opts: CustomerOptions = {},
): Promise<Customer> {
  const n = ++sequence;
  const email = opts.email ?? `customer.${process.pid}.${Date.now()}.${n}@example.com`;
  const password = opts.password ?? `Secret-pw-${n}!`;
  const name = opts.name ?? `Customer ${n}`;
  const status = opts.status ?? 'active';

  const admin = nodeClient(server, server.serviceRoleKey).auth.admin;
  const { data, error } = await admin.createUser({ email, password, email_confirm: true, user_metadata: { full_name: name } });
  if (error || !data.user) throw new Error(`creating the auth account for ${email} failed: ${error?.message ?? 'no user'}`);
  const authUserId = data.user.id;

  const row = await server.db.query<{ id: number | string | bigint }>(
    `insert into public.users (auth_uid, name, email, password, email_verified_at, status, role, accepted_tc, created_at, updated_at)
     values ($1, $2, $3, $4, case when $5 = 'unverified' then null else now() end, $5, 'customer', $6, now(), now())
     returning id`,
    [authUserId, name, email, await storedPasswordHash(password), status, opts.acceptedTc ?? false],
  );
  const id = row.rows[0]?.id;
  if (id === undefined) throw new Error(`inserting the users row for ${email} failed`);
  const usersId = Number(id); // a bigint identity; the REST interface hands it out as a JSON number
  return { email, password, name, authUserId, usersId };
}

/** A client signed in as the customer with the password. */
export async function signInCustomer(server: Pick<DevServer, 'url' | 'anonKey'>, customer: Pick<Customer, 'email' | 'password'>): Promise<SupabaseClient> {
  const client = nodeClient(server);
  const { error } = await client.auth.signInWithPassword({ email: customer.email, password: customer.password });
  if (error) throw new Error(`signing in ${customer.email} failed: ${error.message}`);
  return client;
}
