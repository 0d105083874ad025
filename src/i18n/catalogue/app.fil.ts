import type { appEn } from './app.en';

/** Filipino texts of app; terms from glossary.md. */
export const appFil: Record<keyof typeof appEn, string> = {
  'app.offline': 'Offline po kayo. Ipinapakita ang huling na-load; magre-refresh ito kapag bumalik na ang koneksyon.',
};
