/*
 * Loads the offered packages and shows them as cards, from which the customer picks one for the
 * booking. The screen passes from a spinner to either an error with a way back to the form or the
 * list itself. A choice goes into the shared draft before the screen moves on, and the state of
 * that draft decides whether the casket step or the form comes next.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainTabScreenProps } from '../../app/types';
import type { PackageRecord } from '../../backend/records';
import { useT } from '../../i18n/LanguageProvider';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { loadPackages } from './queries';
import { stepInput } from './draft';
import { useDraft } from './DraftProvider';
import { FilledButton, InclusionList } from './formPieces';
import { inclusionItems, PACKAGE_TEXTS, storedPrice } from './packageRules';

/** The wizard's package step: one card per offered package; "Select" goes on to the casket. */
export function FuneralPackagesScreen({ navigation }: MainTabScreenProps<'FuneralPackages'>) {
  const colours = useColors();
  const t = useT();
  const { draft, dispatch } = useDraft();
  // Has a value when the draft holds what this step needs; handleSelect takes its other route when
  // it has none.
  const params = stepInput(draft, 'FuneralPackages');
  const [packages, setPackages] = useState<PackageRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Holds a single id, so opening one card closes the card that was open before.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const mounted = useRef(true);

  // Loaded once per life of the screen; coming back to the tab shows the same list.
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs an effect, its cleanup and
    // the effect again on the same ref in development. Without this line the flag would stay false
    // and the loaded list would be dropped.
    mounted.current = true;
    void (async () => {
      const read = await loadPackages('name');
      // The screen may have gone while the read was under way; its answer is then ignored.
      if (!mounted.current) return;
      // Three outcomes end in two states: the list is filled, or it is emptied and given one of
      // two messages, one for an error reported by the backend and one for the other failures.
      if (read.kind === 'loaded') setPackages(read.packages);
      else {
        setPackages([]);
        setError(read.kind === 'backendError' ? PACKAGE_TEXTS.loadFailed : PACKAGE_TEXTS.fetchFailed);
      }
      // Cleared last and after both outcomes. The spinner's return stands before the error's, so a
      // message cannot appear until this has run.
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const backToForm = () => navigation.navigate('Booking');

  // Either way the draft is changed first, because the next screen takes the package from there.
  const handleSelect = (chosen: PackageRecord) => {
    if (params) {
      // The whole list travels with the chosen package, so the draft's reducer receives both in
      // one action.
      dispatch({ type: 'packageChosen', selectedPackage: chosen, packages });
      navigation.navigate('CasketSelection');
      return;
    }
    // Opened by a link, with no form filled yet: the form comes first, with this package chosen.
    dispatch({ type: 'packagePreselected', selectedPackage: chosen });
    // The id is also sent as a parameter, so the form can tell from the navigation which package
    // was picked.
    navigation.navigate('Booking', { packageId: chosen.id });
  };

  if (loading) {
    return (
      <ScreenFrame testID="funeral-packages-screen" title={PACKAGE_TEXTS.title} scroll={false}>
        <View style={styles.centre}>
          <Spinner text={PACKAGE_TEXTS.loading} />
        </View>
      </ScreenFrame>
    );
  }

  // Reached once loading is over. An empty list is not an error and falls through to the normal
  // screen, which has its own text for it.
  if (error !== '') {
    return (
      <ScreenFrame testID="funeral-packages-screen" title={PACKAGE_TEXTS.title} scroll={false}>
        <View style={styles.centre}>
          <Text style={[styles.errorText, { color: colours.error }]}>{error}</Text>
          <FilledButton label={t('booking.packages.goBack')} onPress={backToForm} />
        </View>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame
      testID="funeral-packages-screen"
      title={PACKAGE_TEXTS.title}
      footer={
        <View style={styles.footerButton}>
          <FilledButton label={t('booking.wizard.back')} kind="muted" onPress={backToForm} />
        </View>
      }
    >
      {params?.form?.deceasedName ? (
        <Text style={[styles.forLine, { color: colours.textDim }]}>
          {t('booking.packages.for', { name: params.form.deceasedName })}
        </Text>
      ) : null}
      {packages.length === 0 ? <Text style={[styles.empty, { color: colours.textDim }]}>{PACKAGE_TEXTS.empty}</Text> : null}
      {packages.map((item) => {
        // One text form of the id serves as React key, test id and expanded mark, so a numeric id
        // and the stored string compare equal: 7 becomes "7" on both sides.
        const key = String(item.id);
        // Pressing the toggle of the open card sets the mark to null and closes it. A card without
        // inclusions still switches its label, but shows no list.
        const expanded = expandedId === key;
        return (
          <View
            key={key}
            testID={`package-card-${key}`}
            style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]}
          >
            {item.image_url ? (
              <Image source={{ uri: item.image_url }} style={styles.image} accessibilityIgnoresInvertColors />
            ) : null}
            <View style={styles.header}>
              <Ionicons name="gift-outline" size={22} color={colours.tint} />
              <Text style={[styles.name, { color: colours.title }]}>{item.name}</Text>
            </View>
            <Text style={[styles.price, { color: colours.text }]}>{storedPrice(item.price)}</Text>
            {item.description ? <Text style={[styles.description, { color: colours.textDim }]}>{item.description}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={expanded ? t('booking.packages.viewLess') : t('booking.packages.viewMore')}
              onPress={() => setExpandedId(expanded ? null : key)}
              style={styles.toggle}
              accessibilityState={{ expanded }}
            >
              <Text style={[styles.toggleText, { color: colours.link }]}>
                {expanded ? t('booking.packages.viewLess') : t('booking.packages.viewMore')}
              </Text>
              <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colours.link} />
            </Pressable>
            {expanded && item.inclusions ? <InclusionList items={inclusionItems(item.inclusions)} /> : null}
            <View style={styles.select}>
              <FilledButton label={t('booking.packages.select')} onPress={() => handleSelect(item)} />
            </View>
          </View>
        );
      })}
    </ScreenFrame>
  );
}

/**
 * The name takes the free width of its row so that a long one wraps beside the icon. Colours are
 * left to the render, where the current appearance is known.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  errorText: { fontSize: fontSize.md, textAlign: 'center' },
  forLine: { fontSize: fontSize.body, marginBottom: space.md },
  empty: { fontSize: fontSize.md, textAlign: 'center', marginTop: space.xl },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  image: { width: '100%', height: 140, borderRadius: radius.sm, marginBottom: space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { fontSize: fontSize.lg, fontWeight: '700', flex: 1 },
  price: { fontSize: fontSize.md, fontWeight: '600', marginTop: space.xs },
  description: { fontSize: fontSize.sm, marginTop: space.xs },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.sm, alignSelf: 'flex-start' },
  toggleText: { fontSize: fontSize.sm, fontWeight: '700' },
  select: { marginTop: space.md },
  footerButton: { flex: 1 },
});
