import type { commonEn } from './common.en';

/** Filipino texts of common; terms from glossary.md. */
export const commonFil: Record<keyof typeof commonEn, string> = {
  'common.cancel': 'Kanselahin',
  'common.delete': 'Burahin',
  'common.oops': 'Naku!',
  'common.success': 'Matagumpay!',
  'common.networkFailure': 'Hindi po makakonekta sa server. Pakitingnan po ang inyong koneksyon at subukan ulit.',
  'common.offline': 'Offline po kayo. Ipinapakita ang huling na-load; magre-refresh ito pagbalik ng koneksyon.',
  'common.days': '{count, plural, one {# araw} other {# araw}}',
};
