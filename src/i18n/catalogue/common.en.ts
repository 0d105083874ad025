/** English texts of common. Words every screen shares: buttons, titles of message boxes, counts. */
export const commonEn = {
  'common.cancel': 'Cancel',
  'common.delete': 'Delete',
  'common.oops': 'Oops!',
  'common.success': 'Success!',
  'common.networkFailure': 'Could not reach the server. Please check your connection and try again.',
  'common.offline': 'You are offline. Showing what was last loaded; it refreshes once the connection is back.',
  'common.days': '{count, plural, one {# day} other {# days}}',
} as const;
