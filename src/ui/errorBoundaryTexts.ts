import { uiEn } from '../i18n/catalogue/ui.en';

/**
 * What a screen's error boundary says in place of the failed screen, in English; the boundary
 * shows the catalogue's text in the customer's language. Plain data, for the browser tests.
 */
export const ERROR_BOUNDARY_TEXTS = {
  title: uiEn['ui.errorBoundary.title'],
  retry: uiEn['ui.errorBoundary.retry'],
} as const;
