import aesjs from 'aes-js';

/**
 * AES-256-CTR for values that are too large for the secure store: the key stays in the secure
 * store, the ciphertext goes to ordinary storage. A marker inside the plaintext tells a value
 * decrypted with the wrong key (say, a write cut short between the two stores) from a real one.
 */

const FORMAT = 'v1';
const MARKER = 'lorravane:';
export const KEY_BYTES = 32;
export const IV_BYTES = 16;

export type RandomBytes = (count: number) => Uint8Array;

// aes-js's own UTF-8 helpers mangle characters outside the basic plane (emoji in a name).
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A new random key as hex text. */
export function newKeyHex(randomBytes: RandomBytes): string {
  return aesjs.utils.hex.fromBytes(randomBytes(KEY_BYTES));
}

export function encryptValue(value: string, keyHex: string, randomBytes: RandomBytes): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(keyHex), new aesjs.Counter(iv));
  const encrypted = cipher.encrypt(utf8Encoder.encode(MARKER + value));
  return `${FORMAT}:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(encrypted)}`;
}

/** The plaintext, or null when the text is not ours or the key does not fit it. */
export function decryptValue(stored: string, keyHex: string): string | null {
  const [format, ivHex, dataHex, ...rest] = stored.split(':');
  if (format !== FORMAT || rest.length > 0 || !ivHex || dataHex === undefined) return null;
  if (!/^[0-9a-f]*$/i.test(keyHex + ivHex + dataHex) || keyHex.length !== KEY_BYTES * 2 || ivHex.length !== IV_BYTES * 2) {
    return null;
  }
  const cipher = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(keyHex), new aesjs.Counter(aesjs.utils.hex.toBytes(ivHex)));
  let text: string;
  try {
    text = utf8Decoder.decode(cipher.decrypt(aesjs.utils.hex.toBytes(dataHex)));
  } catch {
    return null;
  }
  return text.startsWith(MARKER) ? text.slice(MARKER.length) : null;
}
