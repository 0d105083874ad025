import { t } from '../../i18n/i18n';
import { isValidEmail } from '../accounts/validation';

/** Longest name the profile accepts; the field stops there, and the rule refuses anything longer. */
export const NAME_MAX_LENGTH = 100;

/** The profile's answers, each read from the catalogue in the language active when it is read. */
export const PROFILE_TEXT = {
  get invalidInput() {
    return t('profile.invalidInput');
  },
  get saved() {
    return t('profile.saved');
  },
  get saveFailed() {
    return t('profile.saveFailed');
  },
  get confirmEmailChange() {
    return t('profile.confirmEmailChange');
  },
  get nameTooLong() {
    return t('profile.nameTooLong', { max: NAME_MAX_LENGTH });
  },
};

/** The avatar's letters: the first of a one-word name, else the first of the first and last word. */
export function getInitials(name: string | null | undefined): string {
  if (!name) return '';
  const pieces = name.trim().split(' ');
  const first = Array.from(pieces[0] ?? '')[0] ?? '';
  if (pieces.length === 1) return first.toUpperCase();
  const last = Array.from(pieces[pieces.length - 1] ?? '')[0] ?? '';
  return `${first}${last}`.toUpperCase();
}

/** The shown name from the auth account's metadata: `display_name`, else `full_name`. */
export function nameFromMetadata(metadata: Record<string, unknown> | null | undefined): string {
  const pick = (key: string) => {
    const value = metadata?.[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return pick('display_name') ?? pick('full_name') ?? '';
}

export type ProfileValues = { name: string; email: string };

/** Addresses are the same without regard to case or surrounding spaces (the auth service keeps them in lower case). */
export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** What a save would change: the name when its trimmed text differs (capitals count), the address when it differs beyond case. */
export function profileChanges(fields: ProfileValues, saved: ProfileValues): { name: boolean; email: boolean } {
  return { name: fields.name.trim() !== saved.name.trim(), email: !sameEmail(fields.email, saved.email) };
}

/** Why the fields cannot be saved, or null when they can. */
export function profileInputProblem(fields: ProfileValues): string | null {
  const name = fields.name.trim();
  const email = fields.email.trim();
  if (name === '' || email === '' || !isValidEmail(email)) return PROFILE_TEXT.invalidInput;
  if (Array.from(name).length > NAME_MAX_LENGTH) return PROFILE_TEXT.nameTooLong;
  return null;
}

/** "Save Changes" is offered for a valid change while no save runs. */
export function canSaveProfile(fields: ProfileValues, saved: ProfileValues, busy: boolean): boolean {
  const changes = profileChanges(fields, saved);
  return !busy && (changes.name || changes.email) && profileInputProblem(fields) === null;
}
