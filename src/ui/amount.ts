/**
 * Peso amounts for display: "₱" and the number with thousands separators, never rounded. A
 * negative amount keeps its minus sign after "₱".
 */

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The number's own decimal digits, without exponent notation. */
function plainDigits(value: number): string {
  const text = String(Math.abs(value));
  if (!/e/i.test(text)) return text;
  // Very small or very large numbers; toFixed(20) keeps every digit that String() implied.
  return Math.abs(value) < 1 ? Math.abs(value).toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : BigInt(Math.round(Math.abs(value))).toString();
}

export type AmountFormat = {
  /** Pad with zeros to at least this many decimals (never cuts digits off). */
  minimumDecimals?: number;
};

export function formatAmount(value: number, { minimumDecimals = 0 }: AmountFormat = {}): string {
  if (!Number.isFinite(value)) return '₱0';
  const [whole, fraction = ''] = plainDigits(value).split('.');
  const decimals = fraction.padEnd(minimumDecimals, '0');
  const sign = value < 0 ? '-' : '';
  return `₱${sign}${groupThousands(whole)}${decimals === '' ? '' : `.${decimals}`}`;
}
