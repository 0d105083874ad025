import { decryptValue, encryptValue, newKeyHex, type RandomBytes } from './sessionCipher';
import { logWarning } from './log';

/** The asynchronous text store shape that the backend client and the screens use. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type EncryptedStorageParts = {
  /** Small and protected (the platform's secure store): holds the keys. */
  secure: KeyValueStorage;
  /** Large and plain (AsyncStorage): holds the ciphertexts. */
  plain: KeyValueStorage;
  randomBytes: RandomBytes;
};

/** Secure-store keys allow letters, digits, ".", "-" and "_" only. */
function keyName(key: string): string {
  return `${key.replace(/[^\w.-]/g, '_')}.key`;
}

/**
 * Values of any size, readable only with the key in the secure store. Each write takes a new key,
 * so an old ciphertext never opens with a newer key. The operations on one key run one after the
 * other: a value lives in two stores, and two writes (or a read and a write) whose steps
 * interleaved would leave a key beside another write's ciphertext, which reads as missing. The
 * backend client does not order its own storage calls.
 */
export function createEncryptedStorage({ secure, plain, randomBytes }: EncryptedStorageParts): KeyValueStorage {
  const queues = new Map<string, Promise<void>>();
  const inTurn = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const result = (queues.get(key) ?? Promise.resolve()).then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return result;
  };

  return {
    getItem: (key) =>
      inTurn(key, async () => {
        const stored = await plain.getItem(key);
        if (stored === null) return null;
        const keyHex = await secure.getItem(keyName(key));
        const value = typeof keyHex === 'string' ? decryptValue(stored, keyHex) : null;
        if (value === null) logWarning('Protected storage: unreadable value treated as missing:', key);
        return value;
      }),
    setItem: (key, value) =>
      inTurn(key, async () => {
        const keyHex = newKeyHex(randomBytes);
        const encrypted = encryptValue(value, keyHex, randomBytes);
        await secure.setItem(keyName(key), keyHex);
        await plain.setItem(key, encrypted);
      }),
    removeItem: (key) =>
      inTurn(key, async () => {
        await plain.removeItem(key);
        await secure.removeItem(keyName(key));
      }),
  };
}
