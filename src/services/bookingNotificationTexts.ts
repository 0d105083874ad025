import { NOTIFICATION_TYPE } from '../backend/values';
import { formatAmount } from '../ui/amount';
import type { NotificationPayload } from './notificationRecords';

/*
 * The texts of booking notifications. The database writes the records with the same texts
 * (private.status_message); these build the phone's own copy when a screen reports a change
 * it made itself, and a test holds the two together.
 */

type Texts = Required<Pick<NotificationPayload, 'title' | 'body' | 'type'>>;

/** " for {name}" when there is a name, else nothing. */
export function forDeceased(name: string | null | undefined): string {
  return name ? ` for ${name}` : '';
}

/** The notification of a status change, chosen by the new status exactly as stored. */
export function statusNotificationTexts(newStatus: string, deceasedName?: string | null): Texts {
  const f = forDeceased(deceasedName);
  const update = NOTIFICATION_TYPE.statusUpdate;
  switch (newStatus) {
    case 'confirmed':
      return { title: '✅ Booking Confirmed', body: `Your funeral service booking${f} has been confirmed.`, type: NOTIFICATION_TYPE.bookingConfirmed };
    case 'issued':
      return { title: '📄 Booking Issued', body: `Your booking${f} has been issued and is awaiting payment.`, type: update };
    case 'paid':
      return { title: '💸 Booking Paid', body: `Your booking${f} has been fully paid.`, type: update };
    case 'in_progress':
      return { title: '🔄 Service In Progress', body: `Your funeral service${f} is now in progress.`, type: update };
    case 'completed':
      return {
        title: '✨ Service Completed',
        body: `Your funeral service${f} has been completed. Thank you for choosing Lorravane.`,
        type: update,
      };
    case 'cancelled':
      return { title: '❌ Booking Cancelled', body: `Your booking${f} has been cancelled.`, type: update };
    case 'rejected':
      return {
        title: '❌ Booking Rejected',
        body: `Your booking${f} has been rejected. Please contact support for more information.`,
        type: update,
      };
    case 'pending':
      return { title: '⏳ Booking Pending', body: `Your booking${f} is pending review.`, type: update };
    default:
      return { title: '📋 Booking Update', body: `Your booking status has been updated to: ${newStatus}`, type: update };
  }
}

export function paymentNotificationTexts(amount: number, paymentMethod: string | null, deceasedName?: string | null): Texts {
  // "₱" and separators come from the shared amount format; the sign is already in the text.
  const pesos = formatAmount(amount).replace(/^₱/, '');
  return {
    title: '💰 Payment Received',
    body: `Payment of ₱${pesos} received via ${paymentMethod ?? ''}${forDeceased(deceasedName)}.`,
    type: NOTIFICATION_TYPE.paymentReceived,
  };
}

export function serviceReminderTexts(deceasedName: string, date: string): Texts {
  return {
    title: '⏰ Service Reminder',
    body: `Reminder: Funeral service for ${deceasedName} is scheduled for ${date}.`,
    type: NOTIFICATION_TYPE.serviceReminder,
  };
}
