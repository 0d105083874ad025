/** English texts of alerts. The Alerts tab and the phone notices the app writes itself. */
export const alertsEn = {
  'alerts.title': 'Alerts & Notifications',
  'alerts.refreshLabel': 'Refresh alerts',
  'alerts.refresh': 'Refresh',
  'alerts.close': 'Close',
  'alerts.viewBooking': 'View Booking',
  'alerts.error': 'Error',
  'alerts.deleteFailed': 'Failed to delete announcement.',
  'alerts.deletedTitle': 'Deleted',
  'alerts.deleted': 'Announcement has been deleted.',
  'alerts.emptyTitle': 'No alerts yet',
  'alerts.emptyText': 'Your booking updates, payments, and notifications will appear here.',
  'alerts.bookingId': 'Booking ID: {id}',
} as const;
