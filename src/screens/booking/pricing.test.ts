/*
 * Checks the price rule from the reading of a price text up to the outcome a summary acts on. The
 * shared cases are turned into the choices the wizard would hand over, with the casket valued by
 * the same module, so a fault in that valuation also shows up as a wrong total. Further tests pin
 * what a total alone would hide: separate line items, late rounding, fallbacks for absent choices,
 * and amounts that are not finite.
 */
import { PARSE_CASES, PRICE_CASES, type PriceCase } from './pricing.cases';
import {
  calculateBookingTotal,
  calculateCasketSizeAdjustment,
  casketBasePrice,
  parsePrice,
  priceOutcome,
  unpricedMessage,
  type BookingChoices,
} from './pricing';

/** The route parameters the wizard would hand the summary for a case. */
function choicesOf(c: PriceCase): BookingChoices {
  const selectedPackage = c.packages.find((p) => p.id === c.packageId);
  // The casket is valued from the case's own package list, so a case must list the package that
  // includes its casket; without it the casket would count as 0.
  return {
    selectedPackage,
    selectedChapel: c.chapel,
    numDays: c.days,
    selectedCasketType: c.casketId,
    selectedCasketObj: c.casketId ? { id: c.casketId, name: `Casket ${c.casketId}`, basePrice: casketBasePrice({ id: c.casketId, price: c.casket?.price ?? null }, c.packages), selectedSize: c.size } : null,
    selectedCasketSize: c.size,
  };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('parsePrice', () => {
  test.each(PARSE_CASES)('%p reads as %p', (price, expected) => {
    expect(parsePrice(price)).toBe(expected);
  });

  // The whole of "1.2.3" is taken as one run of digits and dots and then fails the plain number
  // check, which is the path that warns; a text cut at a range dash, such as "-500", gives 0
  // silently.
  test('an unreadable price is logged as a warning', () => {
    parsePrice('1.2.3');
    expect(console.warn).toHaveBeenCalledWith('Unreadable price:', '1.2.3');
  });
});

describe('calculateBookingTotal over the shared table', () => {
  test.each(PRICE_CASES)('$name', (c) => {
    const breakdown = calculateBookingTotal(choicesOf(c));
    expect(breakdown.totalCentavos).toBe(c.centavos);
    expect(breakdown.total).toBe(c.centavos / 100);
    expect(priceOutcome(breakdown)).toEqual({ kind: 'priced', total: c.centavos / 100 });
  });
});

describe('line items', () => {
  test('the first worked example, item by item', () => {
    // Relies on this case staying first in the table. The casket is worth 0.6 × 80,000 = 48,000
    // against the included 30,000, hence 18,000; large adds 0.2 × 48,000 = 9,600, and three chapel
    // days add 9,000.
    const breakdown = calculateBookingTotal(choicesOf(PRICE_CASES[0]));
    expect(breakdown).toEqual({
      packagePrice: 50000,
      chapelPrice: 9000,
      casketPrice: 18000,
      casketName: 'Casket omb_metal',
      casketSizePriceChange: 9600,
      total: 86600,
      totalCentavos: 8_660_000,
    });
  });

  test('items keep their decimals; only the total is rounded', () => {
    expect(casketBasePrice({ id: 'omb_metal', price: null }, [{ id: 55, price: '12345.55' }])).toBe(7407.33);
    expect(calculateCasketSizeAdjustment(7407.33, 'large')).toBe(1481.466);
    expect(calculateCasketSizeAdjustment(1000, 'kid')).toBe(-100);
    expect(calculateCasketSizeAdjustment(1000, 'huge')).toBe(0);
    // Package 55 includes this casket, so only the size is charged: 12,345.55 + 3,000 + 1,481.466
    // = 16,827.016, rounded to 16,827.02.
    const breakdown = calculateBookingTotal(choicesOf(PRICE_CASES.find((c) => c.packages[0].price === '₱12,345.55')!));
    expect(breakdown.casketSizePriceChange).toBe(1481.466);
    expect(breakdown.total).toBe(16827.02);
  });

  test('a casket that came without its record: named by its row, else its id, and valued 0', () => {
    const base = { selectedPackage: { id: 52, price: 50000 }, selectedChapel: { price: 3000 }, selectedCasketType: 'omb_metal', selectedCasketSize: 'large' };
    // With no casket object the value is 0, so the included casket's 30,000 is credited in full
    // and the size has nothing to scale.
    expect(calculateBookingTotal({ ...base, casketRow: { name: 'Metal Casket' } })).toMatchObject({ casketName: 'Metal Casket', casketPrice: -30000, casketSizePriceChange: 0 });
    expect(calculateBookingTotal(base).casketName).toBe('omb_metal');
  });

  test('days missing or 0 count as one; no chapel costs nothing', () => {
    const pkg = { id: 52, price: 50000 };
    expect(calculateBookingTotal({ selectedPackage: pkg, selectedChapel: { price: '₱3,000' }, numDays: 0 }).chapelPrice).toBe(3000);
    expect(calculateBookingTotal({ selectedPackage: pkg, selectedChapel: { price: 3000 } }).chapelPrice).toBe(3000);
    expect(calculateBookingTotal({ selectedPackage: pkg }).total).toBe(50000);
  });
});

describe('a total that is not a number', () => {
  // Each row spoils a different amount. The casket row needs a casket that package 52 does not
  // include, because an included one is valued from the package price and its infinite `basePrice`
  // would be ignored.
  test.each<[string, BookingChoices]>([
    ['a package price that is not finite', { selectedPackage: { id: 52, price: Number.NaN } }],
    ['a casket value that is not finite', { selectedPackage: { id: 52, price: 50000 }, selectedCasketType: 'janggo', selectedCasketObj: { basePrice: Number.POSITIVE_INFINITY } }],
    ['a number of days that is not finite', { selectedPackage: { id: 52, price: 50000 }, selectedChapel: { price: 3000 }, numDays: Number.NaN }],
  ])('%s is reported, not priced as 0', (_label, choices) => {
    const breakdown = calculateBookingTotal(choices);
    expect(breakdown.totalCentavos).toBeNull();
    expect(Number.isNaN(breakdown.total)).toBe(true);
    expect(priceOutcome(breakdown)).toEqual({ kind: 'unpriced', message: unpricedMessage() });
  });
});
