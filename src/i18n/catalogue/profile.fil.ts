import type { profileEn } from './profile.en';

/** Filipino texts of profile; terms from glossary.md. */
export const profileFil: Record<keyof typeof profileEn, string> = {
  'settings.title': 'Mga Setting',
  'settings.darkMode': 'Dark Mode',
  'settings.pushNotifications': 'Mga Push Notification',
  'settings.language': 'Wika',
  'settings.account': 'Account',
  'settings.deleteAccount': 'Burahin ang Account',
  'settings.loadFailed': 'Hindi po ma-load ang mga setting',
  'settings.userNotFound': 'Hindi po makita ang inyong account',
  'settings.updateFailed': 'Hindi po na-update ang setting',
  'settings.languageNotSaved': 'Napalitan na po ang wika sa phone na ito, pero hindi po ito na-save sa inyong account: {reason}',
  'settings.deleteQuestion': 'Gagawin po nitong inactive ang inyong account at ila-log out kayo.',
  'settings.deleteNote': 'Kapag binura po ang inyong account, magiging inactive ito. Hindi po mawawala ang inyong impormasyon.',
  'settings.deleted':
    'Nabura na po ang inyong account (ginawang inactive). Maaari po kayong magparehistro muli gamit ang parehong email.',
  'language.en': 'English',
  'language.fil': 'Filipino',
};
