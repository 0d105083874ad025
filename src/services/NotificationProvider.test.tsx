/*
 * Runs the preference provider against the key-value store, with the phone's notification modules
 * mocked. A probe component below the provider renders "on" or "off" and passes the context value
 * out, so tests can call its operations as a screen would. Start-up reads the store asynchronously
 * after the first render, so most checks wait for an effect such as a stored value or a token
 * request. The last group renders the probe alone to reach the context's default value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import {
  NotificationProvider,
  PUSH_PREFERENCE_KEY,
  useNotificationPreference,
  type NotificationPreference,
} from './NotificationProvider';

// The phone's notification facility; registration here never reaches the backend (no user id).
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[provider]' })),
  scheduleNotificationAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { eas: { projectId: 'p' } } } } }));

/**
 * This is the same object the mock factory made, so its call counts are those of the code under
 * test.
 */
const mockNotifications: Record<'getPermissionsAsync' | 'getExpoPushTokenAsync', jest.Mock> =
  jest.requireMock('expo-notifications');

// The provider's latest value, as the probe last rendered it.
const seen: { value?: NotificationPreference } = {};
/**
 * Passes the value out in an effect, after the render is committed, while the text shows what a
 * screen would display.
 */
function Probe({ onValue }: { onValue: (value: NotificationPreference) => void }) {
  const value = useNotificationPreference();
  useEffect(() => onValue(value), [onValue, value]);
  return <Text>{value.pushNotificationsEnabled ? 'on' : 'off'}</Text>;
}
const keepValue = (value: NotificationPreference) => {
  seen.value = value;
};
/**
 * Looks the value up at call time, so a test uses what the probe last reported and not what
 * existed when this object was made.
 */
const current = {
  setPushNotificationsEnabled: (value: boolean) => seen.value!.setPushNotificationsEnabled(value),
  loadPushNotificationPreference: () => seen.value!.loadPushNotificationPreference(),
};

/**
 * Returns without waiting for the stored preference to be read; a test that depends on the load
 * must wait for its outcome.
 */
async function renderProvider() {
  render(
    <NotificationProvider>
      <Probe onValue={keepValue} />
    </NotificationProvider>,
  );
}

let infos: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(async () => {
  // A preference left by an earlier test would otherwise decide the next start-up.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  infos = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('NotificationProvider start-up', () => {
  it('on a fresh installation stores "true" and stays on, without registering yet', async () => {
    await renderProvider();
    // The state is already on from the first render, so the stored value is the sign that the load
    // has gone through its branch for a missing key.
    await waitFor(async () => expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBe('true'));
    expect(infos).toHaveBeenCalledWith('No push notifications preference found, defaulting to enabled:');
    expect(screen.getByText('on')).toBeTruthy();
    // The branch for a missing key returns before registration; the phone registers at a later
    // load, which finds "true".
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('with "true" stored registers the phone for pushes', async () => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'true');
    await renderProvider();
    await waitFor(() => expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1));
    expect(screen.getByText('on')).toBeTruthy();
  });

  // Only the exact text "true" counts as on. "yes" therefore gives off, and the load leaves it in
  // the store as it was found.
  it.each(['false', 'yes'])('with %p stored is off and does not register', async (stored) => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, stored);
    await renderProvider();
    await screen.findByText('off');
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBe(stored);
  });

  it('stays on when the preference cannot be read', async () => {
    // "false" is stored so that staying on can come only from the failed read, not from the value.
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'false');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await renderProvider();
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Error loading push notifications preference:', 'storage gone'));
    expect(screen.getByText('on')).toBeTruthy();
  });
});

describe('setPushNotificationsEnabled', () => {
  it('switching off shows at once, stores "false" and registers nothing', async () => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'true');
    await renderProvider();
    // Waits for the start-up registration first, so that the count of one further down is a firm
    // baseline.
    await waitFor(() => expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1));

    let pending: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act does not wait for the store. The switch shows "off"
    // because the state is set before the first await.
    act(() => {
      pending = current.setPushNotificationsEnabled(false);
    });
    expect(screen.getByText('off')).toBeTruthy();
    await act(() => pending);
    expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBe('false');
    // Still one call, the one from start-up: switching off added none.
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
  });

  it('switching on stores "true" and registers the phone', async () => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'false');
    await renderProvider();
    // With "false" stored the load does not register, so the single token request below belongs to
    // the switch.
    await screen.findByText('off');
    await act(() => current.setPushNotificationsEnabled(true));
    expect(screen.getByText('on')).toBeTruthy();
    expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBe('true');
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
  });

  it('a load that was under way when the customer chose does not undo the choice', async () => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'true');
    // Replaced by the promise's own resolve as soon as the provider starts its read, which lets
    // the test choose when that read ends.
    let finishRead: (value: string | null) => void = () => undefined;
    // Holds back one read only; the getItem call in the assertions reaches the store again.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finishRead = resolve;
        }),
    );
    await renderProvider();
    await act(() => current.setPushNotificationsEnabled(false));
    // The load started with a choice count of 0 and the switch raised it to 1. The late "true"
    // therefore fails the comparison, and the load returns without setting state or registering.
    await act(async () => finishRead('true'));

    expect(screen.getByText('off')).toBeTruthy();
    expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBe('false');
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('logs a failed store and keeps the new choice', async () => {
    await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'true');
    await renderProvider();
    await waitFor(() => expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalled());
    // Put in place after start-up, so the rejection hits the write made by the switch. The state
    // was set before that write and is not rolled back.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(() => current.setPushNotificationsEnabled(false));
    expect(errors).toHaveBeenCalledWith('Error saving push notifications preference:', 'disk full');
    expect(screen.getByText('off')).toBeTruthy();
  });
});

describe('outside a provider', () => {
  it('is on and its operations do nothing', async () => {
    // Without a provider the context's default applies: it is on, and both operations resolve
    // without touching state, store or registration.
    render(<Probe onValue={keepValue} />);
    expect(screen.getByText('on')).toBeTruthy();
    await current.setPushNotificationsEnabled(false);
    await current.loadPushNotificationPreference();
    expect(screen.getByText('on')).toBeTruthy();
    expect(await AsyncStorage.getItem(PUSH_PREFERENCE_KEY)).toBeNull();
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
  });
});
