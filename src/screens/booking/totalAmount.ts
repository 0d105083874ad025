import { formatAmount } from '../../ui/amount';
import { capitalise, dayCount } from './summaryRules';
import { t } from '../../i18n/i18n';
import { calculateBookingTotal, unpricedMessage, type BookingChoices } from './pricing';

/** One line of the Total Amount card: a label on the left, an amount on the right. */
export type TotalLine = { label: string; amount: string };

/** The booking's choices, as the price rule takes them. */
export type TotalAmountInput = BookingChoices;

/** The signed size adjustment as the summary writes it: "+ ₱9,600", "- ₱4,800". */
export function signedAdjustment(amount: number): string {
  return `${amount < 0 ? '-' : '+'} ${formatAmount(Math.abs(amount))}`;
}

/**
 * The card's lines above the rule, and its total: the total is the rounded one that is stored and
 * charged, or null when the booking cannot be priced.
 */
export function totalAmountLines(choices: TotalAmountInput): {
  lines: TotalLine[];
  total: string | null;
  unpricedMessage: string | null;
} {
  const breakdown = calculateBookingTotal(choices);
  const days = dayCount(choices.numDays);
  // The size as the price rule reads it: the casket record's own, else the step's.
  const size =
    (choices.selectedCasketObj ? choices.selectedCasketObj.selectedSize : undefined) ?? choices.selectedCasketSize ?? null;
  const lines: TotalLine[] = [
    { label: choices.selectedPackage?.name || t('booking.total.package'), amount: formatAmount(breakdown.packagePrice) },
    {
      label: t('booking.total.chapelDays', { chapel: choices.selectedChapel?.name || t('booking.total.chapel'), count: days }),
      amount: formatAmount(breakdown.chapelPrice),
    },
  ];
  if (choices.selectedCasketType)
    lines.push({ label: breakdown.casketName || t('booking.total.casket'), amount: formatAmount(breakdown.casketPrice) });
  if (size && breakdown.casketSizePriceChange !== 0) {
    lines.push({
      label: t('booking.total.sizeAdjustment', { size: capitalise(size) }),
      amount: signedAdjustment(breakdown.casketSizePriceChange),
    });
  }
  const priced = breakdown.totalCentavos !== null;
  return {
    lines,
    total: priced ? formatAmount(breakdown.total) : null,
    unpricedMessage: priced ? null : unpricedMessage(),
  };
}
