import { formatAmount } from '../../ui/amount';
import { capitalise, dayCount } from './summaryRules';
import { UNPRICED_MESSAGE, type PriceBreakdown } from './pricing';

/** One line of the Total Amount card: a label on the left, an amount on the right. */
export type TotalLine = { label: string; amount: string };

export type TotalAmountInput = {
  breakdown: PriceBreakdown;
  packageName?: string | null;
  chapelName?: string | null;
  numDays?: number | null;
  /** The chosen casket's id; no casket line without one. */
  casketId?: string | null;
  size?: string | null;
};

/** The signed size adjustment as the summary writes it: "+ ₱9,600", "- ₱4,800". */
export function signedAdjustment(amount: number): string {
  return `${amount < 0 ? '-' : '+'} ${formatAmount(Math.abs(amount))}`;
}

/**
 * The card's lines above the rule, and its total: the total is the rounded one that is stored and
 * charged, or null when the booking cannot be priced.
 */
export function totalAmountLines({ breakdown, packageName, chapelName, numDays, casketId, size }: TotalAmountInput): {
  lines: TotalLine[];
  total: string | null;
  unpricedMessage: string | null;
} {
  const days = dayCount(numDays);
  const lines: TotalLine[] = [
    { label: packageName || 'Package', amount: formatAmount(breakdown.packagePrice) },
    { label: `${chapelName || 'Chapel'} x ${days} day${days > 1 ? 's' : ''}`, amount: formatAmount(breakdown.chapelPrice) },
  ];
  if (casketId) lines.push({ label: breakdown.casketName || 'Casket', amount: formatAmount(breakdown.casketPrice) });
  if (size && breakdown.casketSizePriceChange !== 0) {
    lines.push({
      label: `Casket Size Adjustment (${capitalise(size)})`,
      amount: signedAdjustment(breakdown.casketSizePriceChange),
    });
  }
  const priced = breakdown.totalCentavos !== null;
  return {
    lines,
    total: priced ? formatAmount(breakdown.total) : null,
    unpricedMessage: priced ? null : UNPRICED_MESSAGE,
  };
}
