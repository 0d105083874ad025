/** English texts of booking. The booking wizard: form, package, casket, theme, chapel, summary, submission. */
export const bookingEn = {} as const;
