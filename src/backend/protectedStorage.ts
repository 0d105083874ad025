import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createEncryptedStorage } from './encryptedStorage';

/**
 * Protected storage for credentials on phones: the session and other tokens, encrypted with a
 * key that only the secure store holds. The web build has its own variant beside this file.
 */
export const protectedStorage = createEncryptedStorage({
  secure: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  },
  plain: AsyncStorage,
  randomBytes: getRandomBytes,
});
