/*
 * Pins down the casket step's pure rules without rendering a screen or reading a backend. The
 * cases follow the step: ordering the list, pre-selecting, pressing a card, marking it, listing
 * its price, and checking Next. Most share one small list whose order and equal values matter, so
 * changing an entry shifts the expected results in several tests.
 */
import {
  CASKET_MESSAGES,
  casketCard,
  casketPriceLines,
  checkCasketNext,
  needsCasketRead,
  needsPackageRead,
  orderCaskets,
  preselectCasket,
  preselectionKey,
  pressCasket,
  sizeDescription,
  type CasketChoice,
} from './casketRules';

function casket(id: string, basePrice: number): CasketChoice {
  return { id, name: id, description: null, image_url: null, price: null, size: null, created_at: '', basePrice };
}

/**
 * Holds two ties on purpose, at 0 and at 30000, and is not in price order, so a sort that
 * reordered equal values or did nothing would show.
 */
const list = [casket('omb_metal', 48000), casket('cheap', 0), casket('oms_wood', 30000), casket('also_cheap', 0), casket('mid', 30000)];

describe('order and pre-selection', () => {
  it('puts the included casket first, then the others by value with ties in list order', () => {
    expect(orderCaskets(list, 'oms_wood').map((c) => c.id)).toEqual(['oms_wood', 'cheap', 'also_cheap', 'mid', 'omb_metal']);
    // With nothing included, oms_wood loses its first place and sorts by value; it still precedes
    // mid, as both are 30000 and it comes earlier in the list.
    expect(orderCaskets(list, null).map((c) => c.id)).toEqual(['cheap', 'also_cheap', 'oms_wood', 'mid', 'omb_metal']);
    // A value that is not finite counts as 0, so -1 sorts before it. Comparing with NaN directly
    // would leave the order undefined.
    expect(orderCaskets([casket('x', Number.NaN), casket('y', -1)], null).map((c) => c.id)).toEqual(['y', 'x']);
  });

  it.each([
    [null, 'oms_wood', 'oms_wood'],
    ['omb_metal', 'oms_wood', 'omb_metal'],
    [null, 'janggo', null], // not in the list
    [null, null, null], // a package outside the table
  ])('chosen %j, included %j → %j', (chosen, included, expected) => {
    expect(preselectCasket(chosen, list, included)).toBe(expected);
  });

  it('keys pre-selection on content, not on a rebuilt list', () => {
    const rebuilt = list.map((c) => ({ ...c }));
    // The package id is turned into a string, so 52 and '52' give the same key. Of each casket
    // only the id enters the key, so a new price alone would not trigger pre-selection again.
    expect(preselectionKey(52, rebuilt)).toBe(preselectionKey('52', list));
    expect(preselectionKey(53, list)).not.toBe(preselectionKey(52, list));
    expect(preselectionKey(52, list.slice(1))).not.toBe(preselectionKey(52, list));
  });

  it.each([
    [null, 'mid', null, null],
    ['mid', 'mid', null, 'mid'],
    [null, 'mid', 'kid', 'mid'],
    ['mid', 'mid', 'kid', null],
    ['mid', 'cheap', 'large', 'cheap'],
  ] as const)('press: chosen %j, pressed %j, size %j → %j', (chosen, pressed, size, expected) => {
    // Without a size a press changes nothing: pressing mid while it is chosen keeps it, whereas
    // with size kid the same press clears it.
    expect(pressCasket(chosen, pressed, size)).toBe(expected);
  });
});

describe('card marks', () => {
  it.each([
    ['oms_wood', 'oms_wood', null, { dimmed: true, chosen: true, isIncluded: true, showIncludedBadge: true, priceBox: 'none' }],
    ['oms_wood', 'oms_wood', 'infant', { dimmed: false, chosen: true, isIncluded: true, showIncludedBadge: true, priceBox: 'included' }],
    ['oms_wood', null, 'kid', { dimmed: false, chosen: false, isIncluded: true, showIncludedBadge: false, priceBox: 'included' }],
    ['mid', 'mid', 'kid', { dimmed: false, chosen: true, isIncluded: false, showIncludedBadge: false, priceBox: 'summary' }],
  ] as const)('%s with %j chosen at size %j', (id, chosenId, size, expected) => {
    // Being included outranks being chosen for the price box, and a missing size outranks both.
    // The badge needs included and chosen together, which is why the unchosen oms_wood has the box
    // but no badge.
    expect(casketCard({ id }, { chosenId, includedId: 'oms_wood', size })).toEqual(expected);
  });

  it('signs the upgrade, leaves out a zero size adjustment and flags credits', () => {
    expect(casketPriceLines({ packagePrice: 50000, upgrade: 18000, sizeAdjustment: 9600, total: 77600, size: 'large' })).toEqual([
      { label: 'Base Package Price', amount: 50000, sign: '', warning: false },
      { label: 'Casket Upgrade', amount: 18000, sign: '+', warning: false },
      { label: 'Size Adjustment (large)', amount: 9600, sign: '+', warning: false },
      { label: 'Total', amount: 77600, sign: '', warning: false },
    ]);
    expect(casketPriceLines({ packagePrice: 50000, upgrade: -30000, sizeAdjustment: 0, total: 20000, size: 'kid' })).toEqual([
      { label: 'Base Package Price', amount: 50000, sign: '', warning: false },
      { label: 'Casket Upgrade', amount: -30000, sign: '', warning: true },
      { label: 'Total', amount: 20000, sign: '', warning: false },
    ]);
    // The total of 1 does not add up from 1 + 0 - 4800, which shows that the amounts are passed
    // through and not computed. A zero upgrade still gets its line and a plus, while a zero size
    // adjustment gets no line.
    const upgradeZero = casketPriceLines({ packagePrice: 1, upgrade: 0, sizeAdjustment: -4800, total: 1, size: 'kid' });
    expect(upgradeZero[1].sign).toBe('+');
    expect(upgradeZero[2]).toEqual({ label: 'Size Adjustment (kid)', amount: -4800, sign: '', warning: true });
  });
});

describe('Next', () => {
  it.each([
    [null, 'kid', CASKET_MESSAGES.incomplete],
    ['mid', null, CASKET_MESSAGES.incomplete],
    ['gone', 'kid', CASKET_MESSAGES.notFound],
  ] as const)('chosen %j, size %j → refused', (chosen, size, message) => {
    expect(checkCasketNext(chosen, size, list)).toEqual({ kind: 'refused', message });
  });

  it('hands on a copy of the casket with its size and a numeric value', () => {
    // The value arrives as a string despite its type; Number() turns '30000' into 30000 before it
    // is handed on, so later sums do not join text.
    const stringly = [{ ...casket('mid', 0), basePrice: '30000' as unknown as number }];
    expect(checkCasketNext('mid', 'kid', stringly)).toEqual({
      kind: 'ready',
      selectedCasketType: 'mid',
      selectedCasketSize: 'kid',
      selectedCasketObj: { ...casket('mid', 30000), selectedSize: 'kid' },
    });
  });
});

it('reads only what was not handed on', () => {
  // A single package still asks for a read, because the list has to hold at least two rows to
  // serve for pricing. For caskets one entry is enough.
  expect([needsPackageRead(undefined), needsPackageRead([]), needsPackageRead([{} as never]), needsPackageRead([{}, {}] as never)]).toEqual([
    true,
    true,
    true,
    false,
  ]);
  expect([needsCasketRead(undefined), needsCasketRead([]), needsCasketRead([{}])]).toEqual([true, true, false]);
  expect(sizeDescription('standard')).toBe('Standard: 84 inches long, 28 inches wide.');
  expect(sizeDescription(null)).toBe('');
});
