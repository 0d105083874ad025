import type { KeyValueStorage } from './encryptedStorage';

/**
 * The web build keeps credentials in the browser's local storage: there is no secure store in a
 * browser, and the web build serves testing and trial use only.
 */
function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export const protectedStorage: KeyValueStorage = {
  async getItem(key) {
    return browserStorage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    browserStorage()?.setItem(key, value);
  },
  async removeItem(key) {
    browserStorage()?.removeItem(key);
  },
};
