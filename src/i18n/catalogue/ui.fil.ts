import type { uiEn } from './ui.en';

/** Filipino texts of ui; terms from glossary.md. */
export const uiFil: Record<keyof typeof uiEn, string> = {};
