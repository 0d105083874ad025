/** English texts of app. The app shell: tabs, navigation titles, the error boundary, the offline notice, deep links. */
export const appEn = {
  'app.tabs.main': 'Main',
  'app.tabs.home': 'Home',
  'app.tabs.payment': 'Payment',
  'app.tabs.alerts': 'Alerts',
  'app.tabs.profile': 'Profile',
  'app.tabs.book': 'Book a service',
  'app.screenLoad.failed': 'This screen could not be loaded. Check your connection and try again.',
  'app.screenLoad.retry': 'Try Again',
} as const;
