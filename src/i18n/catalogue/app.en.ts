/** English texts of app. The app shell: tabs, navigation titles, the error boundary, the offline notice, deep links. */
export const appEn = {
  'app.offline': 'You are offline. Showing what was last loaded; it refreshes once the connection is back.',
} as const;
