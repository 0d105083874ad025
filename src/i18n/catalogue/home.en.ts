/** English texts of home. Home: bookings, their progress, announcements. */
export const homeEn = {} as const;
