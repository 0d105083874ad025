/*
 * Answers the admin requests that list, create, read, change and delete users. Each handler calls
 * requireAdmin before it reads the body or the database, then validates the input; the ones that
 * write do so in one transaction. Checks for a missing user or a taken address sit inside that
 * transaction, so a throw there rolls everything back. Banning an existing user or deleting one
 * also removes that user's sessions.
 */
import { verifyJwt } from '../jwt';
import { hashPassword } from './crypto';
import { AuthError, validationFailed } from './errors';
import { json, type AuthReply, type AuthRequest, type AuthService } from './service';
import { bearerToken } from './sessions';
import {
  DEFAULT_APP_METADATA,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  mergeMetadata,
  updateUser,
  userJson,
  type UserChanges,
} from './users';
import { checkNewPassword, isUuid, normaliseEmail, optionalBoolean, optionalObject, optionalString, type Body } from './validate';

/** Only the service-role key may use the admin endpoints. */
function requireAdmin(svc: AuthService, req: AuthRequest): void {
  // A missing token gives 401; one that fails verification, or whose role claim is not allowed,
  // gives 403. The claim may be supabase_admin as well as service_role.
  const token = bearerToken(req.raw);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = verifyJwt(token, svc.secret);
  if (!verified.ok) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  if (verified.claims.role !== 'service_role' && verified.claims.role !== 'supabase_admin') {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
/**
 * One of three version markers, a two-digit cost, then 53 characters of salt and digest.
 */
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

/**
 * Milliseconds per unit. The patterns in parseBanDuration list the same units, so a new one has to
 * be added there too.
 */
const DURATION_UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A ban length in the "24h" / "1h30m" form, or "none" to lift a ban. */
export function parseBanDuration(value: string, now = Date.now()): Date | null {
  if (value === 'none') return null;
  // The anchored pattern demands that the whole value is a chain of amounts and units, without
  // signs or spaces; the second one splits it. In the split, ms must stand before m, or "5ms"
  // would be cut to "5m".
  const parts = /^(?:\d+(?:\.\d+)?(?:ns|us|µs|ms|s|m|h))+$/.test(value) ? value.match(/\d+(?:\.\d+)?(?:ns|us|µs|ms|s|m|h)/g) : null;
  if (!parts) throw validationFailed('invalid format for ban duration');
  // "1h30m" splits into "1h" and "30m", which add up to 3,600,000 + 1,800,000 = 5,400,000 ms after
  // now.
  let ms = 0;
  for (const part of parts) {
    const [, amount, unit] = /^(\d+(?:\.\d+)?)(\D+)$/.exec(part) ?? [];
    ms += Number(amount) * DURATION_UNITS[unit];
  }
  return new Date(now + ms);
}

/**
 * The result is undefined when neither field was sent. When both are, the plain password wins and
 * the hash is ignored.
 */
async function passwordHashFrom(svc: AuthService, body: Body): Promise<string | undefined> {
  const password = optionalString(body, 'password');
  const hash = optionalString(body, 'password_hash');
  if (password !== undefined) return hashPassword(checkNewPassword(password, svc.settings.minPasswordLength));
  if (hash !== undefined) {
    if (!BCRYPT_HASH.test(hash)) throw validationFailed('password_hash must be a bcrypt hash');
    // Both markers are read the same way here: checkPassword makes the same swap to $2a$ before it
    // compares.
    return hash.startsWith('$2y$') ? `$2a$${hash.slice(4)}` : hash;
  }
  return undefined;
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** A page number or size: a whole number without sign, as the hosted service reads them. */
function pageParameter(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  // At most 15 digits, which a JavaScript number still holds exactly.
  if (!/^\d{1,15}$/.test(value)) {
    throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(value.slice(0, 40))}: invalid syntax`);
  }
  return Number(value);
}

export async function adminListUsers(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  requireAdmin(svc, req);
  const page = Math.max(1, pageParameter(req.query.get('page'), 1));
  // Held between 1 and 1000: 0 becomes 1 and 5000 becomes 1000. Page 3 at 50 per page then skips
  // (3 - 1) * 50 = 100 rows.
  const perPage = Math.min(1000, Math.max(1, pageParameter(req.query.get('per_page'), 50)));
  const { rows, total } = await listUsers(svc.db, perPage, (page - 1) * perPage);
  // 120 users at 50 per page give 3 pages. With no users the result is still 1, so the "last" link
  // names a page that can be asked for.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links = [`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`];
  if (page < lastPage) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  return json({ aud: 'authenticated', users: rows.map(userJson) }, 200, { 'X-Total-Count': String(total), Link: links.join(', ') });
}

export async function adminCreateUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  requireAdmin(svc, req);
  const body = await req.body();
  const email = normaliseEmail(optionalString(body, 'email'));
  const id = optionalString(body, 'id');
  if (id !== undefined && !isUuid(id)) throw validationFailed('id must be a UUID');
  // Without a password or hash the account gets null, which checkPassword never matches.
  const passwordHash = (await passwordHashFrom(svc, body)) ?? null;
  const userMetadata = optionalObject(body, 'user_metadata') ?? {};
  const appMetadata = mergeMetadata(DEFAULT_APP_METADATA, optionalObject(body, 'app_metadata') ?? {});
  const confirmed = optionalBoolean(body, 'email_confirm') === true;
  const role = optionalString(body, 'role');
  const banDuration = optionalString(body, 'ban_duration');
  // Three cases: undefined when no ban_duration was sent, null for "none", a Date for a length.
  // Only undefined skips the extra update after the insert.
  const bannedUntil = banDuration === undefined ? undefined : parseBanDuration(banDuration);

  const row = await svc.db
    .transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw emailExists();
      const created = await insertUser(tx, { id, email, passwordHash, userMetadata, appMetadata, confirmed, role });
      return bannedUntil === undefined ? created : ((await updateUser(tx, created.id, { bannedUntil })) ?? created);
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw emailExists();
      throw error;
    });
  return json(userJson(row));
}

function userIdFrom(path: string): string {
  const id = decodeURIComponent(path.slice('/admin/users/'.length));
  // An id that is not a UUID gets the same 404 as an unknown one and never reaches a query.
  if (!isUuid(id)) throw userNotFound();
  return id;
}

export async function adminGetUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  requireAdmin(svc, req);
  const user = await findUserById(svc.db, userIdFrom(req.path));
  if (!user) throw userNotFound();
  return json(userJson(user));
}

export async function adminUpdateUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  requireAdmin(svc, req);
  const id = userIdFrom(req.path);
  const body = await req.body();
  const rawEmail = optionalString(body, 'email');
  // An empty email counts as not sent. Metadata is left out here because merging it needs the row
  // read inside the transaction.
  const changes: UserChanges = {
    email: rawEmail ? normaliseEmail(rawEmail) : undefined,
    passwordHash: await passwordHashFrom(svc, body),
    confirmEmail: optionalBoolean(body, 'email_confirm') === true,
    role: optionalString(body, 'role'),
  };
  const userMetadata = optionalObject(body, 'user_metadata');
  const appMetadata = optionalObject(body, 'app_metadata');
  const banDuration = optionalString(body, 'ban_duration');
  if (banDuration !== undefined) changes.bannedUntil = parseBanDuration(banDuration);

  const row = await svc.db
    .transaction(async (tx) => {
      // Read with forUpdate because the metadata merges below build on this row; a change slipping
      // in between would be overwritten.
      const current = await findUserById(tx, id, { forUpdate: true });
      if (!current) throw userNotFound();
      if (changes.email) {
        const taken = await findUserByEmail(tx, changes.email);
        if (taken && taken.id !== id) throw emailExists();
      }
      if (userMetadata) changes.userMetadata = mergeMetadata(current.raw_user_meta_data, userMetadata);
      if (appMetadata) changes.appMetadata = mergeMetadata(current.raw_app_meta_data, appMetadata);
      const updated = await updateUser(tx, id, changes);
      // A ban ends the user's sessions at once.
      if (changes.bannedUntil) await tx.query('delete from auth.sessions where user_id = $1', [id]);
      return updated;
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw emailExists();
      throw error;
    });
  if (!row) throw userNotFound();
  return json(userJson(row));
}

export async function adminDeleteUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  requireAdmin(svc, req);
  const id = userIdFrom(req.path);
  const body = await req.body();
  const soft = optionalBoolean(body, 'should_soft_delete') === true;
  const row = await svc.db.transaction(async (tx) => {
    const current = await findUserById(tx, id, { forUpdate: true });
    if (!current) throw userNotFound();
    // A soft-deleted row stays in the table, so its sessions have to be removed explicitly.
    await tx.query('delete from auth.sessions where user_id = $1', [id]);
    if (soft) {
      // The address is freed for a new account; the row stays for what refers to it.
      await tx.query("update auth.users set deleted_at = now(), email = null, encrypted_password = null, updated_at = now() where id = $1", [id]);
    } else {
      await tx.query('delete from auth.users where id = $1', [id]);
    }
    // The row as read before the deletion, so the reply still shows the address.
    return current;
  });
  return json(userJson(row));
}
