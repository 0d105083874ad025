/*
 * Checks encrypted storage at three levels: the app's own `protectedStorage`,
 * `createEncryptedStorage` over in-memory maps whose timing the test controls, and the bare cipher
 * functions. The first level looks behind the storage, reading or altering the ciphertext in
 * AsyncStorage and the key in the mocked secure store. Both of those stores outlive a test, so
 * they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createEncryptedStorage, type KeyValueStorage } from './encryptedStorage';
import { protectedStorage } from './protectedStorage';
import { decryptValue, encryptValue, newKeyHex } from './sessionCipher';
import { randomBytes } from 'node:crypto';

const random = (count: number) => new Uint8Array(randomBytes(count));
const secureValues = (): Map<string, string> => (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;

beforeEach(async () => {
  // Restoring comes first, as it would also remove the `console.warn` spy. That spy silences the
  // warning logged for an unreadable value, and the overlap test asserts on it.
  jest.restoreAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  secureValues().clear();
});

describe('protected storage', () => {
  it('keeps values larger than the secure store allows, encrypted, with a fresh key per write', async () => {
    const session = JSON.stringify({ access_token: 'a'.repeat(3000), refresh_token: 'r-token', user: { email: 'ana@example.ph' } });
    await protectedStorage.setItem('sb-127-auth-token', session);
    const first = await AsyncStorage.getItem('sb-127-auth-token');
    expect(first).not.toContain('r-token');
    // 64 hex digits make a key of 32 bytes, kept under the value's own name plus ".key".
    expect(secureValues().get('sb-127-auth-token.key')).toMatch(/^[0-9a-f]{64}$/);
    await expect(protectedStorage.getItem('sb-127-auth-token')).resolves.toBe(session);

    await protectedStorage.setItem('sb-127-auth-token', session);
    // The text is the same as before, so only the new key and random bytes can make the ciphertext
    // differ.
    expect(await AsyncStorage.getItem('sb-127-auth-token')).not.toBe(first);
    await expect(protectedStorage.getItem('sb-127-auth-token')).resolves.toBe(session);

    await protectedStorage.removeItem('sb-127-auth-token');
    expect(await AsyncStorage.getItem('sb-127-auth-token')).toBeNull();
    expect(secureValues().has('sb-127-auth-token.key')).toBe(false);
  });

  it('treats a value it cannot open as missing: lost key, key of another write, foreign text', async () => {
    await protectedStorage.setItem('session', 'secret');
    secureValues().delete('session.key');
    await expect(protectedStorage.getItem('session')).resolves.toBeNull();

    await protectedStorage.setItem('session', 'secret');
    // This key is well formed but belongs to no stored value, so the mismatch has to show in the
    // decryption itself.
    secureValues().set('session.key', newKeyHex(random));
    await expect(protectedStorage.getItem('session')).resolves.toBeNull();

    await AsyncStorage.setItem('session', '{"plain":"json"}');
    await expect(protectedStorage.getItem('session')).resolves.toBeNull();
    await expect(protectedStorage.getItem('never-written')).resolves.toBeNull();
  });

  it('runs the operations on one key in turn, so overlapping writes and reads never mix two writes', async () => {
    // A plain store whose first write is slow, as a busy disk can be.
    const values = new Map<string, string>();
    // Does nothing until the first write reaches the plain store and puts its own release function
    // here.
    let releaseSlowWrite: () => void = () => undefined;
    let writes = 0;
    const memory = (map: Map<string, string>): KeyValueStorage => ({
      getItem: async (key) => map.get(key) ?? null,
      setItem: async (key, value) => void map.set(key, value),
      removeItem: async (key) => void map.delete(key),
    });
    const plain: KeyValueStorage = {
      ...memory(values),
      setItem: (key, value) => {
        writes += 1;
        if (writes > 1) return memory(values).setItem(key, value);
        return new Promise((resolve) => {
          releaseSlowWrite = () => resolve(memory(values).setItem(key, value));
        });
      },
    };
    const storage = createEncryptedStorage({ secure: memory(new Map()), plain, randomBytes: random });

    const first = storage.setItem('session', 'first');
    const second = storage.setItem('session', 'second');
    const read = storage.getItem('session');
    // The pause lets the first write reach the plain store, so that the real release function is
    // in place, and gives the other two operations time to overtake it if nothing held them back.
    // Without the queue, the second write would finish first, then the released one would put the
    // first ciphertext beside the second key, and the last read would give null.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseSlowWrite();
    await Promise.all([first, second]);
    await expect(read).resolves.toBe('second');
    await expect(storage.getItem('session')).resolves.toBe('second');
    // No read met a mismatched key and ciphertext on the way, since that would have logged a
    // warning.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('cipher round-trips any text and rejects malformed input', () => {
    const key = newKeyHex(random);
    // Characters of two, three and four UTF-8 bytes, so a cipher that handled only ASCII would
    // fail.
    const text = 'ñ ₱45,000 — 日本 😀';
    expect(decryptValue(encryptValue(text, key, random), key)).toBe(text);
    expect(decryptValue('v1:zz:00', key)).toBeNull();
    expect(decryptValue(encryptValue(text, key, random), 'short')).toBeNull();
  });
});
