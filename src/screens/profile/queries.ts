import { getSupabase } from '../../backend/client';
import { updateCachedProfile } from '../../backend/queries';
import { saveAccountLanguage } from '../../i18n/accountLanguage';
import type { Language } from '../../i18n/i18n';
import { deactivateAccount, signOutThisPhone } from './accountActions';
import { saveProfile } from './saveProfile';
import type { ProfileValues } from './profileRules';

// The profile stack's requests with the app's client: the screens never hold the client.

/** The signed-in account as the auth service has it now (its name, address and a pending new address). */
export const fetchAccountUser = () => getSupabase().auth.getUser();

export const saveProfileFields = (fields: ProfileValues, saved: ProfileValues) => saveProfile(getSupabase(), fields, saved);

export const signOutOfThisPhone = () => signOutThisPhone(getSupabase());

export const deactivateThisAccount = () => deactivateAccount(getSupabase());

/** Saves the language of the backend's notices and mails; the cached profile follows. */
export async function saveLanguage(language: Language) {
  const outcome = await saveAccountLanguage(getSupabase(), language);
  if (outcome.kind === 'saved') updateCachedProfile({ language });
  return outcome;
}
