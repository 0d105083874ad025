import type { appEn } from './app.en';

/** Filipino texts of app; terms from glossary.md. */
export const appFil: Record<keyof typeof appEn, string> = {
  'app.tabs.main': 'Pangunahin',
  'app.tabs.home': 'Home',
  'app.tabs.payment': 'Bayad',
  'app.tabs.alerts': 'Mga Abiso',
  'app.tabs.profile': 'Profile',
  'app.tabs.book': 'Mag-book ng serbisyo',
  'app.screenLoad.failed': 'Hindi po ma-load ang screen na ito. Pakitingnan po ang inyong koneksyon at subukan ulit.',
  'app.screenLoad.retry': 'Subukan Muli',
};
