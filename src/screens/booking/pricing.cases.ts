import type { CasketSize } from '../../backend/values';

/**
 * One table of priced bookings, run through the app's price rule and through the database's
 * (which recomputes the total at submission): both must give the same centavos. Each case names
 * the catalogue rows it relies on: every package whose price matters (the chosen one and the
 * chosen casket's own) and the chapel. Ids of the demo catalogue are replaced for the case;
 * others are added.
 */

export type CataloguePrice = number | string | null;

export type PriceCase = {
  name: string;
  packages: readonly { id: number; price: CataloguePrice }[];
  chapel: { id: number; price: CataloguePrice } | null;
  packageId: number;
  casketId: string | null;
  size: CasketSize | null;
  days: number;
  /**
   * The chosen casket's own catalogue price (`caskets`.`price`) when the case relies on it: the
   * row is given this price for the case (added when it is not in the demo catalogue).
   */
  casket?: { price: number | null };
  /** The total, in centavos. */
  centavos: number;
};

// The demo catalogue's prices as stored (supabase/seed.sql).
const SEED = {
  52: 50000,
  53: '₱65,000',
  54: '₱70,000.00',
  55: 80000,
  56: '₱80,000 to ₱95,000',
  57: '60000-75000',
  58: 120000,
  59: '₱150,000',
  60: 200000,
  61: '₱250,000',
  62: '₱35,000',
} as const;
const seedPackage = (id: keyof typeof SEED) => ({ id, price: SEED[id] });
const CHAPEL_1 = { id: 1, price: 3000 };
const CHAPEL_2 = { id: 2, price: '5000' };

export const PRICE_CASES: readonly PriceCase[] = [
  // The worked examples: package 52 at 50,000, chapel at 3,000 a day for three days.
  { name: 'an upgrade to the metal casket, large', packages: [seedPackage(52), seedPackage(55)], chapel: CHAPEL_1, packageId: 52, casketId: 'omb_metal', size: 'large', days: 3, centavos: 8_660_000 },
  { name: 'the included casket, infant', packages: [seedPackage(52)], chapel: CHAPEL_1, packageId: 52, casketId: 'oms_wood', size: 'infant', days: 3, centavos: 5_300_000 },
  { name: 'a casket no package includes, without a price: a credit, no size adjustment', packages: [seedPackage(52)], chapel: CHAPEL_1, packageId: 52, casketId: 'plain_pine', casket: { price: null }, size: 'large', days: 3, centavos: 2_900_000 },
  { name: 'no casket (package chosen in advance)', packages: [seedPackage(52)], chapel: CHAPEL_1, packageId: 52, casketId: null, size: null, days: 3, centavos: 5_900_000 },
  { name: 'the included casket, standard', packages: [seedPackage(52)], chapel: CHAPEL_1, packageId: 52, casketId: 'oms_wood', size: 'standard', days: 3, centavos: 5_900_000 },

  // Edge cases of the rule.
  { name: 'a package outside the table: no casket is free', packages: [seedPackage(62), seedPackage(52)], chapel: CHAPEL_2, packageId: 62, casketId: 'oms_wood', size: 'kid', days: 2, centavos: 5_100_000 },
  { name: 'the included casket, kid', packages: [seedPackage(53)], chapel: { id: 4, price: 8000 }, packageId: 53, casketId: 'omb_plain_wood', size: 'kid', days: 7, centavos: 11_710_000 },
  { name: 'no size chosen', packages: [seedPackage(52), seedPackage(55)], chapel: CHAPEL_1, packageId: 52, casketId: 'omb_metal', size: null, days: 1, centavos: 7_100_000 },
  { name: 'a downgrade: a casket worth less than the included one', packages: [seedPackage(61), seedPackage(57)], chapel: CHAPEL_1, packageId: 61, casketId: 'jr_flexy', size: 'infant', days: 1, centavos: 13_180_000 },
  { name: 'a chapel without price, a package priced with centavos', packages: [{ id: 52, price: '₱950.50' }], chapel: { id: 3, price: null }, packageId: 52, casketId: 'oms_wood', size: 'standard', days: 2, centavos: 95_050 },
  { name: 'a total above what the database holds', packages: [{ id: 900, price: '₱100,000,000' }], chapel: CHAPEL_1, packageId: 900, casketId: null, size: null, days: 1, centavos: 10_000_300_000 },

  // Every price text of the demo catalogue, with its own casket.
  { name: 'seed 53 "₱65,000"', packages: [seedPackage(53)], chapel: CHAPEL_2, packageId: 53, casketId: 'omb_plain_wood', size: 'large', days: 4, centavos: 9_280_000 },
  { name: 'seed 54 "₱70,000.00"', packages: [seedPackage(54)], chapel: CHAPEL_1, packageId: 54, casketId: 'oms_patterned', size: 'standard', days: 4, centavos: 8_200_000 },
  { name: 'seed 56 "₱80,000 to ₱95,000"', packages: [seedPackage(56)], chapel: CHAPEL_1, packageId: 56, casketId: 'jr_fullcup_metal', size: 'kid', days: 5, centavos: 9_020_000 },
  { name: 'seed 57 "60000-75000"', packages: [seedPackage(57)], chapel: CHAPEL_2, packageId: 57, casketId: 'jr_flexy', size: 'infant', days: 4, centavos: 7_280_000 },
  { name: 'seed 58 (a number)', packages: [seedPackage(58)], chapel: { id: 3, price: 4500 }, packageId: 58, casketId: 'sr_metal_plain', size: 'large', days: 7, centavos: 16_590_000 },
  { name: 'seed 59 "₱150,000", upgraded to Janggo', packages: [seedPackage(59), seedPackage(60)], chapel: { id: 4, price: 8000 }, packageId: 59, casketId: 'janggo', size: 'kid', days: 7, centavos: 22_400_000 },
  { name: 'seed 61 "₱250,000"', packages: [seedPackage(61)], chapel: { id: 4, price: 8000 }, packageId: 61, casketId: 'beige_ville', size: 'infant', days: 1, centavos: 22_800_000 },

  // A casket that no package includes but the catalogue prices is worth that price; the ten
  // caskets of the included-casket table keep their package's value whatever their row says.
  { name: 'Carved Narra at its catalogue price, large', packages: [seedPackage(52)], chapel: CHAPEL_1, packageId: 52, casketId: 'narra_carved', casket: { price: 175000 }, size: 'large', days: 3, centavos: 23_900_000 },
  { name: 'a priced casket without a package, worth less than the included one, kid', packages: [seedPackage(60)], chapel: CHAPEL_1, packageId: 60, casketId: 'white_dove', casket: { price: 55000 }, size: 'kid', days: 1, centavos: 13_250_000 },
  { name: 'a priced casket without a package, with centavos, on a package outside the table', packages: [seedPackage(62)], chapel: CHAPEL_1, packageId: 62, casketId: 'narra_carved', casket: { price: 1234.56 }, size: 'infant', days: 1, centavos: 1_798_765 },
  { name: 'a table casket keeps its package\u2019s value, not its catalogue price', packages: [seedPackage(52), seedPackage(55)], chapel: CHAPEL_1, packageId: 52, casketId: 'omb_metal', casket: { price: 99999 }, size: 'large', days: 1, centavos: 8_060_000 },

  // The money faults.
  { name: 'a size adjustment with three decimals (0.6 × 12,345.55 is 7,407.33)', packages: [{ id: 55, price: '₱12,345.55' }], chapel: CHAPEL_1, packageId: 55, casketId: 'omb_metal', size: 'large', days: 1, centavos: 1_682_702 },
  { name: 'half a centavo rounds away from zero, on decimals not floats', packages: [{ id: 52, price: '14244.75' }], chapel: CHAPEL_1, packageId: 52, casketId: 'oms_wood', size: 'kid', days: 1, centavos: 1_639_007 },
  { name: 'a chapel price stored as "₱3,000"', packages: [seedPackage(52)], chapel: { id: 901, price: '₱3,000' }, packageId: 52, casketId: 'oms_wood', size: 'standard', days: 2, centavos: 5_600_000 },
  { name: 'a range with an en dash', packages: [{ id: 56, price: '₱80,000 – ₱95,000' }], chapel: CHAPEL_1, packageId: 56, casketId: null, size: null, days: 1, centavos: 8_300_000 },
  { name: 'a range with an em dash, no spaces', packages: [{ id: 56, price: '₱80,000—₱95,000' }], chapel: CHAPEL_1, packageId: 56, casketId: null, size: null, days: 1, centavos: 8_300_000 },
];

/** Price texts and what they are read as, by either rule. */
export const PARSE_CASES: readonly [price: CataloguePrice, expected: number][] = [
  ['₱950.50', 950.5],
  ['₱800 to ₱900', 800],
  ['700-900', 700],
  ['no digits here', 0],
  ['-500', 0],
  [45, 45],
  [null, 0],
  ['', 0],
  [0, 0],
  ['₱45,000', 45000],
  ['1.2.3', 0],
  ['₱80,000 – ₱95,000', 80000],
  ['₱80,000—₱95,000', 80000],
  ['₱80,000 / ₱95,000', 80000],
  ['Approx. ₱12,000', 12000],
  ['12345.55', 12345.55],
];
