import { commonEn } from './catalogue/common.en';
import { appEn } from './catalogue/app.en';
import { uiEn } from './catalogue/ui.en';
import { accountsEn } from './catalogue/accounts.en';
import { profileEn } from './catalogue/profile.en';
import { alertsEn } from './catalogue/alerts.en';
import { bookingEn } from './catalogue/booking.en';
import { paymentsEn } from './catalogue/payments.en';
import { homeEn } from './catalogue/home.en';
import { familyEn } from './catalogue/family.en';
import { assistantEn } from './catalogue/assistant.en';
import { documentsEn } from './catalogue/documents.en';

/**
 * The English catalogue: every key and its text in ICU MessageFormat ({name} for a value,
 * {count, plural, …} for a count), gathered from one file per area in catalogue/. Its keys are
 * the catalogue's keys: the Filipino one must have each of them, with the same placeholders.
 */
export const en = {
  ...commonEn,
  ...appEn,
  ...uiEn,
  ...accountsEn,
  ...profileEn,
  ...alertsEn,
  ...bookingEn,
  ...paymentsEn,
  ...homeEn,
  ...familyEn,
  ...assistantEn,
  ...documentsEn,
} as const;

export type MessageKey = keyof typeof en;
