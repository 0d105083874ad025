/*
 * Lists the documents a booking offers as buttons and opens the one pressed through the document
 * service. Receipts are read when the booking id is set or changes, and the list is rebuilt from
 * them on each render, with a calendar entry at the end when there are service days. One busy key
 * is shared by the whole list, so a single document opens at a time, and a failed opening leaves
 * its message above the buttons.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { DocumentService } from '../../services/DocumentService';
import { bookingDocuments, type DocumentRequest, type ReceiptSummary } from '../../services/documentRules';
import { fetchBookingReceipts } from './queries';
import { NoticeLine } from '../../ui/NoticeLine';
import { fontSize, radius, space, useColors } from '../../ui/theme';

export { fetchBookingReceipts } from './queries';

/** "Documents" on a booking's details: agreement, statement, receipts, and the calendar file. */
export function BookingDocuments({ bookingId, hasServiceDays }: { bookingId: string; hasServiceDays: boolean }) {
  // Unlike the pager around it, this component takes its colours from the hook and needs no theme
  // prop.
  const colours = useColors();
  const t = useT();
  const [receipts, setReceipts] = useState<ReceiptSummary[]>([]);
  // The key of the item being opened, or null when nothing is. It picks the row that shows the
  // opening text and disables all rows.
  const [busy, setBusy] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the booking changes or
    // the view goes away, so a late answer for the former booking is dropped.
    let current = true;
    void fetchBookingReceipts(bookingId).then((list) => {
      if (current) setReceipts(list);
    });
    return () => {
      current = false;
    };
  }, [bookingId]);

  // The old notice is cleared before the call, so a message on screen belongs to the latest
  // attempt. A failure reported in the answer becomes the notice; other outcomes show nothing.
  const handleOpen = useCallback(async (key: string, request: DocumentRequest) => {
    setBusy(key);
    setNotice(null);
    const answer = await DocumentService.getInstance().openDocument(request);
    setBusy(null);
    if (answer.kind === 'failed') setNotice(answer.message);
  }, []);

  // The key 'calendar' also selects the icon below, so the two must change together.
  const items = [
    ...bookingDocuments(bookingId, receipts),
    ...(hasServiceDays ? [{ key: 'calendar', label: t('home.documents.calendar'), request: { kind: 'calendar', bookingId } as DocumentRequest }] : []),
  ];

  return (
    <View testID="booking-documents">
      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        {t('home.documents.title')}
      </Text>
      <NoticeLine text={notice} />
      {items.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          accessibilityState={{ busy: busy === item.key, disabled: busy !== null }}
          disabled={busy !== null}
          onPress={() => void handleOpen(item.key, item.request)}
          style={[styles.item, { borderColor: colours.border }]}
        >
          <Ionicons name={item.key === 'calendar' ? 'calendar-outline' : 'document-text-outline'} size={20} color={colours.tint} />
          <Text style={[styles.label, { color: colours.text }]}>{busy === item.key ? t('home.documents.opening', { label: item.label }) : item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.lg, marginBottom: space.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    marginBottom: space.xs,
  },
  label: { fontSize: fontSize.body, marginLeft: space.sm },
});
