import { t } from '../../i18n/i18n';

/** The account flows' word for a failure nobody foresaw, with what it said. */
export function unexpectedError(message: string): string {
  return t('accounts.unexpectedError', { reason: message });
}
