import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { fetchUserProfileByEmail } from '../../backend/profile';
import { columns, TABLE, type UserRecord } from '../../backend/records';
import { errorMessage } from '../../backend/results';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';
import { buildAlertItems, recordIdOf, type AlertItem } from './alertRules';

const ALERT_COLUMNS = columns(TABLE.notifications, 'id', 'title', 'body', 'type', 'created_at', 'booking_id', 'is_read');

/** Every notification record of the signed-in customer, newest first; read, shown, deleted. */
export function AlertsScreen() {
  const colours = useColors();
  const [profile, setProfile] = useState<Pick<UserRecord, 'id'> | null>(null);
  const [alerts, setAlerts] = useState<AlertItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<AlertItem | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const profileId = profile?.id ?? null;

  const getCurrentUser = useCallback(async () => {
    try {
      const found = await fetchUserProfileByEmail(['id']);
      if (found !== null) setProfile(found);
    } catch {
      // Without a profile the screen shows its empty state.
    }
  }, []);

  const fetchAllAlerts = useCallback(async () => {
    if (profileId === null) return;
    try {
      const { data, error } = await getSupabase()
        .from(TABLE.notifications)
        .select(ALERT_COLUMNS)
        .eq('user_id', profileId)
        .order('created_at', { ascending: false });
      setAlerts(error ? [] : buildAlertItems(data ?? []));
    } catch (error) {
      logError('Error fetching alerts:', error);
    }
  }, [profileId]);

  const loadAlerts = useCallback(async () => {
    setLoading(true);
    try {
      await fetchAllAlerts();
    } finally {
      setLoading(false);
    }
  }, [fetchAllAlerts]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await fetchAllAlerts();
    } finally {
      setRefreshing(false);
    }
  }, [fetchAllAlerts]);

  const markNotificationAsRead = useCallback(async (itemId: string) => {
    try {
      await getSupabase()
        .from(TABLE.notifications)
        .update({ is_read: true, read_at: new Date().toISOString() })
        .eq('id', Number(recordIdOf(itemId)));
    } catch {
      // A record that stays unread looks the same.
    }
  }, []);

  const handleOpenAlert = useCallback(
    async (item: AlertItem) => {
      await markNotificationAsRead(item.id);
      setSelected(item);
      setDialogVisible(true);
      await loadAlerts();
    },
    [markNotificationAsRead, loadAlerts],
  );

  const closeDialog = useCallback(() => setDialogVisible(false), []);

  const handleDeleteAnnouncement = useCallback(async () => {
    if (selected === null) return;
    try {
      const { error } = await getSupabase().from(TABLE.notifications).delete().eq('id', Number(recordIdOf(selected.id)));
      if (error) {
        setMessage({ title: 'Error', text: error.message || 'Failed to delete announcement.' });
        return;
      }
      setDialogVisible(false);
      setSelected(null);
      await loadAlerts();
      setMessage({ title: 'Deleted', text: 'Announcement has been deleted.' });
    } catch (error) {
      setMessage({ title: 'Error', text: errorMessage(error) || 'Failed to delete announcement.' });
    }
  }, [selected, loadAlerts]);

  // Opening: resolve the profile with the spinner shown; then load whenever it is known.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getCurrentUser().finally(() => setLoading(false));
  }, [getCurrentUser]);
  useEffect(() => {
    // Loading the list is what this effect is for: it follows the profile.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (profileId !== null) void loadAlerts();
  }, [profileId, loadAlerts]);

  const refreshButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="Refresh alerts" disabled={loading} onPress={() => void loadAlerts()} hitSlop={8}>
      <Ionicons name="refresh" size={22} color={loading ? colours.busy : colours.tint} />
    </Pressable>
  );

  return (
    <ScreenFrame
      title="Alerts & Notifications"
      headerRight={refreshButton}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colours.tint} />}
      overlays={
        <>
          <Modal visible={dialogVisible && selected !== null} transparent animationType="fade" onRequestClose={closeDialog}>
            <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
              <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert">
                <Text style={[styles.dialogTitle, { color: colours.title }]}>{selected?.title ?? ''}</Text>
                <Text style={[styles.message, { color: colours.text }]}>{selected?.message ?? ''}</Text>
                {selected?.details ? <Text style={[styles.details, { color: colours.textDim }]}>{selected.details}</Text> : null}
                <View style={styles.buttons}>
                  <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: colours.muted }]} onPress={closeDialog}>
                    <Text style={[styles.buttonText, { color: colours.onPrimary }]}>Close</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    style={[styles.button, { backgroundColor: statusBadge.red }]}
                    onPress={() => void handleDeleteAnnouncement()}
                  >
                    <Text style={[styles.buttonText, { color: statusBadge.text }]}>Delete</Text>
                  </Pressable>
                </View>
              </View>
            </View>
          </Modal>
          <MessageBox message={message} onClose={() => setMessage(null)} />
        </>
      }
    >
      {loading ? (
        <Spinner size="large" />
      ) : alerts.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="notifications-off-outline" size={56} color={colours.textDim} />
          <Text style={[styles.emptyTitle, { color: colours.title }]}>No alerts yet</Text>
          <Text style={[styles.emptyLine, { color: colours.textDim }]}>
            Your booking updates, payments, and notifications will appear here.
          </Text>
          <Pressable accessibilityRole="button" style={[styles.button, styles.emptyButton, { backgroundColor: colours.primary }]} onPress={() => void loadAlerts()}>
            <Text style={[styles.buttonText, { color: colours.onPrimary }]}>Refresh</Text>
          </Pressable>
        </View>
      ) : (
        alerts.map((item) => (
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
                <Text style={[styles.time, { color: colours.textDim }]}>{item.time}</Text>
              </View>
              <Text style={[styles.message, { color: colours.text }]}>{item.message}</Text>
              {item.details ? <Text style={[styles.details, { color: colours.textDim }]}>{item.details}</Text> : null}
              <Text style={[styles.time, { color: colours.textDim }]}>{item.date}</Text>
            </View>
          </Pressable>
        ))
      )}
    </ScreenFrame>
  );
}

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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg },
  button: { borderRadius: radius.sm, paddingVertical: space.md, paddingHorizontal: space.lg, alignItems: 'center', marginLeft: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
});
