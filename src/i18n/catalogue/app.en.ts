/** English texts of app. The app shell: tabs, navigation titles, the error boundary, the offline notice, deep links. */
export const appEn = {} as const;
