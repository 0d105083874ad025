import type { MessageKey } from './en';
import { commonFil } from './catalogue/common.fil';
import { appFil } from './catalogue/app.fil';
import { uiFil } from './catalogue/ui.fil';
import { accountsFil } from './catalogue/accounts.fil';
import { profileFil } from './catalogue/profile.fil';
import { alertsFil } from './catalogue/alerts.fil';
import { bookingFil } from './catalogue/booking.fil';
import { paymentsFil } from './catalogue/payments.fil';
import { homeFil } from './catalogue/home.fil';
import { familyFil } from './catalogue/family.fil';
import { assistantFil } from './catalogue/assistant.fil';
import { documentsFil } from './catalogue/documents.fil';

/**
 * The Filipino catalogue, loaded only when Filipino is chosen. The terms follow glossary.md:
 * "po" where the funeral home speaks to the family, English loan words where people use them.
 */
export const fil: Record<MessageKey, string> = {
  ...commonFil,
  ...appFil,
  ...uiFil,
  ...accountsFil,
  ...profileFil,
  ...alertsFil,
  ...bookingFil,
  ...paymentsFil,
  ...homeFil,
  ...familyFil,
  ...assistantFil,
  ...documentsFil,
};
