import { en } from './en';

/**
 * The English texts the app starts with: all of them on phones, whose bundle is not split, and in
 * Node (tests, scripts). The web build starts with fewer (startCatalogue.web.ts).
 */
export const startCatalogue: Readonly<Record<string, string>> = en;
