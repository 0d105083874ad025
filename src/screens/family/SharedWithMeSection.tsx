import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { acceptInvitation } from '../../services/familyInvitations';
import { formatAmount } from '../../ui/amount';
import { formatMediumDate } from '../../ui/displayDate';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';
import { getStatusColor, progressFor } from '../home/homeRules';
import { fetchBookingPayers, fetchSharedBookings, type SharedBooking } from './familyData';
import { paidByLines, type PayerPayment } from './familyRules';
import { takePendingInvitation } from './pendingInvitation';

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function progressLine(status: string): string {
  const progress = progressFor(status);
  return progress.kind === 'ended' ? progress.label : `${progress.label} (step ${progress.step} of ${progress.count}, ${progress.percent}%)`;
}

function daysLine(b: SharedBooking): string | null {
  const first = b.start_date ?? b.service_date;
  if (!first) return null;
  const last = b.end_date && b.end_date !== first ? ` to ${formatMediumDate(`${b.end_date}T00:00:00`)}` : '';
  return `${formatMediumDate(`${first}T00:00:00`)}${last}`;
}

/**
 * Home's "Shared with me": the bookings relatives shared with this customer, with what the family
 * follows of each and every payment's payer. Follows a waiting invitation link once signed in, and
 * reads again when a payment or a notification arrives on the change feed.
 */
export function SharedWithMeSection({ profileId }: { profileId: number }) {
  const colours = useColors();
  const [shared, setShared] = useState<SharedBooking[]>([]);
  const [payers, setPayers] = useState<PayerPayment[]>([]);
  const [message, setMessage] = useState<Message | null>(null);

  const loadShared = useCallback(async () => {
    const client = getSupabase();
    const list = await fetchSharedBookings(client);
    if (list === null) return;
    setShared(list);
    // A removal is told by a notification record, which brings this read: the booking goes.
    const paid = await fetchBookingPayers(client, list.map((b) => b.booking_id));
    if (paid !== null) setPayers(paid);
  }, []);

  const handleWaitingInvitation = useCallback(async () => {
    const token = await takePendingInvitation();
    if (token === null) return;
    const outcome = await acceptInvitation(getSupabase(), token);
    if (outcome.kind === 'accepted') {
      const forWhom = outcome.deceasedName ? ` for ${outcome.deceasedName}` : '';
      setMessage({ title: 'Invitation Accepted', text: `The arrangements${forWhom} are now under "Shared with me" on your Home.`, icon: 'checkmark-circle' });
    } else {
      setMessage({ title: 'Invitation', text: outcome.message, icon: 'alert-circle' });
    }
    await loadShared();
  }, [loadShared]);

  useEffect(() => {
    // Loading is what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void handleWaitingInvitation().then(loadShared);
    const client = getSupabase();
    // The row rules decide which payments reach this customer: those of bookings shared with them.
    const channel = client
      .channel(`shared-with-me-${profileId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments' }, () => void loadShared())
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${profileId}` }, () => void loadShared())
      .subscribe((status, error) => {
        if (error) logError('Shared bookings feed:', error);
      });
    return () => {
      void client.removeChannel(channel);
    };
  }, [profileId, loadShared, handleWaitingInvitation]);

  return (
    <View testID="shared-with-me">
      {shared.length > 0 ? (
        <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
          Shared with me
        </Text>
      ) : null}
      {shared.map((b) => {
        const lines = paidByLines(payers.filter((p) => p.booking_id === b.booking_id));
        const days = daysLine(b);
        return (
          <View key={b.booking_id} style={[styles.card, { backgroundColor: colours.card }]} testID={`shared-${b.booking_id}`}>
            <View style={styles.head}>
              <Text style={[styles.title, styles.grow, { color: colours.text }]}>{b.deceased_name ?? 'Booking'}</Text>
              <View style={[styles.badge, { backgroundColor: getStatusColor(b.status) }]}>
                <Text style={styles.badgeText}>{b.status.toUpperCase()}</Text>
              </View>
            </View>
            <Text style={[styles.line, { color: colours.textDim }]}>{progressLine(b.status)}</Text>
            {b.chapel_name ? <Text style={[styles.line, { color: colours.text }]}>{b.chapel_name}</Text> : null}
            {days ? <Text style={[styles.line, { color: colours.text }]}>{days}</Text> : null}
            <Text style={[styles.line, { color: colours.text }]}>{`Total: ${formatAmount(asNumber(b.total_price))}`}</Text>
            <Text style={[styles.line, { color: colours.text }]}>{`Additional fees: ${formatAmount(asNumber(b.additional_fees))}`}</Text>
            <Text style={[styles.amount, { color: colours.text }]}>{`Balance: ${formatAmount(asNumber(b.balance))}`}</Text>
            {lines.map((p) => (
              <Text key={p.id} style={[styles.line, { color: colours.text }]}>
                {p.line}
              </Text>
            ))}
          </View>
        );
      })}
      <MessageBox message={message} onClose={() => setMessage(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.lg, marginBottom: space.sm },
  card: { borderRadius: radius.md, padding: space.md, marginBottom: space.sm },
  head: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: space.sm },
  title: { fontSize: fontSize.md, fontWeight: '700' },
  line: { fontSize: fontSize.sm, marginTop: space.xxs },
  amount: { fontSize: fontSize.md, fontWeight: '700', marginTop: space.xs },
  badge: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
  badgeText: { color: statusBadge.text, fontSize: fontSize.sm, fontWeight: '700' },
});
