import type { bookingEn } from './booking.en';

/** Filipino texts of booking; terms from glossary.md. */
export const bookingFil: Record<keyof typeof bookingEn, string> = {};
