import { enSignedIn } from './enSignedIn';
import { i18n } from './i18n';

/**
 * Adds the signed-in areas' English texts to the catalogue (Lingui merges them into the start-up
 * ones); runs when the signed-in chunk arrives, before any of its screens is drawn. The Filipino
 * catalogue holds every area already.
 */
export function loadSignedInCatalogue(): void {
  i18n.load('en', enSignedIn);
}
