/*
 * Shows the customer's bookings with what is still owed, takes an online or cash payment for one
 * selected booking, and sends cancellations. The list lives in the payments query; the screen
 * keeps the selected id, the amount text and the dialog state, and derives the booking and its
 * balance from the newest list. A return link, whether from a URL or route parameters, is parked
 * in a ref, and each list that arrives is checked against it. Cards and the payment form hold no
 * state of their own and report upwards through callbacks. Links wait until the profile is loaded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logError, logInfo } from '../../backend/log';
import { useProfile } from '../../backend/queries';
import { useOffline } from '../../backend/queryClient';
import type { UserRecord } from '../../backend/records';
import { PAYMENT_METHOD, BOOKING_STATUS, PAYMENT_STATUS } from '../../backend/values';
import type { MainTabScreenProps } from '../../app/types';
import { useT } from '../../i18n/LanguageProvider';
import { openCheckout } from '../../services/openCheckout';
import { PaymentLinkService } from '../../services/PaymentLinkService';
import { parseReturnLink, type ReturnLink } from '../../services/paymentLinkRules';
import { formatAmount } from '../../ui/amount';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { ModalCard } from '../../ui/ModalCard';
import { NoticeLine } from '../../ui/NoticeLine';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors, type ColorSet } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { openingLinkOnce } from './openingLink';
import { refundEstimate, REFUND_FEE } from './paidRule';
import { useCancelBooking, usePaymentChanges, usePayments, useRecordCashPayment } from './queries';
import {
  amountTextOf,
  CARD_PAYMENT_LIMIT,
  canCancel,
  cancelledText,
  cardTotals,
  cashRecordedText,
  checkPaymentAmount,
  confirmingText,
  deceasedNameOf,
  filterAmountText,
  isFullyPaid,
  packageNameOf,
  parseAmountText,
  payButtonLabel,
  paymentMessages,
  remainingBalanceOf,
  returnOutcome,
  validatePaymentAmount,
  type PaymentBooking,
  type PaymentMethodChoice,
} from './paymentRules';

/** The link this run was opened with, for the first visit only. */
const readOpeningLink = openingLinkOnce(() => Linking.getInitialURL());

type Profile = Pick<UserRecord, 'id' | 'email'>;

/**
 * The Payment tab: the customer's bookings with their balances, online and cash payment, and
 * cancellation. Payments become paid only on the gateway's or the staff's word; the screen
 * follows the customer's payment records on the change feed and shows them as they change.
 */
export function PaymentScreen({ navigation, route }: MainTabScreenProps<'Payment'>) {
  const colours = useColors();
  const t = useT();
  const profileRead = useProfile();
  // Null until the profile is read; the link effects, the reload and the payment each stop on that
  // null.
  const profile: Profile | null = profileRead.data?.profile ?? null;
  const paymentsRead = usePayments(profile?.id ?? null);
  // The fallback would be a new array on each render, so it is memoised to keep one identity until
  // the data changes.
  const bookings = useMemo(() => paymentsRead.data ?? [], [paymentsRead.data]);
  const recordCash = useRecordCashPayment();
  const cancelBooking = useCancelBooking();
  const offline = useOffline();
  // The customer's own refreshes show as busy; the cache's own reads leave the list as it is.
  const [refreshing, setRefreshing] = useState(false);
  // A query that is not enabled stays pending with fetchStatus idle. Without the idle test, a
  // screen with no profile to read payments for would spin for ever.
  const loading = profileRead.isPending || (paymentsRead.isPending && paymentsRead.fetchStatus !== 'idle') || refreshing;
  // The id is kept, not the booking, so a reload cannot leave an old balance behind the selection.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  // Clearing the selection leaves this as it is, so the chosen method carries over to the next
  // booking.
  const [method, setMethod] = useState<PaymentMethodChoice>(PAYMENT_METHOD.payMongo);
  const [message, setMessage] = useState<Message | null>(null);
  // Separate from the selection: a booking can be cancelled without being opened for payment. A
  // non-null value is also what shows the dialog.
  const [cancelTarget, setCancelTarget] = useState<PaymentBooking | null>(null);
  const [cancelReason, setCancelReason] = useState('');
  // A return link whose payment the gateway has not reported yet.
  const [awaiting, setAwaiting] = useState<ReturnLink | null>(null);
  // The ref is what settleReturn reads; the state above only drives the notice. A ref can be read
  // at once after it is set, before any render, and keeps the callbacks from changing with each
  // link.
  const awaitingRef = useRef<ReturnLink | null>(null);
  // Lets the reload read the current profile without depending on it.
  const profileRef = useRef<Profile | null>(null);

  // Looked up afresh on each render. If the booking has left the list this is null, even while
  // selectedId still holds its id.
  const selected = bookings.find((b) => b.id === selectedId) ?? null;

  /**
   * Promotion to paid is the database's: the webhook and the staff console promote a covered
   * booking in the same step as the payment. Here it is only noted when a loaded booking is
   * covered but still issued (the promotion is on its way).
   */
  const updatePendingPayments = useCallback((list: readonly PaymentBooking[]): void => {
    for (const booking of list) {
      if (booking.status === BOOKING_STATUS.issued && remainingBalanceOf(booking) <= 0) logInfo('Booking covered, awaiting confirmation:', booking.id);
    }
  }, []);

  /** After a reload: a waiting return link is answered once its payment is known to be paid. */
  const settleReturn = useCallback((list: readonly PaymentBooking[]) => {
    // Both the effect below and the reload may call this for the same list. Whichever comes second
    // finds null here, so the success message is not shown twice.
    const waiting = awaitingRef.current;
    if (waiting === null) return;
    const outcome = returnOutcome(
      list.find((b) => b.id === waiting.bookingId),
      waiting.amount,
    );
    // The ref is left in place, so the next list to arrive is tested again.
    if (outcome === 'confirming') {
      setAwaiting(waiting);
      return;
    }
    // Any other outcome ends the wait, but only a paid one is announced.
    awaitingRef.current = null;
    setAwaiting(null);
    if (outcome === 'paid') setMessage({ ...paymentMessages().paymentSuccessful, icon: 'checkmark-circle', iconColour: colours.success });
  }, [colours.success]);

  // Every list that arrives (a read of the screen's own, or one the change feed asked for).
  useEffect(() => {
    // Undefined means no list has been read yet. An empty list does go through, and the waiting
    // link is then judged with no booking found.
    if (paymentsRead.data === undefined) return;
    updatePendingPayments(paymentsRead.data);
    settleReturn(paymentsRead.data);
  }, [paymentsRead.data, updatePendingPayments, settleReturn]);

  // Taken out of the query result because that object changes between renders while refetch stays
  // the same; depending on the whole result would rebuild the callbacks and rerun the link
  // effects.
  const { refetch } = paymentsRead;
  const fetchIssuedBookings = useCallback(async (): Promise<void> => {
    const current = profileRef.current;
    if (current === null) return;
    setRefreshing(true);
    try {
      // By default refetch resolves even when the read fails, and data may then be the previous
      // list.
      const read = await refetch();
      // A list equal to the last one is the same object: the effect above would not see it.
      if (read.data !== undefined) settleReturn(read.data);
    } finally {
      // In finally, so the refresh button cannot stay disabled after an error.
      setRefreshing(false);
    }
  }, [refetch, settleReturn]);

  const handleReturnLink = useCallback(
    (url: string | null | undefined) => {
      if (!url) return;
      logInfo('Received deep link:', url);
      // Null for a link that is not a payment return; a link already waiting is then left alone.
      const link = parseReturnLink(url);
      if (link === null) return;
      // Set before the reload starts, so the list it brings is already checked against this link.
      // A newer link replaces an older one.
      awaitingRef.current = link;
      void fetchIssuedBookings();
    },
    [fetchIssuedBookings],
  );

  // Must stay above the two link effects. Effects run in the order they are declared, and the
  // route one calls the reload at once; with the ref still null, that reload would return without
  // reading.
  useEffect(() => {
    profileRef.current = profile;
  }, [profile]);

  // Return links: later ones, and the one the app was opened with.
  useEffect(() => {
    // With no profile a reload does nothing, so listening starts once there is one; the effect
    // runs again when the profile arrives.
    if (profile === null) return;
    const subscription = Linking.addEventListener('url', ({ url }) => handleReturnLink(url));
    readOpeningLink()
      .then(handleReturnLink)
      .catch((error: unknown) => logError('Error reading initial link:', error));
    // Runs before the effect is set up again and on unmount, so a changed handler does not leave
    // two listeners answering one link.
    return () => subscription.remove();
  }, [profile, handleReturnLink]);

  // A return link handed over as route parameters (the tab opened by the link).
  const routeBooking = route.params?.booking_id;
  const routeAmount = route.params?.amount;
  useEffect(() => {
    // Without a profile the parameters stay in the route, and this runs again once the profile is
    // loaded.
    if (profile === null || !routeBooking) return;
    awaitingRef.current = { bookingId: routeBooking, amount: routeAmount };
    void fetchIssuedBookings();
    // Cleared once taken; otherwise any later change of the profile or the callback would handle
    // the same link again. With them cleared, a second link for the same booking also counts as a
    // change.
    navigation.setParams({ booking_id: undefined, amount: undefined });
  }, [profile, routeBooking, routeAmount, fetchIssuedBookings, navigation]);

  // What the gateway's webhook and the staff write shows up here without a refresh.
  usePaymentChanges(profile?.id ?? null);

  // Forgets the booking and the amount together, so text typed for one booking is not left over
  // for another.
  const clearSelection = useCallback(() => {
    setSelectedId(null);
    setAmountText('');
  }, []);

  const selectBooking = (booking: PaymentBooking) => {
    // A booking with nothing left to pay has no form to open.
    if (isFullyPaid(booking)) return;
    setSelectedId(booking.id);
    // Starts at the whole balance. Choosing the same booking again also puts the amount back to
    // this.
    setAmountText(amountTextOf(remainingBalanceOf(booking)));
  };

  // The filtered text is stored first, then a booking that takes no down payment is checked. With
  // 5000 remaining, typing 4000 shows the message and its button puts 5000 back; 5000 itself is
  // not below the balance and passes.
  const handlePaymentAmountChange = (text: string) => {
    const filtered = filterAmountText(text);
    setAmountText(filtered);
    // Tested against true, so a null or absent allow_dp also demands the full amount.
    if (selected && selected.allow_dp !== true) {
      const remaining = remainingBalanceOf(selected);
      // Text that does not parse, an emptied field for one, counts as 0 and so as too little.
      if ((parseAmountText(filtered) ?? 0) < remaining) {
        setMessage({ ...paymentMessages().fullRequired, buttons: [{ text: t('payments.ok'), onPress: () => setAmountText(amountTextOf(remaining)) }] });
      }
    }
  };

  // Checks the amount, then takes one of two routes: an online link opened in the checkout, or a
  // cash payment recorded for the staff. Failures of either route are thrown, so the one catch
  // below words them all.
  const [processPayment, processing] = useSingleFlight(async () => {
    const check = checkPaymentAmount(amountText, selected);
    if (!check.ok) {
      setMessage({ title: check.title, text: check.text });
      return;
    }
    // Narrows both for the code below. A missing profile ends the attempt without a message.
    if (selected === null || profile === null) return;
    // Taken from the same render as the amount check, so the balance sent is the one the amount
    // was checked against, even if a new list arrives meanwhile.
    const remaining = remainingBalanceOf(selected);
    const deceasedName = deceasedNameOf(selected);
    try {
      if (method === PAYMENT_METHOD.payMongo) {
        const result = await PaymentLinkService.getInstance().createPayMongoLink({
          amount: check.amount,
          bookingId: selected.id,
          deceasedName,
          remainingBalance: remaining,
          userId: profile.id,
          invoiceId: selected.invoice_id,
        });
        // A refusal comes back as a result, not an exception. The || also covers an empty error
        // text.
        if (!result.success) throw new Error(result.error || t('payments.link.createFailed'));
        if (!(await openCheckout(result.checkout_url))) throw new Error(t('payments.link.openFailed'));
        // An opened checkout is not yet a payment: nothing is marked paid here, and the form stays
        // until the customer confirms the message.
        setMessage({ ...paymentMessages().linkOpened, buttons: [{ text: t('payments.ok'), onPress: clearSelection }] });
        return;
      }
      const recorded = await recordCash.mutateAsync({
        userId: profile.id,
        bookingId: selected.id,
        amount: check.amount,
        remainingBalance: remaining,
        now: new Date(),
      });
      // The mutation reports a refusal in its result; it is turned into an exception to reach the
      // same message as the online route.
      if (!recorded.ok) throw new Error(recorded.error);
      setMessage({
        title: t('payments.message.cashRecordedTitle'),
        text: cashRecordedText(check.amount),
        buttons: [
          {
            text: t('payments.ok'),
            // Closes the form first, then reads the list again so the card shows the recorded
            // payment.
            onPress: () => {
              clearSelection();
              void fetchIssuedBookings();
            },
          },
        ],
      });
    } catch (error) {
      logError('Payment error:', error);
      const failed = paymentMessages().paymentFailed;
      // Uses the error's own words when it has some; a thrown value that is not an Error, or one
      // with an empty message, gets the general text.
      setMessage({ title: failed.title, text: error instanceof Error && error.message ? error.message : failed.text });
    }
  });

  // Drops the reason too, so the next booking's dialog opens empty.
  const closeCancelDialog = () => {
    setCancelTarget(null);
    setCancelReason('');
  };

  const [handleCancelBooking, cancelling] = useSingleFlight(async () => {
    // A reason of spaces alone counts as none. The submit button is disabled on the same test;
    // this repeats it for the handler itself.
    if (cancelTarget === null || cancelReason.trim() === '') {
      setMessage({ ...paymentMessages().reasonRequired });
      return;
    }
    const outcome = await cancelBooking.mutateAsync({ bookingId: cancelTarget.id, reason: cancelReason });
    // On a refusal the dialog stays open with the reason still in it, so the customer can try
    // again.
    if (!outcome.ok) {
      const failed = paymentMessages().cancelFailed;
      setMessage({ title: failed.title, text: outcome.error || failed.text });
      return;
    }
    closeCancelDialog();
    // cancelTarget still holds the booking here: closing the dialog sets state for the next render
    // and does not change this run's value.
    if (selectedId === cancelTarget.id) clearSelection();
    // Not awaited, so the confirmation below appears without waiting for the list.
    void fetchIssuedBookings();
    // The wording follows the status the cancellation returned, not the one the booking had
    // before.
    setMessage({ title: t('payments.cancel.sentTitle'), text: cancelledText(outcome.result.status) });
  });

  // Locks the cancel dialog while either request is running.
  const busy = processing || cancelling;
  const styles = makeStyles(colours);

  // Disabled while loading, so repeated taps do not start further reads.
  const refresh = (
    <Pressable accessibilityRole="button" accessibilityLabel={t('payments.refresh')} disabled={loading} onPress={() => void fetchIssuedBookings()} hitSlop={8}>
      <Ionicons name="refresh" size={22} color={loading ? colours.busy : colours.title} />
    </Pressable>
  );

  // Going back is ignored while a request runs, so the dialog cannot vanish before its answer. The
  // refund estimate is shown just for a booking whose status is paid; other statuses see the
  // general rule alone.
  const cancelDialog = (
    <ModalCard visible={cancelTarget !== null} onBack={() => (busy ? undefined : closeCancelDialog())} title={t('payments.cancel.title')} text={t('payments.cancel.text')}>
      <Text style={styles.note}>{t('payments.cancel.refundRule')}</Text>
      {cancelTarget !== null && cancelTarget.status === BOOKING_STATUS.paid ? <RefundLines booking={cancelTarget} styles={styles} /> : null}
      <Field
        label={t('payments.cancel.reason')}
        multiline
        numberOfLines={3}
        placeholder={t('payments.cancel.reasonPlaceholder')}
        value={cancelReason}
        onChangeText={setCancelReason}
        editable={!busy}
        style={styles.reason}
      />
      <View style={styles.dialogButtons}>
        <Pressable accessibilityRole="button" disabled={busy} onPress={closeCancelDialog} style={[styles.smallButton, { backgroundColor: colours.muted }]}>
          <Text style={styles.buttonText}>{t('payments.cancel.close')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={busy || cancelReason.trim() === ''}
          onPress={() => void handleCancelBooking()}
          style={[styles.smallButton, { backgroundColor: busy || cancelReason.trim() === '' ? colours.busy : colours.error }]}
        >
          {cancelling ? <Spinner size="small" colour={colours.onPrimary} /> : <Text style={styles.buttonText}>{t('payments.cancel.submit')}</Text>}
        </Pressable>
      </View>
    </ModalCard>
  );

  // The large spinner appears only while there is no list to show; a refresh leaves the cards in
  // place. The form opens under the selected card and closes by itself if a new list shows that
  // booking fully paid, even though selectedId is unchanged.
  return (
    <ScreenFrame
      title={t('payments.title')}
      headerRight={refresh}
      overlays={
        <>
          {cancelDialog}
          <MessageBox message={message} onClose={() => setMessage(null)} />
        </>
      }
    >
      <NoticeLine text={offline ? t('common.offline') : null} />
      {loading && bookings.length === 0 ? (
        <Spinner size="large" />
      ) : bookings.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="card-outline" size={56} color={colours.tint} />
          <Text style={styles.emptyTitle}>{t('payments.empty.title')}</Text>
          <Text style={styles.dim}>{t('payments.empty.line')}</Text>
        </View>
      ) : (
        <>
          <NoticeLine text={awaiting ? confirmingText() : null} kind="success" />
          <Text accessibilityRole="header" style={styles.heading}>
            {t('payments.heading')}
          </Text>
          {bookings.map((booking) => (
            <BookingCard
              key={booking.id}
              booking={booking}
              selected={booking.id === selectedId}
              styles={styles}
              colours={colours}
              onSelect={() => selectBooking(booking)}
              onCancel={() => setCancelTarget(booking)}
              onSeeAll={() => navigation.navigate('ProfileStack', { screen: 'Transactions' })}
              details={
                booking.id === selectedId && !isFullyPaid(booking) ? (
                  <PaymentDetails
                    booking={booking}
                    styles={styles}
                    colours={colours}
                    method={method}
                    onMethod={setMethod}
                    amountText={amountText}
                    onAmountChange={handlePaymentAmountChange}
                    processing={processing}
                    onPay={() => void processPayment()}
                  />
                ) : null
              }
            />
          ))}
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Derived from makeStyles, so a style added there is known to the helper components without a
 * second list.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * One label and value line. When strong is false the style array holds false, which React Native
 * skips.
 */
function Row({ label, value, styles, strong = false }: { label: string; value: string; styles: Styles; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.rowValue, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

function RefundLines({ booking, styles }: { booking: PaymentBooking; styles: Styles }) {
  const t = useT();
  // Worked out from the booking's own payments; a booking loaded without any is treated as an
  // empty list.
  const estimate = refundEstimate(booking.payments ?? []);
  return (
    <View style={styles.refund}>
      <Text style={styles.text}>{t('payments.cancel.paid', { amount: formatAmount(estimate.paid) })}</Text>
      <Text style={styles.text}>{t('payments.cancel.fee', { amount: formatAmount(REFUND_FEE) })}</Text>
      <Text style={[styles.text, styles.strong]}>{t('payments.cancel.estimate', { amount: formatAmount(estimate.refund) })}</Text>
    </View>
  );
}

type CardProps = {
  booking: PaymentBooking;
  selected: boolean;
  styles: Styles;
  colours: ColorSet;
  onSelect: () => void;
  onCancel: () => void;
  onSeeAll: () => void;
  /**
   * Null while the card is closed. The screen decides which card is open, so the card needs no
   * knowledge of the form.
   */
  details: React.ReactNode;
};

/**
 * The form is placed outside the pressable header. Pressing the header selects the booking and
 * resets the amount to the full balance, which a touch inside the form must not do.
 */
function BookingCard({ booking, styles, colours, onSelect, onCancel, onSeeAll, details }: CardProps) {
  const t = useT();
  const fullyPaid = isFullyPaid(booking);
  const remaining = remainingBalanceOf(booking);
  const payments = booking.payments ?? [];
  // Totals cover all the payments, although the history lists no more than CARD_PAYMENT_LIMIT of
  // them, so the visible rows can add up to less than the total paid.
  const totals = cardTotals(payments);
  // Payments are numbered by their place in the list, not by their id. The cancel button depends
  // on the status and not on the balance, so being fully paid does not by itself remove it.
  return (
    <View style={styles.card} testID={`payment-booking-${booking.id}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('payments.card.label', { id: booking.id.slice(0, 8) })} onPress={onSelect} disabled={fullyPaid}>
        <View style={styles.cardTop}>
          <View style={styles.cardTitleBlock}>
            <View style={styles.titleLine}>
              <Text style={styles.cardTitle}>
                {packageNameOf(booking)} - {deceasedNameOf(booking)}
              </Text>
              {fullyPaid ? <Text style={styles.badge}>{t('payments.card.paidBadge')}</Text> : null}
            </View>
            <Text style={styles.dim}>{t('payments.card.bookingId', { id: booking.id.slice(0, 8) })}</Text>
          </View>
          <View style={styles.cardAmount}>
            {fullyPaid ? (
              <>
                <Text style={styles.amount}>{formatAmount(booking.total_amount)}</Text>
                <Text style={[styles.dim, { color: colours.success }]}>{t('payments.card.fullyPaid')}</Text>
              </>
            ) : (
              <>
                <Text style={[styles.amount, { color: colours.error }]}>{formatAmount(remaining)}</Text>
                <Text style={styles.dim}>{t('payments.card.balanceDue')}</Text>
              </>
            )}
          </View>
        </View>
        {!fullyPaid && booking.allow_dp !== true ? (
          <Text style={[styles.note, { color: colours.error }]}>{t('payments.card.promissoryNote')}</Text>
        ) : null}
      </Pressable>
      {details}
      {payments.length > 0 ? (
        <View style={styles.history}>
          <Text style={styles.sectionTitle}>{t('payments.card.history')}</Text>
          {payments.slice(0, CARD_PAYMENT_LIMIT).map((payment, index) => (
            <View key={String(payment.id)} style={styles.row}>
              <Text style={styles.rowLabel}>{t('payments.card.paymentNumber', { number: index + 1 })}</Text>
              <View style={styles.rowEnd}>
                <Text style={styles.rowValue}>{formatAmount(Number(payment.amount))}</Text>
                {payment.status === PAYMENT_STATUS.paid ? <Text style={[styles.rowValue, styles.paidWord, { color: colours.success }]}>{t('payments.card.paid')}</Text> : null}
              </View>
            </View>
          ))}
          {payments.length > CARD_PAYMENT_LIMIT ? (
            <Pressable accessibilityRole="button" onPress={onSeeAll} style={styles.linkButton}>
              <Text style={[styles.text, { color: colours.link }]}>{t('payments.card.seeAll')}</Text>
            </Pressable>
          ) : null}
          <Row label={t('payments.card.totalPaid')} value={formatAmount(totals.paid)} styles={styles} strong />
          {totals.pending > 0 ? <Row label={t('payments.card.pending')} value={formatAmount(totals.pending)} styles={styles} /> : null}
        </View>
      ) : null}
      {canCancel(booking.status) ? (
        <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.cancelButton, { backgroundColor: colours.error }]}>
          <Text style={styles.buttonText}>{t('payments.card.cancel')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Amount and method are the screen's state, passed down with their setters, because the payment
 * handler there reads them.
 */
type DetailsProps = {
  booking: PaymentBooking;
  styles: Styles;
  colours: ColorSet;
  method: PaymentMethodChoice;
  onMethod: (method: PaymentMethodChoice) => void;
  amountText: string;
  onAmountChange: (text: string) => void;
  processing: boolean;
  onPay: () => void;
};

function PaymentDetails({ booking, styles, colours, method, onMethod, amountText, onAmountChange, processing, onPay }: DetailsProps) {
  const t = useT();
  const remaining = remainingBalanceOf(booking);
  // Missing fees count as 0, and the fees row is left out unless they are above zero.
  const fees = Number(booking.additional_fees ?? 0);
  // Payment is blocked while one is running, while the amount does not pass validation, and while
  // the booking is still pending. A pending booking can therefore be opened and read, but not
  // paid.
  const disabled = processing || !validatePaymentAmount(amountText, booking) || booking.status === BOOKING_STATUS.pending;
  // Called as a plain function, not used as a component: a component defined inside a render would
  // be a new type each time, and React would remount both buttons.
  const methodButton = (value: PaymentMethodChoice, label: string) => (
    <Pressable
      {...radioOption(method === value)}
      accessibilityLabel={label}
      onPress={() => onMethod(value)}
      style={[styles.methodButton, { backgroundColor: method === value ? colours.primary : colours.card, borderColor: colours.primary }]}
    >
      <Text style={{ color: method === value ? colours.onPrimary : colours.title, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
  // The amount can be edited only where allow_dp is true; otherwise it stays at the balance filled
  // in on selection, and the note under it gives the full sum required.
  return (
    <View style={styles.details}>
      <Text style={styles.sectionTitle}>{t('payments.details.title')}</Text>
      <Row label={t('payments.details.packagePrice')} value={formatAmount(Number(booking.total_price))} styles={styles} />
      {fees > 0 ? <Row label={t('payments.details.additionalFees')} value={formatAmount(fees)} styles={styles} /> : null}
      <Row label={t('payments.details.totalAmount')} value={formatAmount(booking.total_amount)} styles={styles} />
      <Row label={t('payments.details.remaining')} value={formatAmount(remaining)} styles={styles} strong />
      <Text style={[styles.rowLabel, styles.spaced]}>{t('payments.details.method')}</Text>
      <View style={styles.methods} {...radioGroup(t('payments.details.methodGroup'))}>
        {methodButton(PAYMENT_METHOD.payMongo, t('payments.details.online'))}
        {methodButton(PAYMENT_METHOD.cash, t('payments.details.cash'))}
      </View>
      <Field
        label={t('payments.details.amount')}
        keyboardType="numeric"
        placeholder={t('payments.details.amountPlaceholder')}
        value={amountText}
        onChangeText={onAmountChange}
        editable={booking.allow_dp === true}
      />
      {booking.allow_dp !== true ? <Text style={[styles.note, { color: colours.error }]}>{t('payments.details.fullRequired', { amount: formatAmount(remaining) })}</Text> : null}
      <Pressable
        accessibilityRole="button"
        disabled={disabled}
        onPress={onPay}
        style={[styles.payButton, { backgroundColor: disabled ? colours.busy : colours.primary }]}
      >
        {processing ? <Spinner size="small" colour={colours.onPrimary} /> : <Text style={styles.buttonText}>{payButtonLabel(method, amountText, remaining)}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * Called on each render of the screen with the current colours, so a change of palette reaches
 * every style. The screen passes the one result down to the cards, rows and form, which do not
 * build their own.
 */
function makeStyles(c: ColorSet) {
  return StyleSheet.create({
    heading: { fontSize: fontSize.md, fontWeight: '700', color: c.title, marginBottom: space.md },
    empty: { alignItems: 'center', paddingVertical: space.xxxl },
    emptyTitle: { fontSize: fontSize.md, fontWeight: '700', color: c.text, marginTop: space.md },
    dim: { fontSize: fontSize.sm, color: c.textDim },
    text: { fontSize: fontSize.body, color: c.text },
    strong: { fontWeight: '700' },
    note: { fontSize: fontSize.sm, color: c.textDim, marginTop: space.sm },
    card: { backgroundColor: c.card, borderRadius: radius.md, padding: space.lg, marginBottom: space.md, borderWidth: StyleSheet.hairlineWidth, borderColor: c.border },
    cardTop: { flexDirection: 'row', justifyContent: 'space-between' },
    cardTitleBlock: { flex: 1, marginRight: space.md },
    titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    cardTitle: { fontSize: fontSize.md, fontWeight: '700', color: c.text },
    badge: { marginLeft: space.sm, paddingHorizontal: space.sm, borderRadius: radius.pill, backgroundColor: c.success, color: c.card, fontSize: fontSize.xs, fontWeight: '700', overflow: 'hidden' },
    cardAmount: { alignItems: 'flex-end' },
    amount: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
    details: { marginTop: space.md, paddingTop: space.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
    history: { marginTop: space.md, paddingTop: space.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
    sectionTitle: { fontSize: fontSize.body, fontWeight: '700', color: c.title, marginBottom: space.sm },
    row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.xxs },
    rowLabel: { fontSize: fontSize.sm, color: c.textDim },
    rowValue: { fontSize: fontSize.sm, color: c.text },
    rowEnd: { flexDirection: 'row' },
    paidWord: { marginLeft: space.sm, fontWeight: '700' },
    spaced: { marginTop: space.md, marginBottom: space.xs },
    methods: { flexDirection: 'row', marginBottom: space.md },
    methodButton: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderWidth: 1, borderRadius: radius.sm, marginRight: space.sm },
    payButton: { alignItems: 'center', paddingVertical: space.md, borderRadius: radius.sm, marginTop: space.md },
    buttonText: { color: c.onPrimary, fontSize: fontSize.body, fontWeight: '700' },
    linkButton: { paddingVertical: space.sm },
    cancelButton: { alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.sm, marginTop: space.md },
    refund: { marginTop: space.sm, marginBottom: space.sm },
    reason: { minHeight: 72, textAlignVertical: 'top' },
    dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.sm },
    smallButton: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.sm, marginLeft: space.sm },
  });
}
