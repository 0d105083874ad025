import type { CasketRecord, PackageRecord } from '../../backend/records';
import type { CasketSize } from '../../backend/values';
import type { MessageKey } from '../../i18n/en';
import { t } from '../../i18n/i18n';
import { liveTexts } from './texts';

/**
 * Rules of the casket step that do not depend on money: sizes, order, pre-selection, what a
 * card shows. Amounts come in from the price rule; nothing here computes one.
 */

/** A casket of the step's list, with its value under the price rule. */
export type CasketChoice = CasketRecord & { basePrice: number };

/** The chosen casket as it travels on: its list entry and the chosen size. */
export type SelectedCasket = CasketChoice & { selectedSize: CasketSize };

type SizeOption = { readonly key: CasketSize; readonly label: string; readonly description: string };

function sizeOption(key: CasketSize, label: MessageKey, description: MessageKey): SizeOption {
  return {
    key,
    get label() {
      return t(label);
    },
    get description() {
      return t(description);
    },
  };
}

export const CASKET_SIZE_OPTIONS: readonly SizeOption[] = [
  sizeOption('infant', 'booking.casket.infant', 'booking.casket.infantDescription'),
  sizeOption('kid', 'booking.casket.kid', 'booking.casket.kidDescription'),
  sizeOption('standard', 'booking.casket.standard', 'booking.casket.standardDescription'),
  sizeOption('large', 'booking.casket.large', 'booking.casket.largeDescription'),
];

export const CASKET_MESSAGES = liveTexts({
  incomplete: 'booking.casket.incomplete',
  notFound: 'booking.casket.notFound',
  chooseSizeFirst: 'booking.casket.chooseSizeFirst',
  empty: 'booking.casket.empty',
  included: 'booking.casket.includedWithPackage',
  noAdditionalCost: 'booking.casket.noAdditionalCost',
});

export function isCasketSize(value: unknown): value is CasketSize {
  return CASKET_SIZE_OPTIONS.some((option) => option.key === value);
}

export function sizeDescription(size: CasketSize | null | undefined): string {
  return CASKET_SIZE_OPTIONS.find((option) => option.key === size)?.description ?? '';
}

/** The passed package list serves as the pricing list only when it holds at least two rows. */
export function needsPackageRead(packages: readonly PackageRecord[] | null | undefined): boolean {
  return !Array.isArray(packages) || packages.length < 2;
}

/** A casket list handed back round the wizard spares the read. */
export function needsCasketRead(caskets: readonly unknown[] | null | undefined): boolean {
  return !Array.isArray(caskets) || caskets.length === 0;
}

function valueOf(casket: CasketChoice): number {
  return Number.isFinite(casket.basePrice) ? casket.basePrice : 0;
}

/** The included casket first, then by value, cheapest first; equal values keep the list order. */
export function orderCaskets<C extends CasketChoice>(caskets: readonly C[], includedId: string | null): C[] {
  const included = caskets.filter((casket) => includedId !== null && String(casket.id) === includedId);
  const others = caskets.filter((casket) => !included.includes(casket));
  // Array.prototype.sort is stable.
  return [...included, ...others.sort((a, b) => valueOf(a) - valueOf(b))];
}

/**
 * What is chosen after the package or the list changed: a choice stands; without one, the
 * package's own casket when it is in the list.
 */
export function preselectCasket(chosenId: string | null, caskets: readonly CasketChoice[], includedId: string | null): string | null {
  if (chosenId !== null) return chosenId;
  return includedId !== null && caskets.some((casket) => String(casket.id) === includedId) ? includedId : null;
}

/**
 * A key that changes only when the package or the list's content does: pre-selection runs on its
 * change, so rebuilding the same list for another size does not choose the included casket again
 * after the customer cleared it.
 */
export function preselectionKey(packageId: unknown, caskets: readonly CasketChoice[]): string {
  return JSON.stringify([String(packageId ?? ''), caskets.map((casket) => String(casket.id))]);
}

/** A card press: ignored without a size; the chosen casket is cleared; any other becomes the choice. */
export function pressCasket(chosenId: string | null, casketId: string, size: CasketSize | null): string | null {
  if (size === null) return chosenId;
  return chosenId === casketId ? null : casketId;
}

export type CasketCard = {
  /** Drawn at half opacity and not pressable while no size is chosen. */
  dimmed: boolean;
  chosen: boolean;
  isIncluded: boolean;
  /** The green "Included" badge and corner word: the included casket, chosen. */
  showIncludedBadge: boolean;
  /** No price box without a size; the included casket's "No additional cost"; or the summary lines. */
  priceBox: 'none' | 'included' | 'summary';
};

export function casketCard(
  casket: Pick<CasketChoice, 'id'>,
  { chosenId, includedId, size }: { chosenId: string | null; includedId: string | null; size: CasketSize | null },
): CasketCard {
  const isIncluded = includedId !== null && String(casket.id) === includedId;
  const chosen = chosenId !== null && String(casket.id) === chosenId;
  return {
    dimmed: size === null,
    chosen,
    isIncluded,
    showIncludedBadge: isIncluded && chosen,
    priceBox: size === null ? 'none' : isIncluded ? 'included' : 'summary',
  };
}

export type PriceLine = {
  label: string;
  amount: number;
  /** "+" goes before "₱"; a negative amount keeps its own minus after "₱". */
  sign: '+' | '';
  /** Drawn in the warning colour. */
  warning: boolean;
};

/** The "Price Summary" lines of a casket that is not the package's own; amounts from the price rule. */
export function casketPriceLines({
  packagePrice,
  upgrade,
  sizeAdjustment,
  total,
  size,
}: {
  packagePrice: number;
  upgrade: number;
  sizeAdjustment: number;
  total: number;
  size: CasketSize;
}): PriceLine[] {
  const lines: PriceLine[] = [
    { label: t('booking.casket.basePackagePrice'), amount: packagePrice, sign: '', warning: false },
    { label: t('booking.casket.upgrade'), amount: upgrade, sign: upgrade >= 0 ? '+' : '', warning: upgrade < 0 },
  ];
  if (sizeAdjustment !== 0) {
    lines.push({
      label: t('booking.casket.sizeAdjustment', { size }),
      amount: sizeAdjustment,
      sign: sizeAdjustment > 0 ? '+' : '',
      warning: sizeAdjustment < 0,
    });
  }
  lines.push({ label: t('booking.casket.total'), amount: total, sign: '', warning: false });
  return lines;
}

export function isCasketNextEnabled(chosenId: string | null, size: CasketSize | null): boolean {
  return chosenId !== null && size !== null;
}

export type CasketNextResult =
  | { kind: 'refused'; message: string }
  | { kind: 'ready'; selectedCasketType: string; selectedCasketSize: CasketSize; selectedCasketObj: SelectedCasket };

export function checkCasketNext(chosenId: string | null, size: CasketSize | null, caskets: readonly CasketChoice[]): CasketNextResult {
  if (chosenId === null || size === null) return { kind: 'refused', message: CASKET_MESSAGES.incomplete };
  const casket = caskets.find((entry) => String(entry.id) === chosenId);
  if (casket === undefined) return { kind: 'refused', message: CASKET_MESSAGES.notFound };
  const basePrice = Number(casket.basePrice);
  return {
    kind: 'ready',
    selectedCasketType: chosenId,
    selectedCasketSize: size,
    selectedCasketObj: { ...casket, basePrice: Number.isFinite(basePrice) ? basePrice : 0, selectedSize: size },
  };
}
