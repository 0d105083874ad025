import { commonEn } from './catalogue/common.en';
import { appEn } from './catalogue/app.en';
import { uiEn } from './catalogue/ui.en';
import { accountsEn } from './catalogue/accounts.en';

/**
 * The English texts of the screens and pieces that can show before the signed-in area's code
 * has arrived (the account screens, the shell, the shared pieces): part of the start-up scripts.
 * The signed-in areas' texts (enSignedIn.ts) come with the signed-in chunk.
 */
export const enStart = {
  ...commonEn,
  ...appEn,
  ...uiEn,
  ...accountsEn,
} as const;
