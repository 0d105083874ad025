/*
 * Pins down two contracts of the booking step through the public functions alone. The first suite
 * feeds booking choices to the card builder and compares the formatted lines, the total and the
 * message shown when no price can be worked out. The second builds a picture request from typed
 * text as the app does and hands it to the server function's own check, so the two sides cannot
 * drift apart unnoticed.
 */
import { checkImageRequest } from '../../../supabase/functions/openai-proxy/requests';
import { customDescription, imageRequestBody, themePrompt } from './themeRules';
import { totalAmountLines } from './totalAmount';

/**
 * Both prices are strings here, so these cases also cover reading amounts from text.
 */
const pkg52 = { id: 52, name: 'Basic Memorial Package', price: '50000' };
const chapel = { name: 'Chapel of St. Joseph', price: '3000' };

const card = totalAmountLines;

describe('the Total Amount card', () => {
  it('lists the package, the chapel days, the casket and the signed size adjustment above the total', () => {
    // The expected figures fit together: 48,000 less 60% of the 50,000 package leaves 18,000, and
    // the large size adds 20% of 48,000, which is 9,600. With three chapel days at 3,000 the total
    // is 50,000 + 9,000 + 18,000 + 9,600 = 86,600.
    const metal = { name: 'Metal Casket', basePrice: 48000, selectedSize: 'large' };
    expect(
      card({
        selectedPackage: pkg52,
        selectedChapel: chapel,
        numDays: 3,
        selectedCasketType: 'omb_metal',
        selectedCasketObj: metal,
        selectedCasketSize: 'large',
      }),
    ).toEqual({
      lines: [
        { label: 'Basic Memorial Package', amount: '₱50,000' },
        { label: 'Chapel of St. Joseph x 3 days', amount: '₱9,000' },
        { label: 'Metal Casket', amount: '₱18,000' },
        { label: 'Casket Size Adjustment (Large)', amount: '+ ₱9,600' },
      ],
      total: '₱86,600',
      unpricedMessage: null,
    });
    // 60% of the package is 30,000, which uses up the whole casket price, so its line shows zero.
    // The infant size still takes 20% off the base price: 30,000 × 0.2 = 6,000.
    const infant = card({
      selectedPackage: pkg52,
      selectedChapel: chapel,
      numDays: 1,
      selectedCasketType: 'oms_wood',
      selectedCasketObj: { name: 'Classic Wood Casket', basePrice: 30000, selectedSize: 'infant' },
    });
    expect(infant.lines.slice(1)).toEqual([
      { label: 'Chapel of St. Joseph x 1 day', amount: '₱3,000' },
      { label: 'Classic Wood Casket', amount: '₱0' },
      { label: 'Casket Size Adjustment (Infant)', amount: '- ₱6,000' },
    ]);
  });

  it('shows line items as computed and the total rounded once to centavos', () => {
    // 60% of 12,345.55 is 7,407.33; a large size adds 1,481.466.
    const result = card({
      selectedPackage: { id: 900, name: null, price: '₱12,345.55' },
      selectedChapel: { name: null, price: null },
      selectedCasketType: 'omb_metal',
      selectedCasketObj: { name: 'Metal Casket', basePrice: 7407.33, selectedSize: 'large' },
    });
    expect(result.lines).toEqual([
      { label: 'Package', amount: '₱12,345.55' },
      { label: 'Chapel x 1 day', amount: '₱0' },
      { label: 'Metal Casket', amount: '₱0' },
      { label: 'Casket Size Adjustment (Large)', amount: '+ ₱1,481.466' },
    ]);
    // 12,345.55 + 1,481.466 = 13,827.016, which becomes 13,827.02 only at this last step.
    expect(result.total).toBe('₱13,827.02');
  });

  it('has no total, and says so, when a price cannot be read as an amount', () => {
    const result = card({ selectedPackage: { id: 52, price: Number.POSITIVE_INFINITY }, selectedChapel: chapel });
    expect(result.total).toBeNull();
    expect(result.unpricedMessage).toMatch(/could not be worked out/);
  });
});

describe('the picture request the app sends', () => {
  it('is the one request the AI function accepts, also for a description cut to 900 characters', () => {
    // The second text is blank-padded and too long. In the third, the emoji takes two UTF-16 units
    // and straddles the limit, so the cut must drop its first half and leave 899 letters.
    for (const text of ['Hello Kitty', `  ${'ribbons '.repeat(150)}`, `${'a'.repeat(899)}😀 and more`]) {
      const body = imageRequestBody(themePrompt(customDescription(text)));
      // The JSON round trip gives the check what would arrive over the network rather than the
      // object in memory.
      expect(checkImageRequest(JSON.parse(JSON.stringify(body)))).toEqual({ ok: true, body });
    }
  });
});
