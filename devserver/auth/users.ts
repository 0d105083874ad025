/*
 * Reads and writes the accounts in auth.users and turns them into the user objects that the auth
 * API answers with. Lookups, listing and writes all fetch the same column list, so each row they
 * give can go straight to userJson. Reads and updateUser pass over rows with deleted_at set, so a
 * deleted account looks absent to callers. Each query runs on the Queryable passed in, so a caller
 * can make it part of a transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';

/** The columns of auth.users the service reads. */
export type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  email_change_sent_at: Date | string | null;
  /** A new address waiting for its confirmation link; empty or null when none waits. */
  email_change: string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  phone: string | null;
  banned_until: Date | string | null;
  deleted_at: Date | string | null;
  is_anonymous: boolean;
};

/**
 * This list must name each field of UserRow. Nothing checks the rows at run time, so a field added
 * to the type alone would be undefined rather than null.
 */
const COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  email_change_sent_at, email_change, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone,
  banned_until, deleted_at, is_anonymous`;

/**
 * This one object is shared by whoever uses it, so copy it before changing it.
 */
export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };

/**
 * Null becomes undefined, which JSON.stringify leaves out, so an unset time is absent from the
 * answer instead of null. A string that is no valid date makes toISOString throw.
 */
function iso(value: Date | string | null): string | undefined {
  if (value === null || value === undefined) return undefined;
  return new Date(value).toISOString();
}

/** The user object as the hosted auth API returns it. */
export function userJson(row: UserRow): Record<string, unknown> {
  // One value feeds email_confirmed_at, confirmed_at and email_verified, so the three cannot
  // disagree.
  const confirmedAt = iso(row.email_confirmed_at);
  const email = row.email ?? '';
  const createdAt = iso(row.created_at);
  const updatedAt = iso(row.updated_at);
  // The object is built field by field instead of spreading the row, which keeps
  // encrypted_password out of the answer. A new column therefore stays hidden until it is added
  // here.
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email,
    email_confirmed_at: confirmedAt,
    phone: row.phone ?? '',
    confirmation_sent_at: iso(row.confirmation_sent_at),
    confirmed_at: confirmedAt,
    recovery_sent_at: iso(row.recovery_sent_at),
    ...(row.email_change ? { new_email: row.email_change } : {}),
    email_change_sent_at: iso(row.email_change_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: { email, email_verified: confirmedAt !== undefined, phone_verified: false, sub: row.id },
        provider: 'email',
        last_sign_in_at: iso(row.last_sign_in_at) ?? createdAt,
        created_at: createdAt,
        updated_at: updatedAt,
        email,
      },
    ],
    created_at: createdAt,
    updated_at: updatedAt,
    banned_until: iso(row.banned_until),
    is_anonymous: row.is_anonymous,
  };
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user that does
 * not exist, with no identities, so that sign-up does not reveal which addresses are registered.
 */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  // The id is new on each call and matches no row, so nothing may look it up later. The
  // confirmation time is set as though a mail had just gone out.
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: DEFAULT_APP_METADATA,
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null limit 1`,
    [email],
  );
  return r.rows[0] ?? null;
}

/**
 * With forUpdate the row stays locked until the surrounding transaction ends, so the option is of
 * use only when db is a transaction.
 */
export async function findUserById(db: Queryable, id: string, options: { forUpdate?: boolean } = {}): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where id = $1 and deleted_at is null${options.forUpdate ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function listUsers(db: Queryable, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
  // The count covers all accounts that are not deleted, not just the page: with 45 accounts, limit
  // 20 and offset 40 give 5 rows and a total of 45. The cast to int matters because drivers
  // commonly return a bigint count as a string.
  const total = await db.query<{ n: number }>('select count(*)::int as n from auth.users where deleted_at is null');
  // The id breaks ties between equal creation times; without it such accounts could swap places
  // between pages and show up twice or not at all.
  const r = await db.query<UserRow>(
    // Newest first, as the hosted service lists them: a new account is on the first page.
    `select ${COLUMNS} from auth.users where deleted_at is null order by created_at desc, id desc limit $1 offset $2`,
    [limit, offset],
  );
  return { rows: r.rows, total: total.rows[0]?.n ?? 0 };
}

/**
 * passwordHash must already be hashed, since it is written as given; null makes an account without
 * a password. Without an id the database generates one.
 */
export type NewUser = {
  id?: string;
  email: string;
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
  role?: string;
};

/**
 * The address is stored as passed, so lowering it is up to the caller. An unconfirmed user gets a
 * null email_confirmed_at, because the case expression has no else branch.
 */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const r = await db.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, created_at, updated_at, is_anonymous)
     values (coalesce($1::uuid, gen_random_uuid()), 'authenticated', $2, $3, $4, case when $5 then now() end,
       $6::jsonb, $7::jsonb, now(), now(), false)
     returning ${COLUMNS}`,
    [
      user.id ?? null,
      user.role ?? 'authenticated',
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(user.appMetadata),
      JSON.stringify(user.userMetadata),
    ],
  );
  return r.rows[0];
}

/**
 * bannedUntil has three states: absent leaves a ban alone, null lifts it and a date sets it. The
 * other fields can be set but not cleared to null, because null means "keep" in the update.
 */
export type UserChanges = {
  email?: string;
  passwordHash?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirmEmail?: boolean;
  role?: string;
  bannedUntil?: Date | null;
};

/** Writes the given changes; absent fields keep their value. */
export async function updateUser(db: Queryable, id: string, changes: UserChanges): Promise<UserRow | null> {
  // With only confirmEmail set, the coalesce parameters are null and keep their columns, while
  // email_confirmed_at becomes now() if it was empty; an earlier confirmation keeps its time.
  // Metadata is replaced as a whole, so a caller who wants to keep other keys runs mergeMetadata
  // first.
  const r = await db.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
       raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
       email_confirmed_at = case when $6 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       role = coalesce($7, role),
       banned_until = case when $8 then $9::timestamptz else banned_until end,
       updated_at = now()
     where id = $1 and deleted_at is null
     returning ${COLUMNS}`,
    [
      id,
      changes.email ?? null,
      changes.passwordHash ?? null,
      changes.userMetadata === undefined ? null : JSON.stringify(changes.userMetadata),
      changes.appMetadata === undefined ? null : JSON.stringify(changes.appMetadata),
      changes.confirmEmail === true,
      changes.role ?? null,
      changes.bannedUntil !== undefined,
      changes.bannedUntil ? changes.bannedUntil.toISOString() : null,
    ],
  );
  // Null means that no account with this id exists or that it is deleted.
  return r.rows[0] ?? null;
}

/** Merges metadata as the hosted service does: keys are added or replaced, a null value removes its key. */
export function mergeMetadata(current: Record<string, unknown> | null, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so current is left unchanged. With {a: 1, b: 2} and the patch {b: null, c: 3}
  // the result is {a: 1, c: 3}. Only the top level is merged: a nested object replaces the old one
  // entirely.
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/**
 * A ban ends on its own once its time has come, with no write needed; at that exact moment the
 * user is no longer banned.
 */
export function isBanned(row: UserRow, now = new Date()): boolean {
  return row.banned_until !== null && new Date(row.banned_until) > now;
}
