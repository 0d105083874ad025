/*
 * Checks how loosely stored package data becomes display text: inclusions into items, prices into
 * an amount and a line, and descriptions into a View More decision. Each price in the first price
 * table goes through both `singleAmount` and `priceLine`, since the line is formatted only when a
 * single amount was found and otherwise falls back to the stored text.
 */
import { inclusionItems, offersViewMore, priceLine, singleAmount, storedPrice } from './packageRules';

describe('inclusionItems', () => {
  it.each([
    [
      ['  Casket ', 'Hearse'],
      ['Casket', 'Hearse'],
    ],
    ['• Plain wood casket\n• Embalming\n\n• Hearse service', ['Plain wood casket', 'Embalming', 'Hearse service']],
    ['* One\r\n* Two', ['One', 'Two']],
    // A hyphen inside an item splits it.
    ['Coffee-and-snack station, Flowers', ['Coffee', 'and', 'snack station', 'Flowers']],
    [42, ['42']],
    [null, []],
  ])('%j → %j', (inclusions, items) => {
    expect(inclusionItems(inclusions)).toEqual(items);
  });
});

describe('price lines', () => {
  it.each([
    ['50000', 50000, '₱50,000'],
    [120000, 120000, '₱120,000'],
    ['₱65,000', 65000, '₱65,000'],
    ['₱70,000.00', 70000, '₱70,000'],
    ['950.50', 950.5, '₱950.5'],
    // Ranges and other text after one peso sign, never two.
    ['₱80,000 to ₱95,000', null, '₱80,000 to ₱95,000'],
    ['60000-75000', null, '₱60000-75000'],
    ['1,00,000', null, '₱1,00,000'],
    ['', null, 'N/A'],
    [null, null, 'N/A'],
  ])('%j reads as %p and shows %s', (price, amount, line) => {
    // "1,00,000" breaks the groups of three digits, so it yields null and is shown as stored
    // behind a peso sign.
    expect(singleAmount(price)).toBe(amount);
    expect(priceLine(price)).toBe(line);
  });

  it('the wizard list keeps the stored text', () => {
    expect(storedPrice('50000')).toBe('50000');
    expect(storedPrice(null)).toBe('');
  });
});

describe('View More', () => {
  it.each([
    ['x'.repeat(200), false, false],
    ['x'.repeat(201), false, true],
    ['x'.repeat(201), true, false],
    [null, false, false],
  ])('case %#', (description, expanded, offered) => {
    // The preview limit is exclusive: 200 characters fit, 201 do not.
    expect(offersViewMore(description, expanded)).toBe(offered);
  });
});
