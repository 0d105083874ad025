import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';

/** An unguessable token for links and refresh tokens (256 bits). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest, so a copy of the tables gives no usable token. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BCRYPT_COST = 10;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

// Compared against when the account does not exist, so that the answer takes as long either way.
const DUMMY_HASH = bcrypt.hashSync('not-a-real-password', BCRYPT_COST);

/** Accepts the "$2y$" marker some tools write; a missing hash never matches. */
export async function checkPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) {
    await bcrypt.compare(password, DUMMY_HASH);
    return false;
  }
  const normalised = hash.startsWith('$2y$') ? `$2a$${hash.slice(4)}` : hash;
  try {
    return await bcrypt.compare(password, normalised);
  } catch {
    return false;
  }
}
