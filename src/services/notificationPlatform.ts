import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

export type NotificationPlatform = { Notifications: typeof Notifications; Device: typeof Device };

// A notification that arrives while the app is in front is shown as if it were in the background.
// Set once, when this module loads (with the notification service, at start).
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

/** The phone's notification and device modules. */
export async function loadNotificationPlatform(): Promise<NotificationPlatform> {
  return { Notifications, Device };
}
