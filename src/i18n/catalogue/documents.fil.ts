import type { documentsEn } from './documents.en';

/** Filipino texts of documents; terms from glossary.md. */
export const documentsFil: Record<keyof typeof documentsEn, string> = {};
