/** English texts of profile. Profile, Settings, the language choice, terms. */
export const profileEn = {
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
