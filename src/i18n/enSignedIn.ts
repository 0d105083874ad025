import { profileEn } from './catalogue/profile.en';
import { alertsEn } from './catalogue/alerts.en';
import { bookingEn } from './catalogue/booking.en';
import { paymentsEn } from './catalogue/payments.en';
import { homeEn } from './catalogue/home.en';
import { familyEn } from './catalogue/family.en';
import { assistantEn } from './catalogue/assistant.en';
import { documentsEn } from './catalogue/documents.en';

/** The English texts of the signed-in areas, loaded with the signed-in chunk (signedInCatalogue.ts). */
export const enSignedIn = {
  ...profileEn,
  ...alertsEn,
  ...bookingEn,
  ...paymentsEn,
  ...homeEn,
  ...familyEn,
  ...assistantEn,
  ...documentsEn,
} as const;
