import type { familyEn } from './family.en';

/** Filipino texts of family; terms from glossary.md. */
export const familyFil: Record<keyof typeof familyEn, string> = {};
