import type { accountsEn } from './accounts.en';

/** Filipino texts of accounts; terms from glossary.md. */
export const accountsFil: Record<keyof typeof accountsEn, string> = {};
