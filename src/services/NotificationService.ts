import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { getSupabase } from '../backend/client';
import { logError, logInfo, logWarning } from '../backend/log';
import { PUSH_TOKEN_CONFLICT_KEY, TABLE, type NotificationRecord, type UserRecord } from '../backend/records';
import { checkResult, checkRows } from '../backend/results';
import { loadNotificationPlatform } from './notificationPlatform';
import { notificationData, type NotificationPayload } from './notificationRecords';

export type { NotificationPayload } from './notificationRecords';

const HISTORY_LIMIT = 50;
const ANDROID_CHANNEL_ID = 'default';

/** The `users` id a registration or record belongs to, as the profile lookups give it. */
type UsersId = UserRecord['id'];

/** Browsers have neither local notifications nor device push tokens. */
function isWeb(): boolean {
  return Platform.OS === 'web';
}

/** The EAS project id that device push tokens are issued for, when the build has one. */
function easProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/**
 * The delivery layer every notification passes through: push registration, local display,
 * and reading the `notifications` records.
 */
export class NotificationService {
  private static instance: NotificationService | undefined;

  /** This phone's device push token; empty until `initialize` obtains one. */
  private expoPushToken = '';
  private onPermissionDenied: (() => void) | null = null;

  private constructor() {}

  static getInstance(): NotificationService {
    if (NotificationService.instance === undefined) NotificationService.instance = new NotificationService();
    return NotificationService.instance;
  }

  /** The device push token obtained by the last successful `initialize`, or empty. */
  get pushToken(): string {
    return this.expoPushToken;
  }

  setOnPermissionDeniedCallback(cb: (() => void) | null): void {
    this.onPermissionDenied = cb;
  }

  /**
   * Asks for permission and obtains the device push token; with a user id, also saves the
   * registration. True on success, false otherwise (never throws).
   */
  async initialize(userId?: UsersId): Promise<boolean> {
    try {
      const platform = isWeb() ? null : await loadNotificationPlatform();
      if (platform === null || !platform.Device.isDevice) {
        logInfo('Notifications only work on physical devices');
        return false;
      }
      const { Notifications } = platform;

      if (Platform.OS === 'android') {
        // Android shows nothing, and asks for no permission, before a channel exists.
        await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
          name: 'default',
          importance: Notifications.AndroidImportance.MAX,
        });
      }

      let { status } = await Notifications.getPermissionsAsync();
      if (status !== 'granted') {
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      if (status !== 'granted') {
        logWarning('Notification permission denied');
        this.onPermissionDenied?.();
        return false;
      }

      const projectId = easProjectId();
      if (projectId === null) {
        // Device push tokens are issued per project: without one, registration cannot succeed.
        throw new Error('No EAS project id configured');
      }
      const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
      this.expoPushToken = token;

      if (userId !== undefined && userId !== null && token) {
        await this.savePushTokenToSupabase(userId, token);
      }
      return true;
    } catch (error) {
      logError('Error initializing notifications:', error);
      this.onPermissionDenied?.();
      return false;
    }
  }

  /** Registers the token for the user; registering the same pair again updates its row. */
  async savePushTokenToSupabase(userId: UsersId, token: string): Promise<void> {
    try {
      const result = await getSupabase()
        .from(TABLE.push_tokens)
        .upsert({ user_id: userId, token, is_active: true }, { onConflict: PUSH_TOKEN_CONFLICT_KEY });
      checkResult(result, 'Error saving push token:');
    } catch (error) {
      logError('Error saving push token:', error);
    }
  }

  /**
   * Shows the payload on this phone only: the records and pushes of every change are the
   * backend's (only the backend may send through the push relay). Never throws.
   */
  async showLocalNotification(payload: NotificationPayload): Promise<void> {
    try {
      await this.showOnThisPhone(payload);
    } catch (error) {
      logError('Error sending local notification:', error);
    }
  }

  private async showOnThisPhone(payload: NotificationPayload): Promise<void> {
    if (isWeb()) {
      logInfo('Local notifications are not available on the web, not shown:', payload.title ?? '');
      return;
    }
    const { Notifications } = await loadNotificationPlatform();
    await Notifications.scheduleNotificationAsync({
      content: { title: payload.title ?? null, body: payload.body ?? null, data: notificationData(payload) },
      trigger: null,
    });
  }

  /**
   * Notification records are the backend's: its triggers, the reminder job and the submission
   * write one per change, and customers cannot insert them. So this writes nothing; it only notes
   * what a caller would have recorded.
   */
  async logNotification(userId: UsersId, payload: NotificationPayload): Promise<void> {
    logInfo('Notification records are written by the backend; not written for user:', { userId, type: payload.type ?? null });
  }

  /** The user's newest records first, at most 50; empty on failure. */
  async getNotificationHistory(userId: UsersId): Promise<NotificationRecord[]> {
    try {
      const result = await getSupabase()
        .from(TABLE.notifications)
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(HISTORY_LIMIT);
      return checkRows<NotificationRecord>(result, 'Error getting notification history:');
    } catch (error) {
      logError('Error getting notification history:', error);
      return [];
    }
  }

  /** Marks the record read: both the flag the alerts screen shows and the time. */
  async markAsRead(id: NotificationRecord['id']): Promise<void> {
    try {
      const result = await getSupabase()
        .from(TABLE.notifications)
        .update({ is_read: true, read_at: new Date().toISOString() })
        .eq('id', id);
      checkResult(result, 'Error marking notification as read:');
    } catch (error) {
      logError('Error marking notification as read:', error);
    }
  }
}
