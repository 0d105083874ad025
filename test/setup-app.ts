// Fixes that the app's tests need under jest-expo.
import WebSocket from 'ws';

// The backend client's change feed needs a real WebSocket: the `ws` client, whatever Node offers.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure store is native; tests get an in-memory one with the same asynchronous interface.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto: typeof import('node:crypto') = jest.requireActual('node:crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    getRandomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    randomUUID: () => nodeCrypto.randomUUID(),
  };
});

// expo-notifications subscribes a default foreground handler when it loads and removes that
// subscription when the app sets its own handler; jest-expo's stand-in for the native handler
// module answers addListener with a promise instead of a subscription.
{
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown>> } }).expo.modules;
  expoModules.ExpoNotificationsHandlerModule = {
    ...expoModules.ExpoNotificationsHandlerModule,
    addListener: () => ({ remove: () => undefined }),
  };
}

// createURL needs the app's manifest, which tests do not have.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `lorravane://${path.replace(/^\/+/, '')}`,
}));

// jest-expo swaps the global fetch for the native-module one, which has no native side under jest.
// Requests from the app's code (and the stand-in started in-process) use Node's own fetch, which
// the test environment (test/appEnvironment.js) keeps under this name.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (typeof nodeFetch !== 'function') throw new Error("Node's fetch was not found: check test/appEnvironment.js");
globalThis.fetch = nodeFetch;
