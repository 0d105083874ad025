import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { logError, logInfo } from '../backend/log';
import { loadSignedInArea } from '../app/signedInArea';

/** Key of the push preference in the key-value store; its value is "true" or "false". */
export const PUSH_PREFERENCE_KEY = 'push_notifications_preference';

export type NotificationPreference = {
  pushNotificationsEnabled: boolean;
  /** Switches at once, stores the choice and, when on, registers for push notifications. */
  setPushNotificationsEnabled(value: boolean): Promise<void>;
  /** Reads the stored choice; a missing one counts as on and is stored so. */
  loadPushNotificationPreference(): Promise<void>;
};

const outsideProvider: NotificationPreference = {
  pushNotificationsEnabled: true,
  setPushNotificationsEnabled: async () => undefined,
  loadPushNotificationPreference: async () => undefined,
};

const NotificationContext = createContext<NotificationPreference>(outsideProvider);

/**
 * Registration without a user id: permission and device token only, nothing is saved. The
 * notification service comes with the signed-in chunk, as it saves through the backend client.
 */
export async function registerThisPhone(): Promise<void> {
  const { NotificationService } = await loadSignedInArea();
  await NotificationService.getInstance().initialize();
}

/**
 * Keeps the customer's push preference. It decides only whether this phone asks for push
 * registration; local notifications, records and pushes go on either way.
 */
export function NotificationProvider({ children }: { children: ReactNode }) {
  const [pushNotificationsEnabled, setEnabled] = useState(true);
  // A load that started before the customer's latest choice must not show the older value.
  const choices = useRef(0);

  const loadPushNotificationPreference = useCallback(async () => {
    const choicesAtStart = choices.current;
    const unchosen = () => choices.current === choicesAtStart;
    try {
      const stored = await AsyncStorage.getItem(PUSH_PREFERENCE_KEY);
      if (!unchosen()) return;
      if (stored === null) {
        // A fresh installation starts with pushes on, stored, so the sign-in screen's question is
        // normally not asked; it still asks on a phone where the value was lost.
        logInfo('No push notifications preference found, defaulting to enabled');
        setEnabled(true);
        await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, 'true');
        return;
      }
      const enabled = stored === 'true';
      setEnabled(enabled);
      if (enabled) await registerThisPhone();
    } catch (error) {
      logError('Error loading push notifications preference:', error);
      if (unchosen()) setEnabled(true);
    }
  }, []);

  const setPushNotificationsEnabled = useCallback(async (value: boolean) => {
    choices.current += 1;
    setEnabled(value);
    try {
      await AsyncStorage.setItem(PUSH_PREFERENCE_KEY, value ? 'true' : 'false');
      if (value) await registerThisPhone();
    } catch (error) {
      logError('Error saving push notifications preference:', error);
    }
  }, []);

  useEffect(() => {
    // The stored choice arrives from the key-value store after the first render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPushNotificationPreference();
  }, [loadPushNotificationPreference]);

  const value = useMemo(
    () => ({ pushNotificationsEnabled, setPushNotificationsEnabled, loadPushNotificationPreference }),
    [pushNotificationsEnabled, setPushNotificationsEnabled, loadPushNotificationPreference],
  );
  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

/** The push preference of the nearest NotificationProvider; outside one, on and inert. */
export function useNotificationPreference(): NotificationPreference {
  return useContext(NotificationContext);
}
