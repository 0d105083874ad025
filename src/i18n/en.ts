import { enSignedIn } from './enSignedIn';
import { enStart } from './enStart';

/**
 * The English catalogue: every key and its text in ICU MessageFormat ({name} for a value,
 * {count, plural, …} for a count), gathered from one file per area in catalogue/. Its keys are
 * the catalogue's keys: the Filipino one must have each of them, with the same placeholders.
 * The app loads it in two parts (enStart.ts at start, enSignedIn.ts with the signed-in chunk):
 * import only the type from here in the app's code.
 */
export const en = { ...enStart, ...enSignedIn } as const;

export type MessageKey = keyof typeof en;
