const COST = 10;

type Bcrypt = typeof import('bcryptjs').default;

let bcryptLoad: Promise<Bcrypt> | null = null;

// bcryptjs finds Web Crypto in browsers and Node; React Native has neither, so the
// salt's random bytes come from the platform's secure generator there.
function ensureRandomSource(bcrypt: Bcrypt): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  bcrypt.setRandomFallback((length: number) => Array.from(getRandomBytes(length)));
}

/**
 * bcryptjs is loaded on the first hash or comparison, not with the screens that may need it, so
 * that it stays out of the web build's start-up bundle. A failed load is tried again next time.
 */
function loadBcrypt(): Promise<Bcrypt> {
  bcryptLoad ??= import('bcryptjs').then(
    (module) => {
      const bcrypt = module.default;
      ensureRandomSource(bcrypt);
      return bcrypt;
    },
    (error: unknown) => {
      bcryptLoad = null;
      throw error;
    },
  );
  return bcryptLoad;
}

/** A bcrypt hash (cost 10, fresh salt) stored with the "$2y$" marker. */
export async function hashPassword(password: string): Promise<string> {
  const bcrypt = await loadBcrypt();
  // bcryptjs salts as "$2b$"; the stored form is the "$2a$" hash with the PHP-style marker.
  const salt = (await bcrypt.genSalt(COST)).replace(/^\$2b\$/, '$2a$');
  const hash = await bcrypt.hash(password, salt);
  return hash.replace('$2a$', '$2y$');
}

/** Compares a password with a stored hash; any failure counts as a mismatch. */
export async function verifyPassword(password: string, storedHash: string | null | undefined): Promise<boolean> {
  try {
    if (typeof storedHash !== 'string') throw new Error('no stored password hash');
    const comparable = storedHash.startsWith('$2y$') ? `$2a$${storedHash.slice(4)}` : storedHash;
    const bcrypt = await loadBcrypt();
    return await bcrypt.compare(password, comparable);
  } catch (error) {
    console.error('Password verification error:', error);
    return false;
  }
}
