import type { PackageRecord } from '../../backend/records';
import { t } from '../../i18n/i18n';
import { formatAmount } from '../../ui/amount';
import { parsePrice } from './pricing';
import { liveTexts } from './texts';

/** A package's inclusions as check-marked items: a list item by item, a text split at its separators. */
export function inclusionItems(inclusions: PackageRecord['inclusions'] | unknown): string[] {
  if (inclusions === null || inclusions === undefined) return [];
  if (Array.isArray(inclusions)) return inclusions.map((item) => String(item).trim());
  if (typeof inclusions === 'string') {
    return inclusions
      .split(/\r?\n|\r|,|•|-|\*/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return [String(inclusions)];
}

// One amount, with an optional peso sign and grouping commas: "50000", "₱65,000", "₱70,000.00".
const ONE_AMOUNT = /^₱?\s*(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?$/;

/** The number a price stands for when it is one amount; null for a range, other text or nothing. */
export function singleAmount(price: PackageRecord['price']): number | null {
  if (typeof price === 'number') return Number.isFinite(price) ? price : null;
  if (typeof price !== 'string' || !ONE_AMOUNT.test(price.trim())) return null;
  return parsePrice(price.trim());
}

/**
 * The package viewer's price line: "₱" and the amount with thousands separators, or "₱" and the
 * price text as stored (a range); a text that already starts with "₱" keeps its own sign only.
 */
export function priceLine(price: PackageRecord['price']): string {
  const amount = singleAmount(price);
  if (amount !== null) return formatAmount(amount);
  const text = price === null || price === undefined ? '' : String(price).trim();
  if (text === '') return t('booking.packages.noPrice');
  return text.startsWith('₱') ? text : `₱${text}`;
}

/** The wizard list shows the price exactly as stored. */
export function storedPrice(price: PackageRecord['price']): string {
  return price === null || price === undefined ? '' : String(price);
}

/** A dialog description longer than this offers "View More". */
export const DESCRIPTION_PREVIEW_LIMIT = 200;

export function offersViewMore(description: string | null | undefined, expanded: boolean): boolean {
  return !expanded && (description ?? '').length > DESCRIPTION_PREVIEW_LIMIT;
}

/** The viewer's start button on a card, and the dialog's "Book Now". */
export function startButtonLabel(termsAccepted: boolean, kind: 'card' | 'dialog'): string {
  if (!termsAccepted) return t('booking.packages.acceptTermsFirst');
  return kind === 'card' ? t('booking.packages.select') : t('booking.packages.bookNow');
}

export function customBookingLabel(belowLimit: boolean): string {
  return belowLimit ? t('booking.packages.startCustom') : t('booking.limit.title');
}

export const PACKAGE_TEXTS = liveTexts({
  title: 'booking.packages.title',
  loading: 'booking.packages.loading',
  loadFailed: 'booking.packages.loadFailed',
  fetchFailed: 'booking.packages.fetchFailed',
  empty: 'booking.packages.empty',
});
