import type { AuthChangeEvent, RealtimeChannel, Session } from '@supabase/supabase-js';
import { getSupabase } from '../backend/client';
import { logError, logInfo } from '../backend/log';
import { loadSignedInProfile } from '../backend/queries';
import { getQueryClient } from '../backend/queryClient';
import { queryKeys } from '../backend/queryKeys';
import { TABLE, type Id, type NotificationRecord } from '../backend/records';
import { CHANNEL, FEED_SCHEMA, NOTIFICATION_TYPE, ownBookingsFilter } from '../backend/values';
import { paymentNotificationTexts, serviceReminderTexts, statusNotificationTexts } from './bookingNotificationTexts';
import type { NotificationPayload } from './notificationRecords';
import { NotificationService } from './NotificationService';
import { ShownChanges, textKey } from './shownChanges';

export type StatusNotification = {
  bookingId: string;
  userId: Id;
  oldStatus: string | null;
  newStatus: string;
  deceasedName?: string | null;
};

export type PaymentNotification = {
  bookingId: string;
  userId: Id;
  amount: number;
  paymentMethod: string | null;
  deceasedName?: string | null;
};

/**
 * Shows this phone's notifications of the signed-in customer's changes, while the app runs.
 *
 * The records, the payment reminders and the pushes are the backend's: one record per change,
 * whatever phones are running. This service follows the customer's new records on the change
 * feed and shows each once on this phone. It writes no records, keeps no timers, and stops
 * following a customer at sign-out, so the next person on this phone sees nothing of theirs.
 */
export class BookingNotificationService {
  private static instance: BookingNotificationService | undefined;
  /** Set while monitoring is set up; a second set-up returns at once. */
  static bookingChannelInitialized = false;

  private notificationSubscription: RealtimeChannel | null = null;
  private authSubscription: { unsubscribe(): void } | null = null;
  /** The `users` id whose records are followed, or null while nobody is signed in. */
  private followedUserId: Id | null = null;
  private followedAuthId: string | null = null;
  private readonly shown = new ShownChanges();
  private readonly notificationService = NotificationService.getInstance();

  private constructor() {}

  static getInstance(): BookingNotificationService {
    if (BookingNotificationService.instance === undefined) BookingNotificationService.instance = new BookingNotificationService();
    return BookingNotificationService.instance;
  }

  /** The `users` id being followed (null when none); for the screens' and tests' benefit. */
  get followedUser(): Id | null {
    return this.followedUserId;
  }

  /** Follows the signed-in customer from now on, across sign-in and sign-out; once per process. */
  async setupBookingMonitoring(): Promise<void> {
    if (BookingNotificationService.bookingChannelInitialized) {
      logInfo('Booking monitoring already initialized.');
      return;
    }
    try {
      await this.cleanupSubscriptions();
      BookingNotificationService.bookingChannelInitialized = true;
      const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
        // The auth client must not be called back from inside its own listener.
        setTimeout(() => void this.followSession(event, session), 0);
      });
      this.authSubscription = data.subscription;
      logInfo('Booking monitoring setup complete');
    } catch (error) {
      logError('Error setting up booking monitoring:', error);
      BookingNotificationService.bookingChannelInitialized = false;
    }
  }

  /** Stops following the customer's records. */
  async cleanupSubscriptions(): Promise<void> {
    try {
      const channel = this.notificationSubscription;
      this.notificationSubscription = null;
      this.followedUserId = null;
      this.followedAuthId = null;
      if (channel !== null) await getSupabase().removeChannel(channel);
    } catch (error) {
      logError('Error cleaning up subscriptions:', error);
    }
  }

  /** Stops everything, so that a later set-up starts afresh. */
  async resetBookingMonitoring(): Promise<void> {
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
    await this.cleanupSubscriptions();
    this.shown.clear();
    BookingNotificationService.bookingChannelInitialized = false;
    logInfo('Booking monitoring reset');
  }

  /**
   * A status change this phone made or learned of first-hand (the payment screen's promotion):
   * shown now, and not again when its record arrives.
   */
  async sendBookingStatusNotification(input: StatusNotification): Promise<void> {
    try {
      logInfo('Triggering booking status notification:', input);
      if (input.oldStatus === input.newStatus) return;
      await this.showChange({ bookingId: input.bookingId, ...statusNotificationTexts(input.newStatus, input.deceasedName) });
    } catch (error) {
      logError('Error sending booking status notification:', error);
    }
  }

  /** A payment this phone learned of first-hand; as the status notification. */
  async sendPaymentNotification(input: PaymentNotification): Promise<void> {
    try {
      await this.showChange({ bookingId: input.bookingId, ...paymentNotificationTexts(input.amount, input.paymentMethod, input.deceasedName) });
    } catch (error) {
      logError('Error sending payment notification:', error);
    }
  }

  /** Shows a service reminder on this phone. */
  async sendServiceReminder(bookingId: string, _userId: Id, deceasedName: string, date: string): Promise<void> {
    try {
      await this.showChange({ bookingId, ...serviceReminderTexts(deceasedName, date) });
    } catch (error) {
      logError('Error sending service reminder:', error);
    }
  }

  /**
   * Payment reminders are stored by the database when a booking is issued and sent by its
   * scheduled job; each reaches this phone as a record. Nothing is kept here.
   */
  async schedulePaymentReminders(bookingId: string, _userId: Id, _deceasedName?: string | null): Promise<void> {
    logInfo('Payment reminders are kept by the backend for booking:', bookingId);
  }

  /** The database stops a booking's reminders once it is paid, covered or no longer issued. */
  clearPaymentReminders(bookingId: string): void {
    logInfo('Payment reminders are stopped by the backend for booking:', bookingId);
  }

  /** Pushes are sent by the backend, once per record, to the customer's active devices. */
  async sendPushNotificationToServer(userId: Id, _payload: NotificationPayload): Promise<void> {
    logInfo('Pushes are sent by the backend for user:', userId);
  }

  private async followSession(event: AuthChangeEvent, session: Session | null): Promise<void> {
    try {
      if (session === null) {
        if (this.followedAuthId !== null) logInfo('Booking monitoring stopped at sign-out');
        await this.cleanupSubscriptions();
        this.shown.clear();
        return;
      }
      if (session.user.id === this.followedAuthId) return; // a refreshed token of the same customer
      const profile = (await loadSignedInProfile(session.user))?.profile ?? null;
      if (profile === null) return;
      await this.cleanupSubscriptions();
      this.shown.clear();
      this.follow(session.user.id, profile.id);
    } catch (error) {
      logError('Error setting up booking monitoring:', error);
    }
  }

  private follow(authId: string, usersId: Id): void {
    this.followedAuthId = authId;
    this.followedUserId = usersId;
    this.notificationSubscription = getSupabase()
      .channel(`${CHANNEL.notificationChanges}:${usersId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: FEED_SCHEMA, table: TABLE.notifications, filter: ownBookingsFilter(usersId) },
        (event) => void this.handleRecord(event.new as NotificationRecord),
      )
      .subscribe();
  }

  private async handleRecord(record: NotificationRecord): Promise<void> {
    // The alerts list in the cache is read again whenever it is next shown (or now, while it is).
    void getQueryClient().invalidateQueries({ queryKey: queryKeys.alerts(record.user_id) });
    // Announcements are read on the alerts screen; they are neither pushed nor shown.
    if (record.type === NOTIFICATION_TYPE.announcement) return;
    if (String(record.user_id) !== String(this.followedUserId)) return;
    const payload: NotificationPayload = { bookingId: record.booking_id, type: record.type, title: record.title, body: record.body };
    if (!this.shown.firstSightOfRecord(String(record.id), textKey(payload))) return;
    await this.display(payload);
  }

  private async showChange(payload: NotificationPayload): Promise<void> {
    if (!this.shown.firstSightOfChange(textKey(payload))) return;
    await this.display(payload);
  }

  /**
   * A phone with a device push token gets the backend's push for the record, shown even while
   * the app is in front; a second, local copy would make it twice.
   */
  private async display(payload: NotificationPayload): Promise<void> {
    if (this.notificationService.pushToken !== '') return;
    await this.notificationService.showLocalNotification(payload);
  }
}
