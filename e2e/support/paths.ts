import path from 'node:path';

/** The repository root (this file lives two folders below it). */
export const ROOT_DIR = path.resolve(__dirname, '..', '..');
/** Where the web export of the app goes. */
export const DIST_DIR = path.join(ROOT_DIR, 'dist');
/** Screenshots and page logs of failed browser tests. */
export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'e2e', 'artifacts');
