/*
 * Shows the signed-in dashboard and owns its dialogs. Reads start from the profile: its id feeds
 * the bookings query, the change feed and push registration, and until a profile is there a
 * loading view is drawn. The lists live in the query cache, while the booking in the open dialog
 * is held apart in local state, so feed changes are merged into it separately. Route parameters
 * can ask the screen to scroll to the bookings or open one; each request waits until it can be met
 * and is then cleared from the route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MainTabScreenProps } from '../../app/types';
import type { MessageKey } from '../../i18n/en';
import { useT } from '../../i18n/LanguageProvider';
import { logError } from '../../backend/log';
import { useProfile } from '../../backend/queries';
import { useOffline } from '../../backend/queryClient';
import type { BookingRecord } from '../../backend/records';
import { NotificationService } from '../../services/NotificationService';
import { formatAmount } from '../../ui/amount';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { NoticeLine } from '../../ui/NoticeLine';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, statusBadge, useColors, useScheme } from '../../ui/theme';
import { ShareWithFamilyPanel } from '../family/ShareWithFamilyPanel';
import { SharedWithMeSection } from '../family/SharedWithMeSection';
import { BookingDetailsPager } from './BookingDetailsPager';
import { canHideBooking, formatHomeDate, getStatusColor, statusBadgeText } from './homeRules';
import { deceasedNameOf, type HomeAnnouncement, type HomeBooking } from './homeTypes';
import { useAnnouncements, useBookingChanges, useBookings, useHideBooking } from './queries';

export { getStatusColor } from './homeRules';
export { BookingDetailsPager } from './BookingDetailsPager';

/** The dashboard's dates: "Jan 5, 2026" (in Filipino "5 Enero 2026") in the phone's time zone. */
export const formatDate = (value: string | Date | null | undefined): string => formatHomeDate(value);

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Label and line are message keys, not text; they are translated at render, so the table can sit
 * outside the component and still follow the language.
 */
type QuickAction = { label: MessageKey; line: MessageKey; icon: IconName; route: 'Booking' | 'PackageViewer' | 'Alerts' | 'Profile' };

/**
 * The label also serves as the React key of its tile, so no two entries may share one.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'home.action.booking', line: 'home.action.bookingLine', icon: 'add-circle-outline', route: 'Booking' },
  { label: 'home.action.packages', line: 'home.action.packagesLine', icon: 'albums-outline', route: 'PackageViewer' },
  { label: 'home.action.alerts', line: 'home.action.alertsLine', icon: 'notifications-outline', route: 'Alerts' },
  { label: 'home.action.profile', line: 'home.action.profileLine', icon: 'person-outline', route: 'Profile' },
];

/**
 * The assistant is handed in as a ready element. Without it neither the bubble nor the extra
 * margin under the page is drawn.
 */
export type HomeScreenProps = MainTabScreenProps<'Home'> & {
  /** The floating assistant, drawn at the bottom right above the page. */
  assistant?: ReactNode;
};

/**
 * Same rule as in the details view, so card and dialog show the same amount: "950" gives 950, and
 * a missing or unreadable value gives 0.
 */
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
  const t = useT();
  // Kept beside the colours because the details view takes the theme's name and looks up its own
  // palette.
  const scheme = useScheme();
  const insets = useSafeAreaInsets();

  const profileRead = useProfile();
  const profile = profileRead.data?.profile ?? null;
  // Null means the profile is not known yet. The fetches, effects and feed below depend on this id
  // rather than on the profile object, so a reread with the same id does not start them again.
  const profileId = profile?.id ?? null;
  const bookingsRead = useBookings(profileId);
  // Announcements are not tied to a customer, so this hook is told just whether a profile is
  // known, not which one.
  const announcementsRead = useAnnouncements(profileId !== null);
  const hideBooking = useHideBooking(profileId);
  const offline = useOffline();
  // Without data this is a new empty array on each render, so it must not go into a dependency
  // list as it stands; an effect using it would run every time.
  const bookings = bookingsRead.data ?? [];
  const announcements = announcementsRead.data ?? [];
  // The spinners show a first read and the customer's own refreshes, never the reads the cache
  // makes on its own (the list stays on screen meanwhile).
  const [refreshingBookings, setRefreshingBookings] = useState(false);
  const [refreshingAnnouncements, setRefreshingAnnouncements] = useState(false);
  // Pending alone is not enough: a query that is disabled or paused for lack of a network is
  // pending too, without fetching, and would leave the spinner turning. The local flag adds the
  // refreshes the customer asks for, which happen when data is already there.
  const bookingsLoading = (bookingsRead.isPending && bookingsRead.fetchStatus === 'fetching') || refreshingBookings;
  const announcementsLoading = (announcementsRead.isPending && announcementsRead.fetchStatus === 'fetching') || refreshingAnnouncements;
  // A copy of the booking as it was when opened, not a link into the list. Later list reads do not
  // reach it; the change feed does, through followShown.
  const [selectedBooking, setSelectedBooking] = useState<HomeBooking | null>(null);
  // The dialog needs both this flag and a selected booking, so whoever opens it has to set the two
  // together.
  const [detailsVisible, setDetailsVisible] = useState(false);
  const [selectedAnnouncement, setSelectedAnnouncement] = useState<HomeAnnouncement | null>(null);
  const [announcementVisible, setAnnouncementVisible] = useState(false);
  // Drives just the pull-down indicator. The two section flags above are separate, so a section's
  // own refresh button does not bring up the pull-down spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);

  const scrollRef = useRef<ScrollViewInstance>(null);
  // The floating assistant's height: the page ends above it, so that it never covers a card.
  const [assistantHeight, setAssistantHeight] = useState(0);
  // Offset of the bookings heading within the scrolled content, null until the first layout. It is
  // a ref because a new position needs no render.
  const bookingsTop = useRef<number | null>(null);

  // The functions are taken out of the query results because those result objects change as a read
  // proceeds, while refetch stays the same. Callbacks depending on it therefore keep their
  // identity.
  const { refetch: refetchBookings } = bookingsRead;
  const { refetch: refetchAnnouncements } = announcementsRead;
  // Used by the refresh button and the pull-down. Without a profile it returns before touching the
  // flag, so no spinner starts for a read that cannot run.
  const fetchUserBookings = useCallback(async () => {
    if (profileId === null) return;
    setRefreshingBookings(true);
    try {
      await refetchBookings();
    } finally {
      // In the finally block so that a rejected read cannot leave the section loading for good.
      setRefreshingBookings(false);
    }
  }, [profileId, refetchBookings]);

  // The announcements' counterpart, with its own flag: one section can finish while the other is
  // still reading.
  const fetchAnnouncements = useCallback(async () => {
    if (profileId === null) return;
    setRefreshingAnnouncements(true);
    try {
      await refetchAnnouncements();
    } finally {
      setRefreshingAnnouncements(false);
    }
  }, [profileId, refetchAnnouncements]);

  // Both setters run in one press handler, so React applies them in one render and the dialog
  // appears already filled.
  const openBookingDetails = useCallback((booking: HomeBooking) => {
    setSelectedBooking(booking);
    setDetailsVisible(true);
  }, []);

  // Clearing the booking as well removes the details and sharing panels, so nothing of the old
  // booking is still mounted when the next one opens.
  const closeDetails = useCallback(() => {
    setDetailsVisible(false);
    setSelectedBooking(null);
  }, []);

  // Once the profile is known: push registration.
  useEffect(() => {
    // Runs again only when the id changes, for example from null to the loaded profile. The result
    // is not awaited, so the screen does not wait for registration.
    if (profileId === null) return;
    void NotificationService.getInstance().initialize(profileId);
  }, [profileId]);

  // The status feed goes into the cached list; an open details dialog follows its booking.
  const followShown = useCallback((row: BookingRecord) => {
    // Only the two changing fields are copied, and the spread keeps the nested selections the
    // dialog also needs. A row for another booking returns the same object, so React has nothing
    // to redraw. The updater form reads the current selection without a dependency, which keeps
    // this callback stable for the subscription.
    setSelectedBooking((shown) => (shown && shown.id === row.id ? { ...shown, status: row.status, total_price: row.total_price } : shown));
  }, []);
  useBookingChanges(profileId, followShown);

  // Each later visit of the tab reads the bookings again (the first is the profile's load).
  useEffect(() => {
    // addListener returns its own unsubscribe function, and returning that as the cleanup keeps a
    // single listener when the id changes. This read goes straight to refetch, past the local
    // flag, so the list does not show a spinner on each visit.
    return navigation.addListener('focus', () => {
      if (profileId !== null) void refetchBookings();
    });
  }, [navigation, profileId, refetchBookings]);

  // "View My Bookings" / "View Bookings" arrive with the nested name: bring the list into view.
  const wantsBookings = route.params?.screen === 'YourBookings';
  // Tells the caller whether it could scroll. False means the heading has not been laid out yet,
  // and the request must then stay in the route for the layout handler to serve.
  const scrollToBookings = useCallback(() => {
    if (bookingsTop.current === null) return false;
    scrollRef.current?.scrollTo({ y: bookingsTop.current, animated: true });
    return true;
  }, []);
  // Serves a request that arrives when the page is already laid out. If it arrives earlier, the
  // scroll fails here and the heading's onLayout finishes the job. Clearing the parameter lets the
  // same request work again next time.
  useEffect(() => {
    if (!wantsBookings || profileId === null) return;
    if (scrollToBookings()) navigation.setParams({ screen: undefined });
  }, [wantsBookings, profileId, scrollToBookings, navigation]);

  // An alert's "View Booking" arrives with the booking's id: its details open once it is listed,
  // and the parameter is then cleared, so that the next alert's id opens again.
  const wantedBooking = route.params?.booking_id;
  // Looked up again on each render, so an id that arrives before the list is loaded simply waits:
  // the find gives undefined until a read brings the booking in.
  const wantedListed = wantedBooking === undefined ? undefined : bookings.find((b) => b.id === wantedBooking);
  // The id already opened from a link. It separates a request that is new from one that has been
  // served but not yet cleared from the route.
  const [openedFromLink, setOpenedFromLink] = useState<string | null>(null);
  // State is set during render, which React allows for a component's own state and answers with an
  // immediate new render. The id check is what stops a loop. For id 'A' the first pass stores 'A'
  // and opens the dialog, and the next pass finds them equal and goes on.
  if (wantedListed !== undefined && openedFromLink !== wantedListed.id) {
    setOpenedFromLink(wantedListed.id);
    setSelectedBooking(wantedListed);
    setDetailsVisible(true);
  } else if (wantedBooking === undefined && openedFromLink !== null) {
    // Reached once the parameter is gone. Forgetting the id here lets a second alert for the same
    // booking open it again.
    setOpenedFromLink(null);
  }
  // Clearing the parameter changes the navigator's state, which must not happen during render, so
  // it waits for this effect. The change brings a render with no wanted id, which resets
  // openedFromLink to null; the effect then runs once more and does nothing.
  useEffect(() => {
    if (openedFromLink !== null) navigation.setParams({ booking_id: undefined });
  }, [openedFromLink, navigation]);

  // Both reads run side by side and the indicator stays until the two have finished. Each also
  // raises its own section flag on the way.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([fetchUserBookings(), fetchAnnouncements()]);
    } finally {
      setRefreshing(false);
    }
  }, [fetchUserBookings, fetchAnnouncements]);

  // Hides the booking shown in the dialog. A failure can come back as a returned error or as a
  // thrown one; each is logged and gets its own message, and both leave the dialog open so the
  // customer can try again.
  const handleHideBooking = useCallback(async () => {
    // Held in a constant so that the null check still applies after the await, whatever is
    // selected by then.
    const booking = selectedBooking;
    if (booking === null) return;
    try {
      const error = await hideBooking.mutateAsync(booking.id);
      if (error) {
        logError('Error hiding booking:', error);
        setMessage({ title: '', text: t('home.bookings.hideFailed') });
        return;
      }
      // Reached only when the call neither threw nor returned an error.
      closeDetails();
    } catch (error) {
      logError('Error hiding booking:', error);
      setMessage({ title: '', text: t('home.bookings.hideError') });
    }
  }, [selectedBooking, closeDetails, hideBooking, t]);

  // This early return has to stay below all the hooks. Placed higher, the first render with a
  // profile would call more hooks than the one before it, and React would throw.
  if (profile === null) {
    return (
      <View style={[styles.loading, { backgroundColor: colours.background }]} testID="home-screen">
        <Spinner size="large" />
        <Text style={[styles.loadingText, { color: colours.text }]}>{t('home.loadingUser')}</Text>
      </View>
    );
  }

  // A plain function returning an element, used for each booking card. Colour and text both come
  // from the status, so a feed change updates them together.
  const badge = (status: string) => (
    <View style={[styles.badge, { backgroundColor: getStatusColor(status) }]}>
      <Text style={styles.badgeText}>{statusBadgeText(status)}</Text>
    </View>
  );

  // The scroll view's bottom margin is the measured height of the assistant plus a gap, so with a
  // height of 120 the page ends at 120 plus space.lg. The assistant's wrapper is box-none, which
  // lets touches on its empty area reach what lies beneath, while the assistant itself still takes
  // them.
  return (
    <View style={[styles.screen, { backgroundColor: colours.background, paddingTop: insets.top }]} testID="home-screen">
      <ScrollView
        ref={scrollRef}
        style={assistant ? { marginBottom: assistantHeight + space.lg } : null}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colours.tint} />}
        testID="home-scroll"
      >
        <Text accessibilityRole="header" style={[styles.welcome, { color: colours.title }]}>
          {t('home.welcome')}
        </Text>
        <Text style={[styles.tagline, { color: colours.textDim }]}>
          {t('home.tagline')}
        </Text>
        <NoticeLine text={offline ? t('common.offline') : null} />

        <View style={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={t(action.label)}
              style={[styles.action, { backgroundColor: colours.card, borderColor: colours.border }]}
              onPress={() => navigation.navigate(action.route)}
            >
              <Ionicons name={action.icon} size={28} color={colours.tint} />
              <Text style={[styles.actionLabel, { color: colours.title }]}>{t(action.label)}</Text>
              <Text style={[styles.actionLine, { color: colours.textDim }]}>{t(action.line)}</Text>
            </Pressable>
          ))}
        </View>

        <View style={styles.sectionHead}>
          <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
            {t('home.announcements.title')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('home.announcements.refresh')}
            disabled={announcementsLoading}
            onPress={() => void fetchAnnouncements()}
            hitSlop={8}
          >
            <Ionicons name="refresh" size={22} color={announcementsLoading ? colours.busy : colours.tint} />
          </Pressable>
        </View>
        {announcementsLoading ? (
          <Spinner size="small" text={t('home.announcements.loading')} />
        ) : announcements.length === 0 ? (
          <View style={[styles.card, { backgroundColor: colours.card }]}>
            <Text style={[styles.cardTitle, { color: colours.text }]}>{t('home.announcements.none')}</Text>
            <Text style={[styles.cardLine, { color: colours.textDim }]}>{t('home.announcements.noneLine')}</Text>
          </View>
        ) : (
          announcements.map((a) => (
            <Pressable
              key={String(a.id)}
              accessibilityRole="button"
              style={[styles.card, { backgroundColor: colours.card }]}
              onPress={() => {
                // The announcement is kept when its dialog closes; only the flag is cleared. Its
                // text therefore stays in place while the dialog fades out.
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
            // The y is relative to the direct parent, which here is the scrolled content, so it
            // can be used as a scroll offset. Wrapping this heading in another view would break
            // that. The handler runs again when the announcements above change the heading's
            // position, which keeps the value current.
            bookingsTop.current = event.nativeEvent.layout.y;
            // Completes a request that came before the first layout. Once the parameter is
            // cleared, later layout changes no longer move the page.
            if (wantsBookings && scrollToBookings()) navigation.setParams({ screen: undefined });
          }}
        >
          <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
            {t('home.bookings.title')}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('home.bookings.refresh')} onPress={() => void fetchUserBookings()} hitSlop={8}>
            <Ionicons name="refresh" size={22} color={bookingsLoading ? colours.busy : colours.tint} />
          </Pressable>
        </View>
        {bookingsLoading ? <Spinner size="small" /> : null}
        {bookings.length === 0 && !bookingsLoading ? (
          <View style={[styles.card, { backgroundColor: colours.card }]}>
            <Text style={[styles.cardTitle, { color: colours.text }]}>{t('home.bookings.none')}</Text>
            <Text style={[styles.cardLine, { color: colours.textDim }]}>{t('home.bookings.noneLine')}</Text>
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
              <Text style={[styles.cardLine, { color: colours.textDim }]}>{t('home.bookings.id', { id: b.id })}</Text>
              <Text style={[styles.cardLine, { color: colours.textDim }]}>{t('home.bookings.created', { date: formatDate(b.created_at) })}</Text>
              <Text style={[styles.amount, { color: colours.text }]}>{formatAmount(asNumber(b.total_price))}</Text>
            </Pressable>
          ))
        )}
        <SharedWithMeSection profileId={Number(profileId ?? profile.id)} />
      </ScrollView>

      {assistant ? (
        <View
          style={styles.assistant}
          pointerEvents="box-none"
          onLayout={(event) => setAssistantHeight(Math.ceil(event.nativeEvent.layout.height))}
        >
          <View style={[styles.bubble, { backgroundColor: colours.card, borderColor: colours.border }]}>
            <Text style={[styles.bubbleText, { color: colours.text }]}>{t('home.assistantBubble')}</Text>
          </View>
          {assistant}
        </View>
      ) : null}

      <Modal visible={detailsVisible && selectedBooking !== null} transparent animationType="fade" onRequestClose={closeDetails}>
        <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: colours.card }]} accessibilityRole="alert">
            <View style={styles.cardHead}>
              <Text style={[styles.dialogTitle, styles.grow, { color: colours.title }]}>{t('home.details.title')}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel={t('home.details.close')} onPress={closeDetails} hitSlop={8}>
                <Ionicons name="close" size={24} color={colours.text} />
              </Pressable>
            </View>
            <ScrollView style={styles.dialogBody}>
              {selectedBooking ? (
                <>
                  <BookingDetailsPager booking={selectedBooking} theme={scheme} getStatusColor={getStatusColor} formatDate={formatDate} />
                  <ShareWithFamilyPanel bookingId={selectedBooking.id} deceasedName={deceasedNameOf(selectedBooking)} />
                </>
              ) : null}
            </ScrollView>
            <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: colours.primary }]} onPress={closeDetails}>
              <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('home.close')}</Text>
            </Pressable>
            {selectedBooking && canHideBooking(selectedBooking.status) ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  style={[styles.button, { backgroundColor: statusBadge.red }]}
                  onPress={() => void handleHideBooking()}
                >
                  <Text style={[styles.buttonText, { color: statusBadge.text }]}>{t('home.details.delete')}</Text>
                </Pressable>
                <Text style={[styles.disclaimer, { color: colours.textDim }]}>
                  {t('home.details.disclaimer')}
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
              <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('home.close')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <MessageBox message={message} onClose={() => setMessage(null)} />
    </View>
  );
}

/**
 * Two tiles of 48% fit in a row, and space-between turns the remaining 4% into the gap. The dialog
 * is capped at 90% of the height, and its scrolling body has flexGrow 0, so short details do not
 * stretch it and long ones scroll between the title and the buttons.
 */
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
