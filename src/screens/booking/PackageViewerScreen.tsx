/*
 * Shows bookable packages as cards with a details dialog, and sends the customer on to the booking
 * form. Each time the screen gains focus, two chains run side by side: one reads the account, then
 * the accepted terms, then the number of open bookings; the other reads the packages. Their
 * results meet in two derived flags, one for the booking limit and one that also needs the terms,
 * and these flags decide which buttons work. A chosen package is put into the shared draft before
 * navigation. Reads that finish after unmounting are dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { User } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainTabScreenProps } from '../../app/types';
import type { PackageRecord } from '../../backend/records';
import { useT } from '../../i18n/LanguageProvider';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { loadFormAccount, loadOpenBookingCount, loadPackages as readPackages, loadTermsAccepted } from './queries';
import { useDraft } from './DraftProvider';
import { FilledButton, InclusionList } from './formPieces';
import { activeBookingsBanner, isBelowLimit } from './openBookings';
import { customBookingLabel, inclusionItems, offersViewMore, PACKAGE_TEXTS, priceLine, startButtonLabel } from './packageRules';

/** Browses the packages with their details, and starts the booking form with or without one. */
export function PackageViewerScreen({ navigation }: MainTabScreenProps<'PackageViewer'>) {
  const { dispatch } = useDraft();
  const colours = useColors();
  const t = useT();
  const [packages, setPackages] = useState<PackageRecord[]>([]);
  // Starts true so that the first render shows the spinner and not an empty package list.
  const [loading, setLoading] = useState(true);
  // An empty string means no error; any other text replaces the cards with the message and a retry
  // button.
  const [loadError, setLoadError] = useState('');
  const [user, setUser] = useState<User | null>(null);
  // Keeps the last count that was read successfully, starting from 0.
  const [openCount, setOpenCount] = useState(0);
  const [counting, setCounting] = useState(false);
  // False until a stored acceptance has been read, so the package booking buttons start out
  // disabled.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Holds the package in the dialog and also decides whether the modal is visible; null means
  // closed.
  const [shown, setShown] = useState<PackageRecord | null>(null);
  const [expanded, setExpanded] = useState(false);
  // A ref and not state, because the async functions below must see the current value after an
  // await, not the one captured when they were created.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Counts the open bookings for the banner and the limit. The empty dependency list keeps this
  // function's identity stable, which getCurrentUser and the focus effect rely on.
  const checkActiveBookingsLimit = useCallback(
    async (_account: User) => {
      setCounting(true);
      const count = await loadOpenBookingCount();
      if (!mounted.current) return;
      // A null count leaves the previous number in place: after a read of 2, a null result still
      // shows 2. The counting flag is cleared in both cases.
      if (count !== null) setOpenCount(count);
      setCounting(false);
    },
    [],
  );

  // Runs its three reads one after another, since the terms and the count are wanted only when
  // there is an account. Without one it stops early, and the banner stays hidden on a first visit.
  const getCurrentUser = useCallback(async () => {
    const account = await loadFormAccount();
    if (!mounted.current || account === null) return;
    setUser(account);
    // Anything but a stored `true` (no row, a failed read) leaves booking closed.
    const accepted = await loadTermsAccepted();
    // Checked again because the screen can unmount during each await, not just the first.
    if (!mounted.current) return;
    setTermsAccepted(accepted === true);
    await checkActiveBookingsLimit(account);
  }, [checkActiveBookingsLimit]);

  // Serves both the focus effect and the retry button, so it sets and clears the spinner and the
  // old error by itself.
  const loadPackages = useCallback(async () => {
    setLoading(true);
    setLoadError('');
    const read = await readPackages('id');
    if (!mounted.current) return;
    if (read.kind === 'loaded') setPackages(read.packages);
    else {
      // Both kinds of failure show the same message, but only a backend error also empties the
      // list. After any other failure the earlier packages stay in state, hidden behind the
      // message.
      setLoadError(PACKAGE_TEXTS.loadFailed);
      if (read.kind === 'backendError') setPackages([]);
    }
    setLoading(false);
  }, []);

  // Everything is read again each time the screen comes into view.
  useFocusEffect(
    useCallback(() => {
      // The callback passed to the focus hook must stay stable. If its dependencies changed on
      // every render, each state update made by the reads would start the reads again.
      setLoading(true);
      // The package read switches the spinner off when it finishes, so cards can appear while the
      // account chain is still running. On a first visit their booking buttons stay disabled until
      // the terms arrive.
      void Promise.all([getCurrentUser(), loadPackages()]).then(() => {
        if (mounted.current) setLoading(false);
      });
    }, [getCurrentUser, loadPackages]),
  );

  // With a package, the draft is updated before navigating, so the form finds the selection there
  // as well as the id in its route parameters. Without one, only the navigation happens and the
  // draft is not touched here.
  const handleStartBooking = (chosen?: PackageRecord) => {
    if (chosen) {
      dispatch({ type: 'packagePreselected', selectedPackage: chosen });
      navigation.navigate('Booking', { packageId: chosen.id });
    } else navigation.navigate('Booking', undefined);
  };

  const openDialog = (item: PackageRecord) => {
    // Closing the dialog leaves the expanded flag as it was, so it is reset here. Otherwise a
    // description opened in full for one package would make the next one start in full too.
    setExpanded(false);
    setShown(item);
  };

  // Drives the banner colour, the dimming of the cards, whether a card can be pressed and the
  // custom booking button.
  const below = isBelowLimit(openCount);
  // The dialog needs this flag as well as the cards, because "View Details" still opens it at the
  // limit.
  const canStart = below && termsAccepted;

  return (
    <ScreenFrame
      testID="package-viewer-screen"
      title={PACKAGE_TEXTS.title}
      overlays={
        <Modal visible={shown !== null} transparent animationType="fade" onRequestClose={() => setShown(null)}>
          <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
            {shown ? (
              <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert" testID="package-dialog">
                <ScrollView>
                  <Text accessibilityRole="header" style={[styles.name, { color: colours.title }]}>
                    {shown.name}
                  </Text>
                  <Text style={[styles.price, { color: colours.text }]}>{priceLine(shown.price)}</Text>
                  {shown.description ? (
                    <Text style={[styles.description, { color: colours.textDim }]} numberOfLines={expanded ? undefined : 5}>
                      {shown.description}
                    </Text>
                  ) : null}
                  {offersViewMore(shown.description, expanded) ? (
                    <Pressable accessibilityRole="button" onPress={() => setExpanded(true)} style={styles.link}>
                      <Text style={[styles.linkText, { color: colours.link }]}>{t('booking.packages.viewMore')}</Text>
                    </Pressable>
                  ) : null}
                  {shown.inclusions ? <InclusionList items={inclusionItems(shown.inclusions)} /> : null}
                </ScrollView>
                <View style={styles.dialogButtons}>
                  <View style={styles.flex}>
                    <FilledButton label={t('booking.packages.close')} kind="muted" onPress={() => setShown(null)} />
                  </View>
                  <View style={styles.flex}>
                    <FilledButton
                      label={startButtonLabel(termsAccepted, 'dialog')}
                      disabled={!canStart}
                      onPress={() => {
                        // The dialog is closed before navigating; with the package still set, the
                        // modal would stay visible over the booking form.
                        const chosen = shown;
                        setShown(null);
                        handleStartBooking(chosen);
                      }}
                    />
                  </View>
                </View>
              </View>
            ) : null}
          </View>
        </Modal>
      }
    >
      {user !== null ? (
        <View style={[styles.banner, { borderColor: below ? colours.link : colours.error, backgroundColor: colours.card }]}>
          <Text style={[styles.bannerText, { color: below ? colours.link : colours.error }]}>
            {activeBookingsBanner(openCount, counting)}
          </Text>
          {openCount > 0 ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.navigate('Home', { screen: 'YourBookings' })}
              style={styles.link}
            >
              <Text style={[styles.linkText, { color: colours.link }]}>{t('booking.form.viewBookings')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {loading ? (
        <Spinner />
      ) : loadError !== '' ? (
        <View style={styles.centre}>
          <Text style={[styles.errorText, { color: colours.error }]}>{loadError}</Text>
          <FilledButton label={t('booking.packages.tryAgain')} onPress={() => void loadPackages()} />
        </View>
      ) : (
        packages.map((item) => {
          // The id as text serves as both the React key and the test id, so id 4 gives
          // "package-card-4".
          const key = String(item.id);
          return (
            <View
              key={key}
              testID={`package-card-${key}`}
              style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }, !below && styles.dimmed]}
            >
              {/* At the limit the card no longer opens its dialog; "View Details" still does. */}
              <Pressable accessibilityLabel={item.name} disabled={!below} onPress={() => openDialog(item)}>
                <Text style={[styles.name, { color: colours.title }]}>{item.name}</Text>
                <Text style={[styles.price, { color: colours.text }]}>{priceLine(item.price)}</Text>
                {item.description ? (
                  <Text style={[styles.description, { color: colours.textDim }]} numberOfLines={3}>
                    {item.description}
                  </Text>
                ) : null}
              </Pressable>
              <View style={styles.cardButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('booking.packages.viewDetails')}
                  onPress={() => openDialog(item)}
                  style={styles.link}
                >
                  <Text style={[styles.linkText, { color: colours.link }]}>{t('booking.packages.viewDetails')}</Text>
                  <Ionicons name="chevron-down" size={16} color={colours.link} />
                </Pressable>
                <FilledButton
                  label={startButtonLabel(termsAccepted, 'card')}
                  disabled={!canStart}
                  onPress={() => handleStartBooking(item)}
                />
              </View>
            </View>
          );
        })
      )}

      <View style={styles.custom}>
        <FilledButton label={customBookingLabel(below)} disabled={!below} onPress={() => handleStartBooking()} />
      </View>
    </ScreenFrame>
  );
}

/**
 * The dialog is capped at 85% of the height and its text sits in a scroll view with the buttons
 * outside it, so a long description scrolls while both buttons stay in view. The flex style gives
 * those two buttons equal width.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', padding: space.xl, gap: space.md },
  errorText: { fontSize: fontSize.md, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: space.md,
    marginBottom: space.md,
  },
  bannerText: { fontSize: fontSize.body, fontWeight: '700' },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  dimmed: { opacity: 0.5 },
  name: { fontSize: fontSize.lg, fontWeight: '700' },
  price: { fontSize: fontSize.md, fontWeight: '600', marginTop: space.xs },
  description: { fontSize: fontSize.sm, marginTop: space.xs },
  cardButtons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.md },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xs },
  linkText: { fontSize: fontSize.sm, fontWeight: '700' },
  custom: { marginTop: space.sm },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  dialog: { width: '100%', maxWidth: 380, maxHeight: '85%', borderRadius: radius.md, padding: space.lg },
  dialogButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  flex: { flex: 1 },
});
