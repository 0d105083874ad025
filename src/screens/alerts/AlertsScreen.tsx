/*
 * Draws the alerts tab: a list fed by two chained reads, the profile first and then the alerts for
 * that profile's id. Tapping a card marks the alert read, opens it in a dialog and reloads the
 * list; from the dialog the customer can go to the linked booking or delete the alert. Changes to
 * alerts go through mutations followed by a refetch, so the list itself is never edited here. Two
 * flags tell reloads apart: one swaps the list for a spinner, the other only drives the pull-down
 * indicator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { MainTabParamList } from '../../app/types';
import { useProfile } from '../../backend/queries';
import { useOffline } from '../../backend/queryClient';
import { errorMessage } from '../../backend/results';
import { currentLanguage } from '../../i18n/i18n';
import { useT } from '../../i18n/LanguageProvider';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { NoticeLine } from '../../ui/NoticeLine';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';
import { alertLines, type AlertItem } from './alertRules';
import { useAlerts, useDeleteAlert, useMarkAlertRead } from './queries';

/** Every notification record of the signed-in customer, newest first; read, shown, deleted. */
export function AlertsScreen() {
  const colours = useColors();
  const t = useT();
  // useT draws the screen again when the language changes; the dates follow it.
  const language = currentLanguage();
  const profileRead = useProfile();
  // Null while the profile is still being read and also when there is no profile; both reload
  // callbacks do nothing in that state.
  const profileId = profileRead.data?.profile?.id ?? null;
  const alertsRead = useAlerts(profileId);
  const markRead = useMarkAlertRead(profileId);
  const deleteAlert = useDeleteAlert(profileId);
  const offline = useOffline();
  // Before the first answer there is no data, so the list counts as empty; the render tests
  // `loading` first to keep the empty view from flashing up then.
  const alerts = alertsRead.data ?? [];
  // The spinner shows the first read and the customer's own reloads; the cache's own reads leave
  // the list as it is.
  const [reloading, setReloading] = useState(false);
  // A pending query has no data yet, and "idle" means that it isn't being fetched at all, so an
  // idle profile read doesn't hold the spinner. The two reads differ when paused for lack of
  // network: a paused profile read still spins, while a paused alerts read doesn't and lets the
  // empty view appear under the offline notice. A background refetch with data present is not
  // pending, so it leaves this false.
  const loading =
    (profileRead.isPending && profileRead.fetchStatus !== 'idle') ||
    (alertsRead.isPending && alertsRead.fetchStatus === 'fetching') ||
    reloading;
  const [refreshing, setRefreshing] = useState(false);
  // Kept apart from `dialogVisible`, so that closing can hide the dialog without emptying its
  // text. It holds the item as it was when tapped; a later reload doesn't change what the dialog
  // shows.
  const [selected, setSelected] = useState<AlertItem | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);

  // Taken out of the result so that the callbacks below depend on this function alone, and not on
  // a result object that changes with each fetch state.
  const { refetch } = alertsRead;
  const loadAlerts = useCallback(async () => {
    // `refetch` runs a query even when it is disabled, so without this check a read could go out
    // with no profile id.
    if (profileId === null) return;
    setReloading(true);
    try {
      await refetch();
    } finally {
      // In `finally`, so that a read that throws can't leave the spinner up and the refresh button
      // disabled.
      setReloading(false);
    }
  }, [profileId, refetch]);

  // The same read as `loadAlerts` under another flag: `refreshing` isn't part of `loading`, so the
  // cards stay in place beneath the pull-down indicator.
  const onRefresh = useCallback(async () => {
    if (profileId === null) return;
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [profileId, refetch]);

  const handleOpenAlert = useCallback(
    async (item: AlertItem) => {
      // A failed mark is swallowed on purpose: the customer can still read the alert, and the
      // reload below shows whatever state the backend holds.
      await markRead.mutateAsync(item.id).catch(() => undefined);
      setSelected(item);
      setDialogVisible(true);
      await loadAlerts();
    },
    [markRead, loadAlerts],
  );

  const closeDialog = useCallback(() => setDialogVisible(false), []);

  const navigation = useNavigation<BottomTabNavigationProp<MainTabParamList, 'Alerts'>>();
  const handleViewBooking = useCallback(
    (bookingId: string) => {
      // The dialog is a modal above the whole app, and a tab screen stays mounted when another tab
      // opens, so it would otherwise still cover the booking.
      setDialogVisible(false);
      navigation.navigate('Home', { booking_id: bookingId });
    },
    [navigation],
  );

  const handleDeleteAnnouncement = useCallback(async () => {
    if (selected === null) return;
    try {
      // Failure arrives in two ways: as a resolved error value, handled here, or as a rejection,
      // handled in the catch. Either way the dialog and the selection stay, so the customer can
      // try again.
      const error = await deleteAlert.mutateAsync(selected.id);
      if (error) {
        setMessage({ title: t('alerts.error'), text: error.message || t('alerts.deleteFailed') });
        return;
      }
      setDialogVisible(false);
      setSelected(null);
      // Awaited before the success message, so the message comes up once the reload has ended.
      await loadAlerts();
      setMessage({ title: t('alerts.deletedTitle'), text: t('alerts.deleted') });
    } catch (error) {
      setMessage({ title: t('alerts.error'), text: errorMessage(error) || t('alerts.deleteFailed') });
    }
  }, [selected, loadAlerts, deleteAlert, t]);

  const selectedDetails = selected === null ? null : alertLines(selected, language).details;

  // Disabled during a first read or a reload, which keeps repeated taps from starting further
  // reads; a pull-down refresh doesn't disable it.
  const refreshButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('alerts.refreshLabel')}
      disabled={loading}
      onPress={() => void loadAlerts()}
      hitSlop={8}
    >
      <Ionicons name="refresh" size={22} color={loading ? colours.busy : colours.tint} />
    </Pressable>
  );

  // The dialog and the message box go in `overlays`, outside the spinner, empty and list branches.
  // Opening an alert starts a reload that replaces the cards with the spinner, and the dialog has
  // to survive that.
  return (
    <ScreenFrame
      title={t('alerts.title')}
      testID="alerts-screen"
      headerRight={refreshButton}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colours.tint} />}
      overlays={
        <>
          <Modal visible={dialogVisible && selected !== null} transparent animationType="fade" onRequestClose={closeDialog}>
            <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
              <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert">
                <Text style={[styles.dialogTitle, { color: colours.title }]}>{selected?.title ?? ''}</Text>
                <Text style={[styles.message, { color: colours.text }]}>{selected?.message ?? ''}</Text>
                {selectedDetails ? <Text style={[styles.details, { color: colours.textDim }]}>{selectedDetails}</Text> : null}
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    style={[styles.button, { backgroundColor: colours.muted }]}
                    onPress={closeDialog}
                  >
                    <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('alerts.close')}</Text>
                  </Pressable>
                  {selected?.bookingId ? (
                    <Pressable
                      accessibilityRole="button"
                      style={[styles.button, { backgroundColor: colours.primary }]}
                      onPress={() => handleViewBooking(selected.bookingId as string)}
                    >
                      <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('alerts.viewBooking')}</Text>
                    </Pressable>
                  ) : null}
                  <Pressable
                    accessibilityRole="button"
                    style={[styles.button, { backgroundColor: statusBadge.red }]}
                    onPress={() => void handleDeleteAnnouncement()}
                  >
                    <Text style={[styles.buttonText, { color: statusBadge.text }]}>{t('common.delete')}</Text>
                  </Pressable>
                </View>
              </View>
            </View>
          </Modal>
          <MessageBox message={message} onClose={() => setMessage(null)} />
        </>
      }
    >
      <NoticeLine text={offline ? t('common.offline') : null} />
      {loading ? (
        <Spinner size="large" />
      ) : alerts.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="notifications-off-outline" size={56} color={colours.textDim} />
          <Text style={[styles.emptyTitle, { color: colours.title }]}>{t('alerts.emptyTitle')}</Text>
          <Text style={[styles.emptyLine, { color: colours.textDim }]}>{t('alerts.emptyText')}</Text>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.emptyButton, { backgroundColor: colours.primary }]}
            onPress={() => void loadAlerts()}
          >
            <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('alerts.refresh')}</Text>
          </Pressable>
        </View>
      ) : (
        alerts.map((item) => {
          // Worked out on each render from the current language, so the texts change with it.
          const lines = alertLines(item, language);
          return (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              testID={`alert-${item.id}`}
              style={[styles.card, { backgroundColor: colours.card }]}
              onPress={() => void handleOpenAlert(item)}
            >
              <Ionicons name={item.icon} size={28} color={item.color} style={styles.icon} />
              <View style={styles.grow}>
                <View style={styles.head}>
                  <Text style={[styles.title, { color: colours.text }]}>{item.title}</Text>
                  <Text style={[styles.time, { color: colours.textDim }]}>{lines.time}</Text>
                </View>
                <Text style={[styles.message, { color: colours.text }]}>{item.message}</Text>
                {lines.details ? <Text style={[styles.details, { color: colours.textDim }]}>{lines.details}</Text> : null}
                <Text style={[styles.time, { color: colours.textDim }]}>{lines.date}</Text>
              </View>
            </Pressable>
          );
        })
      )}
    </ScreenFrame>
  );
}

/**
 * Only layout lives here. Colours come from the theme hook at render time and are merged in beside
 * these styles, since a sheet built once at load couldn't follow a theme change.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', borderRadius: radius.md, padding: space.md, marginBottom: space.sm },
  icon: { marginRight: space.md },
  grow: { flex: 1 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '700', marginRight: space.sm },
  time: { fontSize: fontSize.sm, marginTop: space.xxs },
  message: { fontSize: fontSize.body, marginTop: space.xs },
  details: { fontSize: fontSize.sm, marginTop: space.xs },
  empty: { alignItems: 'center', paddingVertical: space.xxxl },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.md },
  emptyLine: { fontSize: fontSize.body, textAlign: 'center', marginTop: space.xs },
  emptyButton: { paddingHorizontal: space.xl, marginTop: space.lg },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  dialog: { width: '100%', maxWidth: 420, borderRadius: radius.md, padding: space.lg },
  dialogTitle: { fontSize: fontSize.lg, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: space.sm, marginTop: space.lg },
  button: {
    borderRadius: radius.sm,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    marginLeft: space.sm,
  },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
});
