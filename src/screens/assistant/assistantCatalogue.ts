/**
 * The catalogue as the assistant is told it: package prices as shown to customers, and the
 * context built from the rows the chat widget read.
 */
import type { Numeric, PackageRecord, ThemeRecord } from '../../backend/records';
import { formatAmount } from '../../ui/amount';
import type { CatalogueContext } from './assistantPrompt';

const currency = (value: number) => formatAmount(value, { minimumDecimals: 2 });

/** The leading decimal number of a text once everything but digits, points and minus signs is gone. */
function leadingNumber(text: string): number | null {
  const value = parseFloat(text.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(value) ? value : null;
}

/**
 * A package price for display: "₱" with thousands separators and two decimals; a range of two
 * amounts (joined by "-", "–" or "to") as both amounts joined by " to "; a text without a number
 * (a price on request) unchanged; no price at all as an empty text.
 */
export function formatPrice(price: Numeric | null | undefined): string {
  if (price === null || price === undefined) return '';
  if (typeof price === 'number') return currency(price);
  const text = String(price);
  if (/[-–]/.test(text) || / to /i.test(text)) {
    const parts = text.split(/-|–|to/i).map((part) => part.trim());
    if (parts.length === 2) {
      const [low, high] = parts.map(leadingNumber);
      if (low !== null && high !== null) return `${currency(low)} to ${currency(high)}`;
    }
  }
  const value = leadingNumber(text);
  return value === null ? text : currency(value);
}

type PackageRow = Pick<PackageRecord, 'name' | 'price' | 'description' | 'inclusions'>;
type ThemeRow = Pick<ThemeRecord, 'name' | 'description'>;

export function catalogueContext(packages: readonly PackageRow[], themes: readonly ThemeRow[]): CatalogueContext {
  return {
    packages: packages.map((row) => ({
      name: row.name,
      price: formatPrice(row.price),
      description: row.description,
      inclusions: row.inclusions,
    })),
    themes: themes.map((row) => ({ name: row.name, description: row.description })),
  };
}
