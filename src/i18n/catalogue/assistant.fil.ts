import type { assistantEn } from './assistant.en';

/** Filipino texts of assistant; terms from glossary.md. */
export const assistantFil: Record<keyof typeof assistantEn, string> = {};
