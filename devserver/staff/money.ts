/** Pesos as the app shows them: thousands separators, no forced decimals. */
export function pesos(amount: string | number | null): string {
  const n = Number(amount ?? 0);
  const value = Number.isFinite(n) ? n : 0;
  // A refund is written "-₱84,000", as the history shows it.
  return `${value < 0 ? '-' : ''}₱${Math.abs(value).toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
}
