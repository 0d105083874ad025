import type { alertsEn } from './alerts.en';

/** Filipino texts of alerts; terms from glossary.md. */
export const alertsFil: Record<keyof typeof alertsEn, string> = {
  'alerts.title': 'Mga Abiso',
  'alerts.refreshLabel': 'I-refresh ang mga abiso',
  'alerts.refresh': 'I-refresh',
  'alerts.close': 'Isara',
  'alerts.viewBooking': 'Tingnan ang Booking',
  'alerts.error': 'May Problema',
  'alerts.deleteFailed': 'Hindi po nabura ang anunsyo.',
  'alerts.deletedTitle': 'Nabura na',
  'alerts.deleted': 'Nabura na po ang anunsyo.',
  'alerts.emptyTitle': 'Wala pang abiso',
  'alerts.emptyText': 'Dito po lalabas ang mga update sa inyong booking, sa mga bayad, at iba pang abiso.',
  'alerts.bookingId': 'Booking ID: {id}',
};
