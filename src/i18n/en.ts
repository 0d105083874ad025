/**
 * The English catalogue: every key and its text in ICU MessageFormat ({name} for a value,
 * {count, plural, …} for a count). Its keys are the catalogue's keys: the Filipino one must have
 * each of them, with the same placeholders.
 */
export const en = {
  'common.cancel': 'Cancel',
  'common.delete': 'Delete',
  'common.oops': 'Oops!',
  'common.success': 'Success!',
  'common.days': '{count, plural, one {# day} other {# days}}',

  'settings.title': 'Settings',
  'settings.darkMode': 'Dark Mode',
  'settings.pushNotifications': 'Push Notifications',
  'settings.language': 'Language',
  'settings.account': 'Account',
  'settings.deleteAccount': 'Delete Account',
  'settings.loadFailed': 'Failed to load settings',
  'settings.userNotFound': 'User not found',
  'settings.updateFailed': 'Failed to update setting',
  'settings.languageNotSaved': 'The language was changed on this phone, but it could not be saved to your account: {reason}',
  'settings.deleteQuestion': 'This will set your account as inactive and sign you out.',
  'settings.deleteNote': 'Deleting your account will set it as inactive. Your data will not be lost.',
  'settings.deleted': 'Your account has been deleted (set as inactive). You can register again with the same email.',

  'language.en': 'English',
  'language.fil': 'Filipino',
} as const;

export type MessageKey = keyof typeof en;
