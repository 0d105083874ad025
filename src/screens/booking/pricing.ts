import { logWarning } from '../../backend/log';
import { t } from '../../i18n/i18n';
import type { CasketRecord, ChapelRecord, Id, PackageRecord } from '../../backend/records';
import { add, decimalOf, multiply, subtract, toCentavos, toNumber, ZERO, type Decimal } from './decimal';

/**
 * The price of a booking: the package, the chapel per day, the casket against the one the
 * package includes, and the casket's size. Line items keep every decimal they have; the total
 * is rounded once, to centavos, half away from zero, exactly as the database rounds it when it
 * computes the same total at submission.
 */

/** Package id (as text) → the casket that comes with it. */
export const INCLUDED_CASKETS: Readonly<Record<string, string>> = {
  '52': 'oms_wood',
  '53': 'omb_plain_wood',
  '54': 'oms_patterned',
  '55': 'omb_metal',
  '56': 'jr_fullcup_metal',
  '57': 'jr_flexy',
  '58': 'sr_metal_plain',
  '59': 'sr_flexy_metal',
  '60': 'janggo',
  '61': 'beige_ville',
};

const PACKAGE_OF_CASKET: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(INCLUDED_CASKETS).map(([packageId, casketId]) => [casketId, packageId]),
);

/** A casket is worth this share of the price of the package that includes it. */
const CASKET_SHARE: Decimal = { units: 6n, scale: 1 };

const SIZE_FACTORS: Readonly<Record<string, Decimal>> = {
  infant: { units: -2n, scale: 1 },
  kid: { units: -1n, scale: 1 },
  standard: ZERO,
  large: { units: 2n, scale: 1 },
};

/** The casket included with a package, if the package has one. */
export function includedCasketOf(packageId: Id | null | undefined): string | null {
  return packageId === null || packageId === undefined ? null : (INCLUDED_CASKETS[String(packageId)] ?? null);
}

/** The package a casket comes with, if any (as text). */
export function packageOfCasket(casketId: string | null | undefined): string | null {
  return casketId ? (PACKAGE_OF_CASKET[casketId] ?? null) : null;
}

// The first amount in a text: a run of digits with grouping commas and decimals. Anything
// else ends it, so two amounts are never read as one.
const FIRST_AMOUNT = /[0-9][0-9.,]*|\.[0-9][0-9.,]*/;
const PLAIN_NUMBER = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;
const RANGE_DASHES = /[\u2013\u2014]/g;

/**
 * The number a catalogue price stands for: a number as it is; a text such as "₱45,000",
 * "₱950.50" or a range ("₱80,000 to ₱95,000", "60000-75000", "₱80,000 – ₱95,000") as its first
 * amount. An empty or unreadable price is 0.
 */
export function parsePrice(value: unknown): number {
  if (value === null || value === undefined || value === '' || value === 0) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).replace(RANGE_DASHES, '-');
  const cuts = [text.indexOf(' to '), text.indexOf('-')].filter((i) => i >= 0);
  const part = cuts.length > 0 ? text.slice(0, Math.min(...cuts)) : text;
  const amount = FIRST_AMOUNT.exec(part)?.[0].replace(/,/g, '');
  if (amount === undefined) {
    // A range's empty first part ("-500") is 0 by rule, not a fault of the price.
    if (cuts.length === 0) logWarning('Price without digits', text);
    return 0;
  }
  if (!PLAIN_NUMBER.test(amount)) {
    logWarning('Unreadable price', text);
    return 0;
  }
  return Number(amount);
}

function exact(value: number): Decimal | null {
  return Number.isFinite(value) ? decimalOf(value) : null;
}

function sizeAdjustment(amount: Decimal, size: string | null | undefined): Decimal {
  return multiply(amount, (size && SIZE_FACTORS[size]) || ZERO);
}

/** The amount moved by the size: the amount times the size's factor (0 for none or another key). */
export function calculateCasketSizeAdjustment(amount: number, size: string | null | undefined): number {
  const value = exact(amount);
  return value === null ? Number.NaN : toNumber(sizeAdjustment(value, size));
}

export type PricedPackage = Pick<PackageRecord, 'id' | 'price'> & { name?: string | null };
export type PricedChapel = Pick<ChapelRecord, 'price'> & { name?: string | null };

export type PricedCasket = Pick<CasketRecord, 'id'> & { price?: CasketRecord['price'] | null };

function casketValue(casket: PricedCasket, packages: readonly PricedPackage[]): Decimal | null {
  const own = packageOfCasket(String(casket.id));
  if (own === null) {
    // No package of its own: the catalogue's price, so the dearest casket is never a credit.
    return exact(parsePrice(casket.price));
  }
  const pkg = packages.find((p) => String(p.id) === own);
  if (!pkg) return ZERO;
  const price = exact(parsePrice(pkg.price));
  return price === null ? null : multiply(CASKET_SHARE, price);
}

/**
 * A casket's `basePrice`: 60% of its own package's price in the list (0 when that package is not
 * in it); a casket without a package of its own is worth its catalogue price (0 without one).
 */
export function casketBasePrice(casket: PricedCasket, packages: readonly PricedPackage[]): number {
  const value = casketValue(casket, packages);
  return value === null ? Number.NaN : toNumber(value);
}

/** The chosen casket as the casket step hands it on. */
export type ChosenCasket = { id?: string; name?: string | null; basePrice?: number | null; selectedSize?: string | null };

export type BookingChoices = {
  selectedPackage?: PricedPackage | null;
  selectedChapel?: PricedChapel | null;
  numDays?: number | null;
  selectedCasketType?: string | null;
  selectedCasketObj?: ChosenCasket | null;
  selectedCasketSize?: string | null;
  /** The `caskets` row the summary reads; its name serves when no casket record came along. */
  casketRow?: { name?: string | null } | null;
};

export type PriceBreakdown = {
  packagePrice: number;
  chapelPrice: number;
  casketPrice: number;
  casketName: string;
  casketSizePriceChange: number;
  /** The sum of the four, rounded once to centavos; NaN when an amount could not be read. */
  total: number;
  /** `total` in whole centavos; null when it is not a finite amount. */
  totalCentavos: number | null;
};

const nonEmpty = (text: string | null | undefined): string | null => (text ? text : null);

export function calculateBookingTotal(choices: BookingChoices): PriceBreakdown {
  const { selectedPackage, selectedChapel, selectedCasketType, selectedCasketObj, selectedCasketSize, casketRow } = choices;
  const packagePrice = selectedPackage ? exact(parsePrice(selectedPackage.price)) : ZERO;
  const days = choices.numDays === null || choices.numDays === undefined || choices.numDays === 0 ? decimalOf(1) : exact(choices.numDays);
  const dayPrice = selectedChapel ? exact(parsePrice(selectedChapel.price)) : ZERO;
  const chapelPrice = dayPrice && days ? multiply(dayPrice, days) : null;

  const casketId = selectedCasketType ?? null;
  const casketName = nonEmpty(selectedCasketObj?.name) ?? nonEmpty(casketRow?.name) ?? casketId ?? '';
  const value = selectedCasketObj ? exact(selectedCasketObj.basePrice ?? 0) : ZERO;
  const size = (selectedCasketObj ? selectedCasketObj.selectedSize : undefined) ?? selectedCasketSize ?? null;
  const includedValue = packagePrice ? multiply(CASKET_SHARE, packagePrice) : null;

  let casketPrice: Decimal | null = ZERO;
  let sizeChange: Decimal | null = ZERO;
  if (casketId) {
    const included = selectedPackage ? includedCasketOf(selectedPackage.id) === casketId : false;
    const valueBase = included ? includedValue : value;
    casketPrice = included ? ZERO : value && includedValue ? subtract(value, includedValue) : null;
    sizeChange = !size ? ZERO : valueBase ? sizeAdjustment(valueBase, size) : null;
  }

  const parts = [packagePrice, chapelPrice, casketPrice, sizeChange];
  const show = (d: Decimal | null) => (d === null ? Number.NaN : toNumber(d));
  const centavos = parts.every((p): p is Decimal => p !== null) ? toCentavos(add(...parts)) : null;
  return {
    packagePrice: show(packagePrice),
    chapelPrice: show(chapelPrice),
    casketPrice: show(casketPrice),
    casketName,
    casketSizePriceChange: show(sizeChange),
    total: centavos === null ? Number.NaN : toNumber({ units: centavos, scale: 2 }),
    totalCentavos: centavos === null ? null : Number(centavos),
  };
}

export function unpricedMessage(): string {
  return t('booking.total.unpriced');
}

/** What the summary may do with a breakdown: submit its total, or block with a message. */
export type PriceOutcome = { kind: 'priced'; total: number } | { kind: 'unpriced'; message: string };

export function priceOutcome(breakdown: PriceBreakdown): PriceOutcome {
  return breakdown.totalCentavos === null ? { kind: 'unpriced', message: unpricedMessage() } : { kind: 'priced', total: breakdown.total };
}
