/*
 * Lays out one booking as label and value lines, then a progress ring with the current step, then
 * the booking's document buttons. The booking comes in whole through the props and is not changed
 * here. Status text, step and percentage are worked out from it by the home rules on each render,
 * so a new status in the prop redraws badge, ring and step together. Nested selections may be
 * missing, and each such gap ends in a translated fallback or a zero amount.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Theme } from '../../app/themePreference';
import { useT } from '../../i18n/LanguageProvider';
import { bookingReference } from '../../services/documentRules';
import { formatAmount } from '../../ui/amount';
import { BookingDocuments } from './BookingDocuments';
import { colors, fontSize, radius, space, statusBadge } from '../../ui/theme';
import { progressFor, scheduleLines, statusBadgeText } from './homeRules';
import type { HomeBooking } from './homeTypes';
import { ProgressRing } from './ProgressRing';

/**
 * The date and colour helpers come in as props. HomeScreen, where formatDate is defined, imports
 * this module, so importing it back from there would make a cycle.
 */
type Props = {
  booking: HomeBooking;
  theme: Theme;
  getStatusColor: (status: string) => string;
  formatDate: (timestamp: string) => string;
};

/**
 * Turns a price of unknown shape into a number fit for formatting: "12500.50" gives 12500.5, while
 * undefined, "abc" and infinities give 0. Null also gives 0, because Number(null) is 0.
 */
function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The booking details view of the dashboard's dialog: its facts and where it stands. */
export function BookingDetailsPager({ booking, theme, getStatusColor, formatDate }: Props) {
  const colours = colors[theme];
  const t = useT();
  const { width } = useWindowDimensions();
  // Just the first entry of each nested list is shown. A missing or empty list gives undefined,
  // which the fallbacks below turn into text.
  const selection = booking.service_selections?.[0];
  const casket = booking.casket_selections?.[0]?.caskets;
  const schedule = scheduleLines(booking.service_schedules?.[0]);
  const progress = progressFor(booking.status);
  // An ended booking has no percentage to show: the ring then takes the status colour and a dash
  // with the status text, and the step count is left out.
  const ended = progress.kind === 'ended';
  // These two helpers are called as plain functions, not used as components, so they may close
  // over the colours without React remounting the text on each render.
  const label = (text: string) => <Text style={[styles.label, { color: colours.textDim }]}>{text}</Text>;
  const value = (text: string) => <Text style={[styles.value, { color: colours.text }]}>{text}</Text>;

  // The width follows the window, so a 400 point window asks for 340; the style's maxWidth of 100%
  // then caps it to the parent.
  return (
    <View style={[styles.pager, { width: width * 0.85 }]} testID="booking-details">
      <View style={styles.row}>
        {label(t('home.details.status'))}
        <View style={[styles.badge, { backgroundColor: getStatusColor(booking.status) }]}>
          <Text style={styles.badgeText}>{statusBadgeText(booking.status)}</Text>
        </View>
      </View>
      {label(t('home.details.reference'))}
      {value(bookingReference(booking.id))}
      {label(t('home.details.invoice'))}
      {value(booking.invoice_id ?? t('home.details.notIssued'))}
      {label(t('home.details.created'))}
      {value(formatDate(booking.created_at))}
      {label(t('home.details.package'))}
      {value(selection?.packages?.name ?? t('home.details.noPackage'))}
      <Text style={[styles.sub, { color: colours.textDim }]}>{formatAmount(asNumber(selection?.packages?.price))}</Text>
      {label(t('home.details.casket'))}
      {value(casket?.name ?? t('home.details.noCasket'))}
      {label(t('home.details.chapel'))}
      {value(schedule.chapel)}
      {label(t('home.details.days'))}
      {value(schedule.days)}
      {label(t('home.details.totalPrice'))}
      {value(formatAmount(asNumber(booking.total_price)))}

      <Text style={[styles.heading, { color: colours.title }]}>{t('home.progress.title')}</Text>
      <ProgressRing
        label={t('home.progress.title')}
        percent={progress.percent}
        colour={ended ? getStatusColor(booking.status) : undefined}
        centre={ended ? ['—', statusBadgeText(booking.status)] : [t('home.progress.percent', { percent: progress.percent }), t('home.progress.complete')]}
      />
      <View style={styles.status}>
        {label(t('home.progress.current'))}
        <Text style={[styles.stepLabel, { color: colours.text }]}>{progress.label}</Text>
        {progress.kind === 'step' ? (
          <Text style={[styles.sub, { color: colours.textDim }]}>{t('home.progress.step', { step: progress.step, count: progress.count })}</Text>
        ) : null}
      </View>
      <BookingDocuments bookingId={booking.id} hasServiceDays={(booking.service_schedules?.length ?? 0) > 0} />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { minHeight: 380, maxWidth: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.xs },
  label: { fontSize: fontSize.sm, marginTop: space.sm },
  value: { fontSize: fontSize.md, fontWeight: '600' },
  sub: { fontSize: fontSize.sm },
  badge: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
  badgeText: { color: statusBadge.text, fontSize: fontSize.sm, fontWeight: '700' },
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.lg, marginBottom: space.sm },
  status: { alignItems: 'center', marginTop: space.sm },
  stepLabel: { fontSize: fontSize.md, fontWeight: '700' },
});
