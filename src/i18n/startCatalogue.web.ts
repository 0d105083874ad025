import { enStart } from './enStart';

/**
 * On the web the app starts with the texts that can show before the signed-in chunk has arrived;
 * the chunk adds the signed-in areas' (signedInCatalogue.ts).
 */
export const startCatalogue: Readonly<Record<string, string>> = enStart;
