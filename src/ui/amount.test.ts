/*
 * Pins peso amounts as exact strings. The 1e21 row matters because String() gives "1e+21" there,
 * which sends the value through the BigInt branch instead of the plain one.
 */
import { formatAmount } from './amount';

describe('formatAmount', () => {
  it.each([
    [0, {}, '₱0'],
    [999, {}, '₱999'],
    [1000, {}, '₱1,000'],
    [45000, {}, '₱45,000'],
    [740.7, {}, '₱740.7'],
    [1234567.891, {}, '₱1,234,567.891'],
    [99999999.99, {}, '₱99,999,999.99'],
    [-5000, {}, '₱-5,000'],
    [1500.5, { minimumDecimals: 2 }, '₱1,500.50'],
    [0.125, { minimumDecimals: 2 }, '₱0.125'],
    [1e21, {}, '₱1,000,000,000,000,000,000,000'],
    [Number.NaN, {}, '₱0'],
  ])('%p %p → %s', (value, format, expected) => {
    expect(formatAmount(value, format)).toBe(expected);
  });
});
