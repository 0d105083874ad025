/*
 * Shows the caskets of a booking, lets the user pick a size and a casket, and moves the wizard on
 * to the theme step. Package and casket lists come from the booking draft or, where those need a
 * read, from the backend; each row is then priced, ordered and drawn as a card. Size, chosen
 * casket and list stay in local state, and the draft changes only when Next passes both the
 * selection check and the price check. The price box on a card and the Next handler use the same
 * total calculation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainTabParamList } from '../../app/types';
import { logError } from '../../backend/log';
import type { CasketRecord, PackageRecord } from '../../backend/records';
import type { CasketSize } from '../../backend/values';
import { useT } from '../../i18n/LanguageProvider';
import { formatAmount } from '../../ui/amount';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';
import {
  CASKET_MESSAGES,
  CASKET_SIZE_OPTIONS,
  casketCard,
  casketPriceLines,
  checkCasketNext,
  isCasketNextEnabled,
  isCasketSize,
  needsCasketRead,
  needsPackageRead,
  orderCaskets,
  preselectCasket,
  preselectionKey,
  pressCasket,
  sizeDescription,
  type CasketChoice,
} from './casketRules';
import { stepInput } from './draft';
import { useDraft } from './DraftProvider';
import { calculateBookingTotal, casketBasePrice, includedCasketOf, priceOutcome } from './pricing';
import { WizardButtons } from './WizardButtons';
import { readAllPackages, readCaskets } from './queries';

type Navigation = BottomTabNavigationProp<MainTabParamList, 'CasketSelection'>;

/** The caskets with their value under the price rule, priced with the given package list. */
function priced(rows: readonly CasketRecord[], pricing: readonly PackageRecord[]): CasketChoice[] {
  // Keeps the number and order of the rows; with an empty package list each row still gets a
  // basePrice, whatever casketBasePrice returns for that case.
  return rows.map((row) => {
    // A list handed back round the wizard carries the old values: they are worked out again.
    const {
      basePrice: _old,
      selectedSize: _size,
      ...casket
    } = row as CasketRecord & { basePrice?: unknown; selectedSize?: unknown };
    // The fresh basePrice is written last onto a copy, so the row held by the draft is not
    // mutated.
    return { ...(casket as CasketRecord), basePrice: casketBasePrice(row, pricing) };
  });
}

export function CasketSelectionScreen() {
  const colours = useColors();
  const t = useT();
  const navigation = useNavigation<Navigation>();
  const { draft, dispatch } = useDraft();
  const params = stepInput(draft, 'CasketSelection');
  // Without step input the draft's package is ignored, so null here covers both a missing step and
  // a missing package.
  const selectedPackage = params === undefined ? null : draft.selectedPackage ?? null;
  const passedPackages = draft.packages;
  const passedCaskets = draft.caskets;

  const [caskets, setCaskets] = useState<CasketChoice[]>([]);
  // The initialiser runs on mount only. Later changes to the draft do not overwrite what the user
  // has picked here.
  const [chosenId, setChosenId] = useState<string | null>(() => params?.selectedCasketType ?? null);
  // A stored value that is not a known size becomes null, which counts as no size chosen and hides
  // the price boxes.
  const [size, setSize] = useState<CasketSize | null>(() =>
    isCasketSize(params?.selectedCasketSize) ? params.selectedCasketSize : null,
  );
  // Starts true so the first render shows the spinner rather than the message for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the latest rebuild changes the list; an earlier one that ends later is stale.
  const rebuild = useRef(0);

  // Takes a run number, settles the package list first because prices depend on it, then gets the
  // caskets and publishes both results as one priced list. Each await is a point where a newer run
  // can start.
  const fetchCasketsAndPackages = useCallback(async () => {
    // The number is taken before any await. For example, the first run is 1; if the package list
    // changes while it waits, the next run makes the counter 2, and run 1 then finds 1 !== 2 and
    // drops its rows.
    const run = ++rebuild.current;
    setLoading(true);
    // Fallback for a failed read: anything that is not an array becomes an empty list, so pricing
    // can go ahead.
    let pricing: PackageRecord[] = Array.isArray(passedPackages) ? passedPackages : [];
    if (needsPackageRead(passedPackages)) {
      const { data, error: readError } = await readAllPackages();
      // A failed package read is logged but does not stop the rebuild; the caskets are priced with
      // the list already at hand.
      if (readError) logError('Error fetching packages:', readError);
      else if (data) pricing = data;
    }
    let rows: CasketRecord[];
    // A usable list from the draft saves the query but still goes through pricing below, as the
    // packages may have changed.
    if (!needsCasketRead(passedCaskets) && passedCaskets) {
      rows = passedCaskets;
    } else {
      const { data, error: readError } = await readCaskets();
      // Without caskets there is nothing to price, so the run ends here and the list from the
      // previous run, if there is one, stays in place.
      if (readError) {
        logError('Error fetching caskets:', readError);
        // A stale run must not switch off the spinner that a newer run still needs.
        if (run === rebuild.current) setLoading(false);
        return;
      }
      rows = data ?? [];
    }
    // Has to come after the last await and before the state updates, otherwise slow old rows could
    // replace newer ones.
    if (run !== rebuild.current) return;
    setCaskets(priced(rows, pricing));
    setLoading(false);
  }, [passedPackages, passedCaskets]);

  // Runs on mount and whenever size or the package list changes. The list is compared by
  // reference, so a new array with equal content also starts a rebuild.
  useEffect(() => {
    // A new size or package list rebuilds the list from the backend; a casket list arriving later does not.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchCasketsAndPackages();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size, passedPackages]);

  const includedId = includedCasketOf(selectedPackage?.id);
  // Pre-selection runs when the package or the list's content changes (not on a rebuild of the same list).
  const key = preselectionKey(selectedPackage?.id, caskets);
  const [preselectedFor, setPreselectedFor] = useState<string | null>(null);
  // State is set during render, so React renders again at once, before the cards appear with an
  // outdated choice. Storing the key first is what ends the cycle: on the repeat, key equals
  // preselectedFor and the block is skipped.
  if (key !== preselectedFor) {
    setPreselectedFor(key);
    setChosenId((current) => preselectCasket(current, caskets, includedId));
  }

  const ordered = useMemo(() => orderCaskets(caskets, includedId), [caskets, includedId]);

  // Changing the size starts a rebuild through the effect, while chosenId is left alone. Pressing
  // the size already chosen changes no state and so rebuilds nothing.
  const handleCasketSizeSelect = (next: CasketSize) => setSize(next);

  // Runs two gates in order: the selection must be complete, then the booking must have a price.
  // Either one can stop the step with a message, and the draft is untouched until both have
  // passed.
  const handleNext = () => {
    const checked = checkCasketNext(chosenId, size, caskets);
    if (checked.kind === 'refused') {
      setError(checked.message);
      return;
    }
    // After the refused case has returned, these values are the checked ones; use them from here
    // on instead of the raw chosenId and size.
    const { selectedCasketType, selectedCasketSize, selectedCasketObj } = checked;
    const outcome = priceOutcome(
      calculateBookingTotal({ selectedPackage, selectedCasketType, selectedCasketObj, selectedCasketSize }),
    );
    if (outcome.kind === 'unpriced') {
      setError(outcome.message);
      return;
    }
    // Without step input nothing is stored and the screen stays where it is.
    if (!params) return;
    // The choice is dispatched before navigating, so the update is already queued when the theme
    // step opens.
    dispatch({ type: 'casketChosen', choice: { caskets, selectedCasketType, selectedCasketSize, selectedCasketObj } });
    navigation.navigate('ThemeSelection');
  };

  // Goes to the package step by name and stores nothing, so a choice not yet confirmed with Next
  // does not reach the draft.
  const handleBack = () => {
    if (params) navigation.navigate('FuneralPackages');
  };

  // This early return must stay below all the hooks, since React needs the same hooks to run in
  // the same order on each render.
  if (loading) {
    return (
      <View style={[styles.centred, { backgroundColor: colours.background }]}>
        <Spinner text={t('booking.casket.loading')} />
      </View>
    );
  }

  // The size chips depend on caskets being present, so an empty list shows only its message. The
  // footer's enabled state is a hint for the button; handleNext makes its own check of the choice.
  return (
    <ScreenFrame
      title={t('booking.casket.title')}
      footer={<WizardButtons onBack={handleBack} onNext={handleNext} nextEnabled={isCasketNextEnabled(chosenId, size)} />}
    >
      <Text style={[styles.lead, { color: colours.textDim }]}>{t('booking.casket.lead')}</Text>
      {caskets.length > 0 ? (
        <>
          <Text style={[styles.hint, { color: colours.text }]}>{CASKET_MESSAGES.chooseSizeFirst}</Text>
          <View style={styles.chips} {...radioGroup(t('booking.casket.sizeGroup'))}>
            {CASKET_SIZE_OPTIONS.map((option) => {
              // With size null no chip matches, so the group starts with nothing selected.
              const chosen = option.key === size;
              return (
                <Pressable
                  key={option.key}
                  {...radioOption(chosen)}
                  onPress={() => handleCasketSizeSelect(option.key)}
                  style={[styles.chip, { borderColor: colours.tint, backgroundColor: chosen ? colours.primary : colours.card }]}
                >
                  <Text style={[styles.chipText, { color: chosen ? colours.onPrimary : colours.text }]}>{option.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {size ? <Text style={[styles.sizeNote, { color: colours.textDim }]}>{sizeDescription(size)}</Text> : null}
        </>
      ) : null}
      {ordered.length === 0 ? (
        <Text style={[styles.empty, { color: colours.textDim }]}>{CASKET_MESSAGES.empty}</Text>
      ) : (
        <View {...radioGroup(t('booking.casket.group'))}>
          {ordered.map((casket) => (
            <CasketCardView
              key={String(casket.id)}
              casket={casket}
              selectedPackage={selectedPackage}
              chosenId={chosenId}
              includedId={includedId}
              size={size}
              onPress={() => setChosenId((current) => pressCasket(current, String(casket.id), size))}
            />
          ))}
        </View>
      )}
      {error ? <Text style={[styles.error, { color: colours.error }]}>{error}</Text> : null}
    </ScreenFrame>
  );
}

/**
 * Everything a card needs to work out its look comes from the parent; the card holds no state,
 * which keeps one shared choice for the whole group.
 */
type CardProps = {
  casket: CasketChoice;
  selectedPackage: PackageRecord | null;
  chosenId: string | null;
  includedId: string | null;
  size: CasketSize | null;
  onPress: () => void;
};

/**
 * Draws one casket as a radio option. casketCard decides whether it is chosen, dimmed or included
 * and which price box applies, and the markup only follows those flags. A dimmed card is also
 * disabled, so it does not respond to presses.
 */
function CasketCardView({ casket, selectedPackage, chosenId, includedId, size, onPress }: CardProps) {
  const colours = useColors();
  const t = useT();
  const card = casketCard(casket, { chosenId, includedId, size });
  // Chosen ids are kept as strings, so the record's id is converted before it is used for matching
  // or test ids.
  const id = String(casket.id);
  return (
    <Pressable
      {...radioOption(card.chosen)}
      aria-label={casket.name}
      aria-disabled={card.dimmed}
      disabled={card.dimmed}
      onPress={onPress}
      testID={`casket-card-${id}`}
      style={[
        styles.card,
        {
          backgroundColor: colours.card,
          borderColor: card.chosen ? colours.tint : colours.border,
          opacity: card.dimmed ? 0.5 : 1,
        },
        card.chosen ? styles.cardChosen : null,
      ]}
    >
      {card.showIncludedBadge ? (
        <View style={[styles.badge, { backgroundColor: statusBadge.green }]}>
          <Text style={[styles.badgeText, { color: statusBadge.text }]}>{t('booking.casket.included')}</Text>
        </View>
      ) : null}
      <View style={styles.cardHead}>
        <Ionicons name="cube-outline" size={22} color={colours.tint} />
        <Text style={[styles.cardName, { color: colours.text }]}>{casket.name}</Text>
        {card.chosen ? (
          <Ionicons name="checkmark-circle" size={22} color={colours.success} testID={`casket-chosen-${id}`} />
        ) : null}
      </View>
      {casket.image_url ? (
        <Image source={{ uri: casket.image_url }} style={styles.picture} resizeMode="cover" accessibilityLabel={casket.name} />
      ) : (
        <View style={[styles.picture, styles.noPicture, { backgroundColor: colours.background }]}>
          <Ionicons name="cube-outline" size={36} color={colours.textDim} />
          <Text style={{ color: colours.textDim }}>{t('booking.casket.noImage')}</Text>
        </View>
      )}
      {casket.description ? <Text style={[styles.description, { color: colours.textDim }]}>{casket.description}</Text> : null}
      {size !== null && card.priceBox !== 'none' ? (
        <PriceBox casket={casket} selectedPackage={selectedPackage} size={size} included={card.priceBox === 'included'} />
      ) : null}
      {card.showIncludedBadge ? <Text style={[styles.cornerWord, { color: colours.success }]}>{t('booking.casket.included')}</Text> : null}
    </Pressable>
  );
}

/**
 * Has two forms: a short note for a casket that is part of the package, or a breakdown of the
 * total. The caller renders it only once a size is set, which is why size cannot be null here.
 */
function PriceBox({
  casket,
  selectedPackage,
  size,
  included,
}: {
  casket: CasketChoice;
  selectedPackage: PackageRecord | null;
  size: CasketSize;
  included: boolean;
}) {
  const colours = useColors();
  const t = useT();
  // Returns before any calculation, as an included casket shows fixed texts and no amounts.
  if (included) {
    return (
      <View style={[styles.priceBox, { borderColor: colours.border }]} testID="price-box">
        <Text style={[styles.includedLine, { color: colours.success }]}>{CASKET_MESSAGES.included}</Text>
        <Text style={{ color: colours.text }}>{CASKET_MESSAGES.noAdditionalCost}</Text>
      </View>
    );
  }
  // Prices the booking as if this card were the chosen one, whatever is selected now, so the user
  // can compare totals before pressing a card.
  const breakdown = calculateBookingTotal({
    selectedPackage,
    selectedCasketType: String(casket.id),
    selectedCasketObj: { name: casket.name, basePrice: casket.basePrice, selectedSize: size },
    selectedCasketSize: size,
  });
  // Renames the parts of the breakdown to what casketPriceLines expects; size goes along with them
  // as an input for the lines.
  const lines = casketPriceLines({
    packagePrice: breakdown.packagePrice,
    upgrade: breakdown.casketPrice,
    sizeAdjustment: breakdown.casketSizePriceChange,
    total: breakdown.total,
    size,
  });
  // Labels serve as React keys, so they must differ within one box. Bold depends on position
  // alone: with four lines, index 3 is the bold one, so any new line has to go before the total.
  return (
    <View style={[styles.priceBox, { borderColor: colours.border }]} testID="price-box">
      <Text style={[styles.priceHeading, { color: colours.title }]}>{t('booking.casket.priceSummary')}</Text>
      {/* The last line is the total. */}
      {lines.map((line, index) => (
        <View key={line.label} style={styles.priceRow}>
          <Text style={[styles.priceLabel, { color: colours.text }, index === lines.length - 1 ? styles.bold : null]}>
            {line.label}
          </Text>
          <Text style={[{ color: line.warning ? colours.warning : colours.text }, index === lines.length - 1 ? styles.bold : null]}>
            {`${line.sign}${formatAmount(line.amount)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Some values depend on each other. cardChosen comes after card in the style array, so its border
 * of 2 replaces the 1. The badge sits at the card's top left corner and shares its radius. The
 * picture's height of 160 also applies to the placeholder, so a missing image does not shift the
 * layout.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lead: { fontSize: fontSize.body, marginBottom: space.lg },
  hint: { fontSize: fontSize.sm, marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    marginRight: space.sm,
    marginBottom: space.sm,
  },
  chipText: { fontSize: fontSize.sm, fontWeight: '600' },
  sizeNote: { fontSize: fontSize.sm, marginBottom: space.lg },
  empty: { fontSize: fontSize.body, textAlign: 'center', marginVertical: space.xl },
  error: { fontSize: fontSize.sm, marginTop: space.md, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  cardChosen: { borderWidth: 2 },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderTopLeftRadius: radius.md,
    borderBottomRightRadius: radius.sm,
    zIndex: 1,
  },
  badgeText: { fontSize: fontSize.xs, fontWeight: '700' },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm, marginTop: space.sm },
  cardName: { flex: 1, fontSize: fontSize.md, fontWeight: '700', marginLeft: space.sm },
  picture: { width: '100%', height: 160, borderRadius: radius.sm, marginBottom: space.sm },
  noPicture: { alignItems: 'center', justifyContent: 'center' },
  description: { fontSize: fontSize.sm, marginBottom: space.sm },
  priceBox: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: space.sm, marginTop: space.xs },
  includedLine: { fontWeight: '700', marginBottom: space.xxs },
  priceHeading: { fontWeight: '700', marginBottom: space.xs },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.xxs },
  priceLabel: { flex: 1, marginRight: space.sm },
  bold: { fontWeight: '700' },
  cornerWord: { alignSelf: 'flex-end', fontWeight: '700', marginTop: space.xs },
});
