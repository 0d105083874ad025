import type { NotificationPlatform } from './notificationPlatform';

/**
 * Browsers have neither local notifications nor device push tokens, so the notification service
 * does not use these modules on the web, and there is no handler to set. They load only if asked
 * for, which keeps them (and the user-agent parser the device module brings) out of the start-up
 * bundle.
 */
export async function loadNotificationPlatform(): Promise<NotificationPlatform> {
  const [Notifications, Device] = await Promise.all([import('expo-notifications'), import('expo-device')]);
  return { Notifications, Device };
}
