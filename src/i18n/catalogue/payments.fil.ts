import type { paymentsEn } from './payments.en';

/** Filipino texts of payments; terms from glossary.md. */
export const paymentsFil: Record<keyof typeof paymentsEn, string> = {};
