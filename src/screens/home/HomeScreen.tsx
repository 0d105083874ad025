import Ionicons from '@expo/vector-icons/Ionicons';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MainTabScreenProps } from '../../app/types';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { fetchUserProfile } from '../../backend/profile';
import { TABLE, type BookingRecord, type UserRecord } from '../../backend/records';
import { CHANNEL, FEED_SCHEMA, ownBookingsFilter } from '../../backend/values';
import { NotificationService } from '../../services/NotificationService';
import { formatAmount } from '../../ui/amount';
import { formatMediumDate } from '../../ui/displayDate';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, statusBadge, useColors, useScheme } from '../../ui/theme';
import { BookingDetailsPager } from './BookingDetailsPager';
import { applyBookingChange, canHideBooking, getStatusColor } from './homeRules';
import { ANNOUNCEMENT_LIMIT, deceasedNameOf, HOME_BOOKING_SELECT, type HomeAnnouncement, type HomeBooking } from './homeTypes';

export { getStatusColor } from './homeRules';
export { BookingDetailsPager } from './BookingDetailsPager';

/** The dashboard's dates: "Jan 5, 2026" in the phone's time zone. */
export const formatDate = formatMediumDate;

type IconName = ComponentProps<typeof Ionicons>['name'];

type QuickAction = { label: string; line: string; icon: IconName; route: 'Booking' | 'PackageViewer' | 'Alerts' | 'Profile' };

const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Start Booking', line: 'Begin your funeral service booking', icon: 'add-circle-outline', route: 'Booking' },
  { label: 'View Packages', line: 'Browse available packages', icon: 'albums-outline', route: 'PackageViewer' },
  { label: 'Alerts', line: 'View your notifications', icon: 'notifications-outline', route: 'Alerts' },
  { label: 'Profile', line: 'Manage your account', icon: 'person-outline', route: 'Profile' },
];

export type HomeScreenProps = MainTabScreenProps<'Home'> & {
  /** The floating assistant, drawn at the bottom right above the page. */
  assistant?: ReactNode;
};

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The first screen of the signed-in area: greeting, quick actions, current announcements and
 * the customer's bookings, whose statuses follow the change feed while the screen is up.
 */
export function HomeScreen({ navigation, route, assistant }: HomeScreenProps) {
  const colours = useColors();
  const scheme = useScheme();
  const insets = useSafeAreaInsets();

  const [profile, setProfile] = useState<UserRecord | null>(null);
  const [bookings, setBookings] = useState<HomeBooking[]>([]);
  const [bookingsLoading, setBookingsLoading] = useState(false);
  const [announcements, setAnnouncements] = useState<HomeAnnouncement[]>([]);
  const [announcementsLoading, setAnnouncementsLoading] = useState(false);
  const [selectedBooking, setSelectedBooking] = useState<HomeBooking | null>(null);
  const [detailsVisible, setDetailsVisible] = useState(false);
  const [selectedAnnouncement, setSelectedAnnouncement] = useState<HomeAnnouncement | null>(null);
  const [announcementVisible, setAnnouncementVisible] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);

  const scrollRef = useRef<ScrollView>(null);
  const bookingsTop = useRef<number | null>(null);
  const profileId = profile?.id ?? null;

  const getCurrentUser = useCallback(async () => {
    try {
      const found = await fetchUserProfile();
      if (found !== null) setProfile(found);
    } catch (error) {
      logError('Error fetching user:', error);
    }
  }, []);

  const fetchUserBookings = useCallback(async () => {
    if (profileId === null) return;
    setBookingsLoading(true);
    try {
      const { data, error } = await getSupabase()
        .from(TABLE.bookings)
        .select(HOME_BOOKING_SELECT)
        .eq('user_id', profileId)
        .eq('hidden', false)
        .order('created_at', { ascending: false });
      if (error) logError('Error fetching bookings:', error);
      else setBookings(data ?? []);
    } catch (error) {
      logError('Error in fetchUserBookings:', error);
    } finally {
      setBookingsLoading(false);
    }
  }, [profileId]);

  const fetchAnnouncements = useCallback(async () => {
    if (profileId === null) return;
    setAnnouncementsLoading(true);
    try {
      const now = new Date().toISOString();
      const { data, error } = await getSupabase()
        .from(TABLE.announcements)
        .select('*')
        .or(`expiration_date.is.null,expiration_date.gt.${now}`)
        .order('created_at', { ascending: false })
        .limit(ANNOUNCEMENT_LIMIT);
      if (error) logError('Error fetching announcements:', error);
      else setAnnouncements(data ?? []);
    } catch (error) {
      logError('Exception fetching announcements:', error);
    } finally {
      setAnnouncementsLoading(false);
    }
  }, [profileId]);

  const openBookingDetails = useCallback((booking: HomeBooking) => {
    setSelectedBooking(booking);
    setDetailsVisible(true);
  }, []);

  const closeDetails = useCallback(() => {
    setDetailsVisible(false);
    setSelectedBooking(null);
  }, []);

  useEffect(() => {
    // The profile is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getCurrentUser();
  }, [getCurrentUser]);

  // Once the profile is known: push registration, both lists, and the status feed.
  useEffect(() => {
    if (profileId === null) return;
    void NotificationService.getInstance().initialize(profileId);
    // The lists follow the profile: loading them is what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUserBookings();
    void fetchAnnouncements();

    const client = getSupabase();
    const channel = client
      .channel(CHANNEL.bookingStatusChanges)
      .on(
        'postgres_changes',
        { event: '*', schema: FEED_SCHEMA, table: TABLE.bookings, filter: ownBookingsFilter(profileId) },
        (event: RealtimePostgresChangesPayload<BookingRecord>) => {
          if (event.eventType === 'UPDATE') {
            const row = event.new;
            setBookings((list) => applyBookingChange(list, row));
            setSelectedBooking((shown) => (shown && shown.id === row.id ? { ...shown, status: row.status, total_price: row.total_price } : shown));
          } else {
            // A new or removed booking: its parts come only with a full read.
            void fetchUserBookings();
          }
        },
      )
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [profileId, fetchUserBookings, fetchAnnouncements]);

  // Each later visit of the tab reads the bookings again (the first is the profile's load).
  useEffect(() => {
    return navigation.addListener('focus', () => {
      if (profileId !== null) void fetchUserBookings();
    });
  }, [navigation, profileId, fetchUserBookings]);

  // "View My Bookings" / "View Bookings" arrive with the nested name: bring the list into view.
  const wantsBookings = route.params?.screen === 'YourBookings';
  const scrollToBookings = useCallback(() => {
    if (bookingsTop.current === null) return false;
    scrollRef.current?.scrollTo({ y: bookingsTop.current, animated: true });
    return true;
  }, []);
  useEffect(() => {
    if (!wantsBookings || profileId === null) return;
    if (scrollToBookings()) navigation.setParams({ screen: undefined });
  }, [wantsBookings, profileId, scrollToBookings, navigation]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([fetchUserBookings(), fetchAnnouncements()]);
    } finally {
      setRefreshing(false);
    }
  }, [fetchUserBookings, fetchAnnouncements]);

  const handleHideBooking = useCallback(async () => {
    const booking = selectedBooking;
    if (booking === null) return;
    try {
      const { error } = await getSupabase().from(TABLE.bookings).update({ hidden: true }).eq('id', booking.id);
      if (error) {
        logError('Error hiding booking:', error);
        setMessage({ title: '', text: 'Failed to delete booking.' });
        return;
      }
      setBookings((list) => list.filter((b) => b.id !== booking.id));
      closeDetails();
    } catch (error) {
      logError('Error hiding booking:', error);
      setMessage({ title: '', text: 'Error deleting booking.' });
    }
  }, [selectedBooking, closeDetails]);

  if (profile === null) {
    return (
      <View style={[styles.loading, { backgroundColor: colours.background }]} testID="home-screen">
        <Spinner size="large" />
        <Text style={[styles.loadingText, { color: colours.text }]}>Loading user data...</Text>
      </View>
    );
  }

  const badge = (status: string) => (
    <View style={[styles.badge, { backgroundColor: getStatusColor(status) }]}>
      <Text style={styles.badgeText}>{status.toUpperCase()}</Text>
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colours.background, paddingTop: insets.top }]} testID="home-screen">
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colours.tint} />}
        testID="home-scroll"
      >
        <Text accessibilityRole="header" style={[styles.welcome, { color: colours.title }]}>
          Welcome to Lorravane
        </Text>
        <Text style={[styles.tagline, { color: colours.textDim }]}>
          Your one-stop app for funeral arrangements, support, and peace of mind.
        </Text>

        <View style={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              style={[styles.action, { backgroundColor: colours.card, borderColor: colours.border }]}
              onPress={() => navigation.navigate(action.route)}
            >
              <Ionicons name={action.icon} size={28} color={colours.tint} />
              <Text style={[styles.actionLabel, { color: colours.title }]}>{action.label}</Text>
              <Text style={[styles.actionLine, { color: colours.textDim }]}>{action.line}</Text>
            </Pressable>
          ))}
        </View>

        <View style={styles.sectionHead}>
          <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
            Announcements
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh announcements"
            disabled={announcementsLoading}
            onPress={() => void fetchAnnouncements()}
            hitSlop={8}
          >
            <Ionicons name="refresh" size={22} color={announcementsLoading ? colours.busy : colours.tint} />
          </Pressable>
        </View>
        {announcementsLoading ? (
          <Spinner size="small" text="Loading announcements..." />
        ) : announcements.length === 0 ? (
          <View style={[styles.card, { backgroundColor: colours.card }]}>
            <Text style={[styles.cardTitle, { color: colours.text }]}>No announcements at this time.</Text>
            <Text style={[styles.cardLine, { color: colours.textDim }]}>Important updates will appear here.</Text>
          </View>
        ) : (
          announcements.map((a) => (
            <Pressable
              key={String(a.id)}
              accessibilityRole="button"
              style={[styles.card, { backgroundColor: colours.card }]}
              onPress={() => {
                setSelectedAnnouncement(a);
                setAnnouncementVisible(true);
              }}
            >
              <Text style={[styles.cardTitle, { color: colours.text }]}>{a.title}</Text>
              <Text style={[styles.cardLine, { color: colours.text }]}>{a.content}</Text>
              <Text style={[styles.cardLine, { color: colours.textDim }]}>{formatDate(a.created_at)}</Text>
            </Pressable>
          ))
        )}

        <View
          style={styles.sectionHead}
          onLayout={(event) => {
            bookingsTop.current = event.nativeEvent.layout.y;
            if (wantsBookings && scrollToBookings()) navigation.setParams({ screen: undefined });
          }}
        >
          <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
            Your Bookings
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Refresh bookings" onPress={() => void fetchUserBookings()} hitSlop={8}>
            <Ionicons name="refresh" size={22} color={bookingsLoading ? colours.busy : colours.tint} />
          </Pressable>
        </View>
        {bookingsLoading ? <Spinner size="small" /> : null}
        {bookings.length === 0 && !bookingsLoading ? (
          <View style={[styles.card, { backgroundColor: colours.card }]}>
            <Text style={[styles.cardTitle, { color: colours.text }]}>No bookings found.</Text>
            <Text style={[styles.cardLine, { color: colours.textDim }]}>Your funeral service bookings will appear here.</Text>
          </View>
        ) : (
          bookings.map((b) => (
            <Pressable
              key={b.id}
              accessibilityRole="button"
              testID={`booking-${b.id}`}
              style={[styles.card, { backgroundColor: colours.card }]}
              onPress={() => openBookingDetails(b)}
            >
              <View style={styles.cardHead}>
                <Text style={[styles.cardTitle, styles.grow, { color: colours.text }]}>{deceasedNameOf(b)}</Text>
                {badge(b.status)}
              </View>
              <Text style={[styles.cardLine, { color: colours.textDim }]}>{`Booking ID: ${b.id}`}</Text>
              <Text style={[styles.cardLine, { color: colours.textDim }]}>{`Created: ${formatDate(b.created_at)}`}</Text>
              <Text style={[styles.amount, { color: colours.text }]}>{formatAmount(asNumber(b.total_price))}</Text>
            </Pressable>
          ))
        )}
      </ScrollView>

      {assistant ? (
        <View style={styles.assistant} pointerEvents="box-none">
          <View style={[styles.bubble, { backgroundColor: colours.card, borderColor: colours.border }]}>
            <Text style={[styles.bubbleText, { color: colours.text }]}>Got a question?</Text>
          </View>
          {assistant}
        </View>
      ) : null}

      <Modal visible={detailsVisible && selectedBooking !== null} transparent animationType="fade" onRequestClose={closeDetails}>
        <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert">
            <View style={styles.cardHead}>
              <Text style={[styles.dialogTitle, styles.grow, { color: colours.title }]}>Booking Details</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close details" onPress={closeDetails} hitSlop={8}>
                <Ionicons name="close" size={24} color={colours.text} />
              </Pressable>
            </View>
            <ScrollView style={styles.dialogBody}>
              {selectedBooking ? (
                <BookingDetailsPager booking={selectedBooking} theme={scheme} getStatusColor={getStatusColor} formatDate={formatDate} />
              ) : null}
            </ScrollView>
            <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: colours.primary }]} onPress={closeDetails}>
              <Text style={[styles.buttonText, { color: colours.onPrimary }]}>Close</Text>
            </Pressable>
            {selectedBooking && canHideBooking(selectedBooking.status) ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  style={[styles.button, { backgroundColor: statusBadge.red }]}
                  onPress={() => void handleHideBooking()}
                >
                  <Text style={[styles.buttonText, { color: statusBadge.text }]}>Delete</Text>
                </Pressable>
                <Text style={[styles.disclaimer, { color: colours.textDim }]}>
                  Disclaimer: This will remove the booking from your list but will not permanently delete it from our records.
                </Text>
              </>
            ) : null}
          </View>
        </View>
      </Modal>

      <Modal
        visible={announcementVisible && selectedAnnouncement !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setAnnouncementVisible(false)}
      >
        <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert">
            <Text style={[styles.dialogTitle, { color: colours.title }]}>{selectedAnnouncement?.title ?? ''}</Text>
            <Text style={[styles.cardLine, { color: colours.text }]}>{selectedAnnouncement?.content ?? ''}</Text>
            {selectedAnnouncement?.image_url ? (
              <Image source={{ uri: selectedAnnouncement.image_url }} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
            ) : null}
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: colours.primary }]}
              onPress={() => setAnnouncementVisible(false)}
            >
              <Text style={[styles.buttonText, { color: colours.onPrimary }]}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <MessageBox message={message} onClose={() => setMessage(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: space.md, fontSize: fontSize.md },
  content: { padding: space.lg, paddingBottom: space.xxxl * 2 },
  welcome: { fontSize: fontSize.xxl, fontWeight: '700' },
  tagline: { fontSize: fontSize.body, marginTop: space.xs, marginBottom: space.lg },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  action: { width: '48%', borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, padding: space.md, marginBottom: space.md },
  actionLabel: { fontSize: fontSize.md, fontWeight: '700', marginTop: space.sm },
  actionLine: { fontSize: fontSize.sm, marginTop: space.xxs },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.lg, marginBottom: space.sm },
  section: { fontSize: fontSize.lg, fontWeight: '700' },
  card: { borderRadius: radius.md, padding: space.md, marginBottom: space.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: space.sm },
  cardTitle: { fontSize: fontSize.md, fontWeight: '700' },
  cardLine: { fontSize: fontSize.sm, marginTop: space.xxs },
  amount: { fontSize: fontSize.md, fontWeight: '700', marginTop: space.xs },
  badge: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
  badgeText: { color: statusBadge.text, fontSize: fontSize.sm, fontWeight: '700' },
  assistant: { position: 'absolute', right: space.lg, bottom: space.lg, alignItems: 'flex-end' },
  bubble: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: space.md, paddingVertical: space.xs, marginBottom: space.xs },
  bubbleText: { fontSize: fontSize.sm },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  dialog: { width: '100%', maxWidth: 520, maxHeight: '90%', borderRadius: radius.md, padding: space.lg },
  dialogTitle: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  dialogBody: { flexGrow: 0 },
  button: { borderRadius: radius.sm, paddingVertical: space.md, alignItems: 'center', marginTop: space.md },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
  disclaimer: { fontSize: fontSize.sm, marginTop: space.sm },
  picture: { width: '100%', height: 200, marginTop: space.md, borderRadius: radius.sm },
});
