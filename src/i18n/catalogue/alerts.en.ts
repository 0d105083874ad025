/** English texts of alerts. The Alerts tab and the phone notices the app writes itself. */
export const alertsEn = {} as const;
