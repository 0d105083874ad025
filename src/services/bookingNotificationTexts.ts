import type { MessageKey } from '../i18n/en';
import { t, type MessageValues } from '../i18n/i18n';
import { NOTIFICATION_TYPE } from '../backend/values';
import { formatAmount } from '../ui/amount';
import type { NotificationPayload } from './notificationRecords';

/*
 * The texts of booking notifications, in the customer's language. The database writes the records
 * with the same texts (private.status_message with the customer's language); these build the
 * phone's own copy when a screen reports a change it made itself, and a test holds the two
 * together, so that the copy and the record are known for one change.
 */

type Texts = Required<Pick<NotificationPayload, 'title' | 'body' | 'type'>>;

/** The values of " for {name}" in a text: present only when there is a name. */
function deceasedValues(name: string | null | undefined): MessageValues {
  return name ? { named: 'yes', name } : { named: 'no', name: '' };
}

type StatusTexts = { title: MessageKey; body: MessageKey; type: string };

const STATUS_TEXTS: Readonly<Record<string, StatusTexts>> = {
  confirmed: { title: 'home.notice.confirmedTitle', body: 'home.notice.confirmedBody', type: NOTIFICATION_TYPE.bookingConfirmed },
  issued: { title: 'home.notice.issuedTitle', body: 'home.notice.issuedBody', type: NOTIFICATION_TYPE.statusUpdate },
  paid: { title: 'home.notice.paidTitle', body: 'home.notice.paidBody', type: NOTIFICATION_TYPE.statusUpdate },
  in_progress: { title: 'home.notice.inProgressTitle', body: 'home.notice.inProgressBody', type: NOTIFICATION_TYPE.statusUpdate },
  completed: { title: 'home.notice.completedTitle', body: 'home.notice.completedBody', type: NOTIFICATION_TYPE.statusUpdate },
  cancelled: { title: 'home.notice.cancelledTitle', body: 'home.notice.cancelledBody', type: NOTIFICATION_TYPE.statusUpdate },
  rejected: { title: 'home.notice.rejectedTitle', body: 'home.notice.rejectedBody', type: NOTIFICATION_TYPE.statusUpdate },
  pending: { title: 'home.notice.pendingTitle', body: 'home.notice.pendingBody', type: NOTIFICATION_TYPE.statusUpdate },
};

/** The notification of a status change, chosen by the new status exactly as stored. */
export function statusNotificationTexts(newStatus: string, deceasedName?: string | null): Texts {
  const known = Object.hasOwn(STATUS_TEXTS, newStatus) ? STATUS_TEXTS[newStatus] : null;
  if (known === null) {
    return { title: t('home.notice.updateTitle'), body: t('home.notice.updateBody', { status: newStatus }), type: NOTIFICATION_TYPE.statusUpdate };
  }
  return { title: t(known.title), body: t(known.body, deceasedValues(deceasedName)), type: known.type };
}

export function paymentNotificationTexts(amount: number, paymentMethod: string | null, deceasedName?: string | null): Texts {
  // "₱" and separators come from the shared amount format; the sign is already in the text.
  const pesos = formatAmount(amount).replace(/^₱/, '');
  return {
    title: t('home.notice.paymentTitle'),
    body: t('home.notice.paymentBody', {
      amount: pesos,
      hasMethod: paymentMethod ? 'yes' : 'no',
      method: paymentMethod ?? '',
      ...deceasedValues(deceasedName),
    }),
    type: NOTIFICATION_TYPE.paymentReceived,
  };
}

export function serviceReminderTexts(deceasedName: string, date: string): Texts {
  return {
    title: t('home.notice.reminderTitle'),
    body: t('home.notice.reminderBody', { name: deceasedName, date }),
    type: NOTIFICATION_TYPE.serviceReminder,
  };
}
