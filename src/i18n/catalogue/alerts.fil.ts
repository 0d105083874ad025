import type { alertsEn } from './alerts.en';

/** Filipino texts of alerts; terms from glossary.md. */
export const alertsFil: Record<keyof typeof alertsEn, string> = {};
