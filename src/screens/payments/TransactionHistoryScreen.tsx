/*
 * Lists the customer's payment records as cards from which receipts can be opened. The profile
 * read yields an id, the id drives the transactions read, and its rows feed a FlatList that draws
 * one card per row. Two local flags sit on top of the reads: one covers a manual reload, the other
 * a pull on the list, and together they decide between the full spinner and the list. Each card
 * keeps its own state for opening a receipt, so a failure is shown on the card it belongs to.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useProfile } from '../../backend/queries';
import { useT } from '../../i18n/LanguageProvider';
import type { ProfileStackScreenProps } from '../../app/types';
import { DocumentService } from '../../services/DocumentService';
import { receiptLabel } from '../../services/documentRules';
import { formatAmount } from '../../ui/amount';
import { NoticeLine } from '../../ui/NoticeLine';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors, type ColorSet } from '../../ui/theme';
import { useTransactions } from './queries';
import { bookingStatusText } from '../home/homeRules';
import { getStatusColor, getTransactionDescription, paymentStatusText, paymentTypeText, transactionDate, type Transaction } from './transactionRules';

/** Every payment record of the customer, newest first, with its booking. It only reads. */
export function TransactionHistoryScreen({ navigation }: Partial<ProfileStackScreenProps<'Transactions'>>) {
  const colours = useColors();
  const t = useT();
  // The stack's header (the page's title on the web) names the screen in the chosen language too.
  useLayoutEffect(() => navigation?.setOptions({ title: t('payments.history.title') }), [navigation, t]);
  const profileRead = useProfile();
  // Null until the profile has been read, and also when there is none; the manual reload below
  // does nothing in that case.
  const profileId = profileRead.data?.profile?.id ?? null;
  const transactionsRead = useTransactions(profileId);
  const transactions = transactionsRead.data ?? [];
  // Set during any manual reload. Once rows have arrived the query is no longer pending, so a
  // repeat read would not show in `loading` without this flag.
  const [reloading, setReloading] = useState(false);
  // Set only for a pull on the list, where the list's own indicator shows progress instead of the
  // full spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Without a profile there is nothing to load: the empty state, not an endless spinner.
  const loading = (profileRead.isPending && profileRead.fetchStatus !== 'idle') || (transactionsRead.isPending && transactionsRead.fetchStatus === 'fetching') || reloading;

  // Taken out of the query result so that the callback below depends on the function alone and not
  // on the whole result object.
  const { refetch } = transactionsRead;
  const fetchTransactions = useCallback(async () => {
    if (profileId === null) return;
    setReloading(true);
    try {
      await refetch();
    } finally {
      // In `finally`, because a rejected refetch would otherwise leave the spinner up and the
      // refresh button disabled.
      setReloading(false);
    }
  }, [profileId, refetch]);

  // Wraps the same reload for the pull gesture, and the order matters. `refreshing` goes on before
  // `reloading`, and goes off after it, so `loading && !refreshing` stays false throughout and the
  // list is not swapped for the spinner under the customer's finger. With no profile id the reload
  // returns at once and the indicator is simply cleared again.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchTransactions();
    setRefreshing(false);
  }, [fetchTransactions]);

  // Built once per render here and handed to the cards, so a row does not build a sheet of its
  // own.
  const styles = makeStyles(colours);
  // Disabled while `loading` holds, the first read included, so a press cannot start a second read
  // on top of a running one.
  const refresh = (
    <Pressable accessibilityRole="button" accessibilityLabel={t('payments.refresh')} disabled={loading} onPress={() => void fetchTransactions()} hitSlop={8}>
      <Ionicons name="refresh" size={22} color={loading ? colours.busy : colours.title} />
    </Pressable>
  );

  // Opened from Profile it sits above the profile page; opened from a payment card it is alone
  // in its stack, and back leads to the Payment tab.
  const backTo = navigation && navigation.getState().index > 0 ? 'Profile' : 'Payment';

  // The frame's own scrolling is off because the FlatList scrolls itself. A reload by the button
  // replaces the list with the spinner and so unmounts it, while a pull keeps it mounted.
  return (
    <ScreenFrame
      title={t('payments.history.title')}
      headerRight={refresh}
      onBack={navigation ? () => navigation.goBack() : undefined}
      backTo={backTo}
      scroll={false}
    >
      {loading && !refreshing ? (
        <View style={styles.centre}>
          <Spinner size="large" text={t('payments.history.loading')} />
        </View>
      ) : (
        <FlatList
          // Focusable, so that a keyboard can scroll the list: its rows take no focus.
          focusable
          data={transactions}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
          ListEmptyComponent={
            <View style={styles.centre}>
              <Ionicons name="receipt-outline" size={56} color={colours.tint} />
              <Text style={styles.emptyTitle}>{t('payments.history.emptyTitle')}</Text>
              <Text style={styles.dim}>{t('payments.history.emptyLine')}</Text>
            </View>
          }
          renderItem={({ item }) => <TransactionCard transaction={item} styles={styles} colours={colours} />}
        />
      )}
    </ScreenFrame>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * One payment with its receipts and the status of its booking. The payment and the booking each
 * get their own colour through `getStatusColor`, whose result is used as a key into the colour
 * set.
 */
function TransactionCard({ transaction, styles, colours }: { transaction: Transaction; styles: Styles; colours: ColorSet }) {
  const t = useT();
  const statusColour = colours[getStatusColor(transaction.status)];
  const bookingStatus = transaction.bookings?.status ?? '';
  // Shared by all receipts of this card: while one is opening, the card's other receipt links are
  // disabled too, but other cards stay usable.
  const [opening, setOpening] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const handleOpenReceipt = async (receiptId: number | string) => {
    setOpening(true);
    // Clears the message of an earlier attempt, so a retry does not run under an old failure.
    setNotice(null);
    const answer = await DocumentService.getInstance().openDocument({ kind: 'receipt', receiptId });
    setOpening(false);
    // Only a failed answer is reported; any other outcome leaves the card without a notice.
    if (answer.kind === 'failed') setNotice(answer.message);
  };
  return (
    <View style={styles.card} testID={`transaction-${transaction.id}`}>
      <View style={styles.top}>
        <View style={styles.grow}>
          <Text style={styles.title}>{getTransactionDescription(transaction)}</Text>
          <Text style={styles.dim}>
            {transaction.payment_method ?? ''} • {paymentTypeText(transaction.type)}
          </Text>
        </View>
        <Text style={[styles.amount, { color: colours.success }]}>{formatAmount(Number(transaction.amount), { minimumDecimals: 2 })}</Text>
      </View>
      <Text style={styles.dim}>{transactionDate(transaction)}</Text>
      {transaction.reference_number ? <Text style={styles.dim}>{t('payments.history.reference', { reference: transaction.reference_number })}</Text> : null}
      <Text style={[styles.status, { color: statusColour }]}>{paymentStatusText(transaction.status)}</Text>
      {(transaction.receipts ?? []).map((receipt) => (
        <Pressable
          key={String(receipt.id)}
          accessibilityRole="link"
          accessibilityLabel={receiptLabel(receipt)}
          accessibilityState={{ busy: opening, disabled: opening }}
          disabled={opening}
          onPress={() => void handleOpenReceipt(receipt.id)}
          hitSlop={4}
        >
          <Text style={[styles.link, { color: colours.title }]}>{receiptLabel(receipt)}</Text>
        </Pressable>
      ))}
      <NoticeLine text={notice} />
      <View style={styles.rule} />
      <Text style={styles.dim}>
        {t('payments.history.bookingStatus')}
        <Text style={{ color: colours[getStatusColor(bookingStatus)] }}>{bookingStatusText(bookingStatus)}</Text>
      </Text>
    </View>
  );
}

function makeStyles(c: ColorSet) {
  return StyleSheet.create({
    centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxxl },
    list: { padding: space.lg, paddingBottom: space.xxl },
    emptyTitle: { fontSize: fontSize.md, fontWeight: '700', color: c.text, marginTop: space.md },
    dim: { fontSize: fontSize.sm, color: c.textDim, marginTop: space.xxs },
    card: { backgroundColor: c.card, borderRadius: radius.md, padding: space.lg, marginBottom: space.md, borderWidth: StyleSheet.hairlineWidth, borderColor: c.border },
    top: { flexDirection: 'row', justifyContent: 'space-between' },
    grow: { flex: 1, marginRight: space.md },
    title: { fontSize: fontSize.body, fontWeight: '700', color: c.text },
    amount: { fontSize: fontSize.md, fontWeight: '700' },
    status: { fontSize: fontSize.sm, fontWeight: '700', marginTop: space.xs },
    link: { fontSize: fontSize.sm, fontWeight: '700', marginTop: space.xs, textDecorationLine: 'underline' },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginVertical: space.sm },
  });
}
