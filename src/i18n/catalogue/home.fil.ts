import type { homeEn } from './home.en';

/** Filipino texts of home; terms from glossary.md. */
export const homeFil: Record<keyof typeof homeEn, string> = {};
