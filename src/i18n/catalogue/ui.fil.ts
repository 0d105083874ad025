import type { uiEn } from './ui.en';

/** Filipino texts of ui; terms from glossary.md. */
export const uiFil: Record<keyof typeof uiEn, string> = {
  'ui.errorBoundary.title': 'Nagkaproblema po',
  'ui.errorBoundary.retry': 'Subukan Muli',
  'ui.backTo': 'Bumalik sa {destination}',
  'ui.loading': 'Naglo-load',
  'ui.ok': 'OK',
  'ui.placeholder': 'Hindi pa po available ang screen na ito.',
  'ui.dateField.date': 'Petsa',
  'ui.dateField.time': 'Oras',
  'ui.dateField.confirm': 'Kumpirmahin',
};
