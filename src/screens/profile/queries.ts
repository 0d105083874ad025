import { getSupabase } from '../../backend/client';
import { deactivateAccount, signOutThisPhone } from './accountActions';
import { saveProfile } from './saveProfile';
import type { ProfileValues } from './profileRules';

// The profile stack's requests with the app's client: the screens never hold the client.

/** The signed-in account as the auth service has it now (its name, address and a pending new address). */
export const fetchAccountUser = () => getSupabase().auth.getUser();

export const saveProfileFields = (fields: ProfileValues, saved: ProfileValues) => saveProfile(getSupabase(), fields, saved);

export const signOutOfThisPhone = () => signOutThisPhone(getSupabase());

export const deactivateThisAccount = () => deactivateAccount(getSupabase());
