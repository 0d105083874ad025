import type { appEn } from './app.en';

/** Filipino texts of app; terms from glossary.md. */
export const appFil: Record<keyof typeof appEn, string> = {};
