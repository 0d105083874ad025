/*
 * Lists the bookings relatives shared with the signed-in profile as cards, and lets a member pay
 * toward a booking's balance. The bookings query supplies both the cards and the ids for the
 * payers query, whose rows are split back per card by booking id. Beside the rendering, an effect
 * takes a waiting invitation token and accepts it, and a change feed has both queries read again.
 * The invitation and the cards' payments report through one message state, so a later message
 * replaces an earlier one.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logError } from '../../backend/log';
import { useT } from '../../i18n/LanguageProvider';
import { acceptFailedText } from '../../services/familyInvitations';
import { openCheckout } from '../../services/openCheckout';
import { PaymentLinkService } from '../../services/PaymentLinkService';
import { Field } from '../../ui/Field';
import { formatAmount } from '../../ui/amount';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';
import { formatHomeDate, getStatusColor, progressFor, statusBadgeText } from '../home/homeRules';
import { paymentMessages } from '../payments/paymentRules';
import type { SharedBooking } from './familyData';
import { paidByLines, type PayerPayment } from './familyRules';
import { onInvitationKept, takePendingInvitation } from './pendingInvitation';
import { useAcceptInvitation, useBookingPayers, useSharedBookings, useSharedWithMeChanges } from './queries';

// Stable empties, so that the payers' key does not change on every render before the first read.
const NO_BOOKINGS: SharedBooking[] = [];
const NO_PAYERS: PayerPayment[] = [];

/**
 * Amounts are typed as number or string; whatever does not convert to a finite number becomes 0.
 * So '2000.50' gives 2000.5, while undefined and 'abc' give 0, and a balance of 0 hides the
 * payment button.
 */
function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A member's own payment toward the balance: a payment link of their own, under the booking's rules. */
function PayMyShare({ booking, profileId, onMessage }: { booking: SharedBooking; profileId: number; onMessage: (m: Message) => void }) {
  const colours = useColors();
  const t = useT();
  const balance = asNumber(booking.balance);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  // Without down payments a booking is paid in one go, as the database holds it.
  const asked = booking.allow_dp ? Number(amount.replace(/[,₱\s]/g, '')) : balance;

  const handlePay = useCallback(async () => {
    // With a balance of 5000, a typed '₱1,500' was stripped to 1500 and passes, and '5,000' passes
    // as exactly the balance. '5001' is turned back, an empty field counts as 0 and is turned back
    // too, and letters give NaN, which the finite check catches before the comparisons, since NaN
    // would slip through both.
    if (!Number.isFinite(asked) || asked <= 0 || asked > balance) {
      onMessage({ title: t('family.pay.invalidTitle'), text: t('family.pay.invalid', { amount: formatAmount(balance) }) });
      return;
    }
    // Set only after the amount has passed, so the return above has nothing to undo. From here
    // every exit, a thrown error included, runs through the finally block, which makes the button
    // usable again.
    setBusy(true);
    try {
      const result = await PaymentLinkService.getInstance().createPayMongoLink({
        amount: asked,
        bookingId: booking.booking_id,
        deceasedName: booking.deceased_name ?? t('payments.card.unknownDeceased'),
        remainingBalance: balance,
        userId: profileId,
        invoiceId: null,
      });
      if (!result.success) {
        onMessage({ title: paymentMessages().paymentFailed.title, text: result.error });
        return;
      }
      if (!(await openCheckout(result.checkout_url))) {
        onMessage({ title: paymentMessages().paymentFailed.title, text: t('payments.link.openFailed') });
        return;
      }
      // Reached only when the checkout opened; the failure exits above keep the typed amount for
      // another try. Opening it is not yet a payment: the balance shown changes only when the
      // bookings are read again.
      setAmount('');
      onMessage({ title: paymentMessages().linkOpened.title, text: t('family.pay.linkOpened') });
    } finally {
      setBusy(false);
    }
  }, [asked, balance, booking, profileId, onMessage, t]);

  // This return must stay below the hooks, which React needs in the same order on each render. A
  // booking that is not issued, or has nothing left to pay, shows no payment control.
  if (booking.status !== 'issued' || balance <= 0) return null;
  const label = booking.allow_dp ? t('family.pay.share') : t('family.pay.shareAmount', { amount: formatAmount(balance) });
  return (
    <View>
      {booking.allow_dp ? <Field label={t('family.pay.amount')} value={amount} onChangeText={setAmount} keyboardType="numeric" /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void handlePay()}
        style={[styles.button, { backgroundColor: busy ? colours.busy : colours.primary }]}
      >
        <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * An ended booking has no step to count, so its label stands alone; the other kinds also give the
 * step, the number of steps and the percentage.
 */
function progressLine(status: string, t: ReturnType<typeof useT>): string {
  const progress = progressFor(status);
  return progress.kind === 'ended'
    ? progress.label
    : t('family.shared.progress', { label: progress.label, step: progress.step, count: progress.count, percent: progress.percent });
}

/**
 * The start date wins over the service date. From 2027-01-05 to 2027-01-07 both days are shown;
 * with no end date, or one equal to the first day, just the one. Without either first date the
 * answer is null and the card leaves the line out, even if an end date exists.
 */
function daysLine(b: SharedBooking, t: ReturnType<typeof useT>): string | null {
  const first = b.start_date ?? b.service_date;
  if (!first) return null;
  // JavaScript reads a bare date as midnight UTC, but a date with a time and no offset as local
  // midnight. The suffix therefore keeps the calendar day from slipping back in time zones behind
  // UTC.
  const day = (text: string) => formatHomeDate(`${text}T00:00:00`);
  return b.end_date && b.end_date !== first ? t('family.shared.days', { first: day(first), last: day(b.end_date) }) : day(first);
}

/**
 * Home's "Shared with me": the bookings relatives shared with this customer, with what the family
 * follows of each and every payment's payer. Follows a waiting invitation link once signed in; the
 * change feed reads the list again when a payment or a notification arrives.
 */
export function SharedWithMeSection({ profileId }: { profileId: number }) {
  const colours = useColors();
  const t = useT();
  // Before the first read is in, or if it failed, the list is empty: heading and cards are left
  // out, but the message box below still works, so an invitation's outcome can be shown to someone
  // with no shared bookings.
  const shared = useSharedBookings(profileId).data ?? NO_BOOKINGS;
  // These ids are the payers' query key, and an empty list keeps that query switched off, so
  // payers are read only after the bookings have arrived.
  const sharedIds = useMemo(() => shared.map((b) => b.booking_id), [shared]);
  const payers = useBookingPayers(sharedIds).data ?? NO_PAYERS;
  const accept = useAcceptInvitation(profileId);
  const [message, setMessage] = useState<Message | null>(null);
  useSharedWithMeChanges(profileId);

  // The mutation's result object changes as it moves through its states, while mutateAsync stays
  // the same function. Depending on the object instead would rebuild the callback and run the
  // effect below again in the middle of an acceptance.
  const { mutateAsync: acceptToken } = accept;
  const handleWaitingInvitation = useCallback(async () => {
    // The token leaves storage before it is sent, so a later run of the effect finds null and
    // stops here.
    const token = await takePendingInvitation();
    if (token === null) return;
    const outcome = await acceptToken(token);
    if (outcome.kind === 'accepted') {
      setMessage({
        title: t('family.shared.acceptedTitle'),
        text: t('family.shared.accepted', { named: outcome.deceasedName ? 'yes' : 'no', name: outcome.deceasedName ?? '' }),
        icon: 'checkmark-circle',
      });
    } else {
      setMessage({ title: t('family.shared.invitationTitle'), text: outcome.message, icon: 'alert-circle' });
    }
  }, [acceptToken, t]);

  // Covers both orders of events: the direct call follows an invitation kept before this section
  // mounted, the listener one kept while it is up. The returned function unsubscribes, so a
  // rebuilt callback does not leave its predecessor listening.
  useEffect(() => {
    const follow = () =>
      void handleWaitingInvitation().catch((error: unknown) => {
        // A refusal is an outcome and is shown by the handler itself. Reading the token catches
        // its own errors, so what lands here is in practice an acceptance that rejected.
        logError('Error following the invitation:', error);
        setMessage({ title: t('family.shared.invitationTitle'), text: acceptFailedText(), icon: 'alert-circle' });
      });
    follow();
    return onInvitationKept(follow);
  }, [handleWaitingInvitation, t]);

  return (
    <View testID="shared-with-me">
      {shared.length > 0 ? (
        <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
          {t('family.shared.title')}
        </Text>
      ) : null}
      {shared.map((b) => {
        // One query holds the payers of all the cards, so each card picks out its own; paidByLines
        // then drops payments not received and sorts the rest.
        const lines = paidByLines(payers.filter((p) => p.booking_id === b.booking_id));
        const days = daysLine(b, t);
        return (
          <View key={b.booking_id} style={[styles.card, { backgroundColor: colours.card }]} testID={`shared-${b.booking_id}`}>
            <View style={styles.head}>
              <Text style={[styles.title, styles.grow, { color: colours.text }]}>{b.deceased_name ?? t('family.shared.booking')}</Text>
              <View style={[styles.badge, { backgroundColor: getStatusColor(b.status) }]}>
                <Text style={styles.badgeText}>{statusBadgeText(b.status)}</Text>
              </View>
            </View>
            <Text style={[styles.line, { color: colours.textDim }]}>{progressLine(b.status, t)}</Text>
            {b.chapel_name ? <Text style={[styles.line, { color: colours.text }]}>{b.chapel_name}</Text> : null}
            {days ? <Text style={[styles.line, { color: colours.text }]}>{days}</Text> : null}
            <Text style={[styles.line, { color: colours.text }]}>{t('family.shared.total', { amount: formatAmount(asNumber(b.total_price)) })}</Text>
            <Text style={[styles.line, { color: colours.text }]}>{t('family.shared.fees', { amount: formatAmount(asNumber(b.additional_fees)) })}</Text>
            <Text style={[styles.amount, { color: colours.text }]}>{t('family.shared.balance', { amount: formatAmount(asNumber(b.balance)) })}</Text>
            {lines.map((p) => (
              <Text key={p.id} style={[styles.line, { color: colours.text }]}>
                {p.line}
              </Text>
            ))}
            <PayMyShare booking={b} profileId={profileId} onMessage={setMessage} />
          </View>
        );
      })}
      <MessageBox message={message} onClose={() => setMessage(null)} />
    </View>
  );
}

/**
 * Sizes and spacing are fixed here, while colours from useColors are added inline because they are
 * only known while rendering.
 */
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
  button: { borderRadius: radius.sm, paddingVertical: space.md, alignItems: 'center', marginTop: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
});
