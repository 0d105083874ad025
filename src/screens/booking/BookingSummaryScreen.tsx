/*
 * Shows the finished booking draft as a series of cards, prices it and submits it. The chosen
 * casket's row is read by its id and joins the other choices in one price breakdown, which
 * supplies the total that is sent. A press of confirm prices the draft, builds the request, stores
 * a booking id in the draft and only then calls the backend. Success keeps a copy of the draft for
 * display, clears the draft and leaves for Home once the message is closed; any other outcome
 * keeps the draft so that the customer can try again. If the draft lacks something, a short notice
 * with a way to start over replaces the whole screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainTabParamList } from '../../app/types';
import { logError, logWarning } from '../../backend/log';
import { openAiImageHost } from '../../backend/settings';
import type { CasketRecord } from '../../backend/records';
import { useT } from '../../i18n/LanguageProvider';
import { formatAmount } from '../../ui/amount';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { plainNumber } from './chapelRules';
import type { BookingDraft, BookingSummaryParams } from './draft';
import { useDraft } from './DraftProvider';
import { BOOKING_LIMIT_BOX } from './openBookings';
import { calculateBookingTotal, parsePrice, priceOutcome, type BookingChoices } from './pricing';
import { bookingIdFor, submissionChoices, submissionFailedMessage, submissionOutcome } from './submission';
import {
  missingSummaryInfo,
  capitalise,
  chapelCard,
  chapelPriceLines,
  deceasedCard,
  needsImageWarning,
  packageCard,
  SUMMARY_TEXTS,
  themeCard,
  type SummaryInput,
} from './summaryRules';
import { getImageSource } from './themeRules';
import { TotalAmountCard } from './TotalAmountCard';
import { readCasket, submitBooking } from './queries';

type Navigation = BottomTabNavigationProp<MainTabParamList, 'BookingSummary'>;

/**
 * The result of a submission. It is kept apart from `notice`, so a warning raised while sending
 * isn't overwritten by the success or error message that follows.
 */
type Dialog = { kind: 'success' | 'error'; message: string };

/** The `caskets` row of the chosen casket; null when the read failed (logged). */
export async function fetchCasketDetails(casketId: string): Promise<CasketRecord | null> {
  // The error comes back as a value here, not as an exception. Turning it into null lets the
  // summary carry on: the casket card then shows just the id.
  const { data, error } = await readCasket(casketId);
  if (error) {
    logError('Error fetching casket details:', error);
    return null;
  }
  return data;
}

/** "₱45,000" for a plain number, else the price as stored after "₱". */
function storedPrice(price: CasketRecord['price']): string {
  // Null from `plainNumber` means the stored price can't be formatted as an amount. A null price
  // would leave a bare "₱", so the casket card tests for null and empty before calling this.
  const amount = plainNumber(price);
  return amount === null ? `₱${price ?? ''}` : formatAmount(amount);
}

export function BookingSummaryScreen() {
  const colours = useColors();
  const t = useT();
  const navigation = useNavigation<Navigation>();
  const { draft, dispatch } = useDraft();
  // The draft is cleared once the booking is in; the success message still shows what was booked.
  const [submitted, setSubmitted] = useState<BookingDraft | null>(null);
  // The cast promises more than is known, since a draft may still be incomplete; `missing` is what
  // finds that out. Both read the copy in `submitted` first, so clearing the draft after a success
  // doesn't switch the screen to the missing-information view behind the message.
  const input: SummaryInput = (submitted ?? draft) as SummaryInput;
  const missing = missingSummaryInfo(input);

  // Not emptied when another casket is chosen, so the row can briefly belong to the previous one.
  // The price input therefore compares its id with the chosen one.
  const [casketRow, setCasketRow] = useState<CasketRecord | null>(null);
  const [casketLoading, setCasketLoading] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Messages that don't end the booking: the missing picture and the booking limit.
  const [notice, setNotice] = useState<Message | null>(null);
  // Written into the service agreement the backend keeps for the booking.
  const [signature, setSignature] = useState('');
  // One id per draft: a second press after a lost answer asks for the same booking again.
  const submission = draft.submission ?? null;

  // Despite its name, `selectedCasketType` is used as the id of a `caskets` row.
  const casketId = input.selectedCasketType;
  // Reads the row again whenever the chosen id changes; without a casket nothing is read and
  // `casketLoading` stays false.
  useEffect(() => {
    if (!casketId) return;
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCasketLoading(true);
    void fetchCasketDetails(casketId).then((row) => {
      // Drops an answer that has been overtaken. If the choice goes from casket '3' to '5' while
      // '3' is still loading, the cleanup has set this run's `live` to false, and the late row
      // can't replace the one for '5'.
      if (!live) return;
      // After a failed read the row stays as it was, but loading still ends, so the confirm button
      // isn't blocked for good.
      if (row !== null) setCasketRow(row);
      setCasketLoading(false);
    });
    return () => {
      live = false;
    };
  }, [casketId]);

  // Picking out single fields keeps the memo below steady: typing a signature renders the screen
  // again but changes none of them, so nothing is priced again. The row counts only if its id, as
  // text, equals `casketId`: a row with id 5 fits '5', while a leftover row with id 3 is passed as
  // null.
  const { selectedPackage, selectedChapel, numDays, selectedCasketObj, selectedCasketSize } = input;
  // The price rule's input, shared by the breakdown that is submitted and the Total Amount card.
  const choices = useMemo<BookingChoices>(
    () => ({
      selectedPackage,
      selectedChapel,
      numDays,
      selectedCasketType: casketId,
      selectedCasketObj,
      selectedCasketSize,
      casketRow: casketRow !== null && String(casketRow.id) === casketId ? casketRow : null,
    }),
    [selectedPackage, selectedChapel, numDays, casketId, selectedCasketObj, selectedCasketSize, casketRow],
  );
  // Read in two places: `handleSubmit` takes the total from it, and the chapel card shows its
  // `chapelPrice`.
  const breakdown = useMemo(() => calculateBookingTotal(choices), [choices]);

  const showErrorModal = (message: string) => setDialog({ kind: 'error', message });
  const showSuccessModal = (message: string) => setDialog({ kind: 'success', message });

  const [handleSubmit, submitting] = useSingleFlight(async () => {
    // A draft that can't be priced stops here with the reason, before a booking id is made or
    // anything is sent.
    const priced = priceOutcome(breakdown);
    if (priced.kind === 'unpriced') {
      showErrorModal(priced.message);
      return;
    }
    // The total becomes part of the request. Null means that no request could be built from the
    // draft, which the customer sees as a failed submission although the backend was never called.
    const asked = submissionChoices(input, priced.total);
    if (asked === null) {
      showErrorModal(submissionFailedMessage());
      return;
    }
    // Only a warning: the submission goes on without waiting for it to be closed.
    if (needsImageWarning(input)) setNotice({ title: t('booking.summary.warning'), text: SUMMARY_TEXTS.noImageWarning });
    const current = bookingIdFor(submission, asked, randomUUID);
    // A new id goes into the draft before the call and not after it. If the answer gets lost, the
    // id is already kept, and the next press can use it again. An unchanged `submission` needs no
    // dispatch.
    if (current !== submission) dispatch({ type: 'submissionStarted', submission: current });
    let outcome;
    try {
      // A signature made only of spaces becomes empty, and `p_signature` is then left out
      // altogether. The cut at 200 characters matches the `maxLength` of the field.
      const signed = signature.trim();
      const answer = await submitBooking({
        p_booking_id: current.id,
        ...asked,
        ...(signed !== '' ? { p_signature: signed.slice(0, 200) } : {}),
      });
      // An error that the backend returns ends up here together with the status; the `catch` below
      // is for calls that throw. Both give an outcome of the same shape, so the branches that
      // follow treat them alike.
      outcome = submissionOutcome({ data: answer.data, error: answer.error, status: answer.status }, selectedPackage?.price);
    } catch (error) {
      logError('Error submitting booking:', error);
      outcome = { kind: 'failed', message: submissionFailedMessage() } as const;
    }
    if (outcome.kind === 'submitted') {
      // The copy is taken along with clearing the draft, because `input` falls back to the draft
      // as soon as `submitted` is null.
      setSubmitted(draft);
      dispatch({ type: 'cleared' });
      showSuccessModal(SUMMARY_TEXTS.submitted);
    } else if (outcome.kind === 'limit') {
      // The first button leads to the customer's bookings; the second has no action of its own.
      // The draft is kept, so the booking can be confirmed later.
      setNotice({
        title: BOOKING_LIMIT_BOX.title,
        text: outcome.message,
        buttons: [{ text: BOOKING_LIMIT_BOX.buttons[0], onPress: () => navigation.navigate('Home', { screen: 'YourBookings' }) }, { text: BOOKING_LIMIT_BOX.buttons[1] }],
      });
    } else {
      // Covers a refusal as well as a call that threw. The draft and its booking id stay as they
      // are for another try.
      logWarning('Booking submission refused', outcome.message);
      showErrorModal(outcome.message);
    }
  });

  // Closing an error just returns to the summary. Closing a success also gives up the copy of the
  // draft and replaces the navigation state with Home alone, so that going back doesn't lead into
  // the steps of a booking that is already in.
  const closeDialog = () => {
    const closing = dialog;
    setDialog(null);
    if (closing?.kind === 'success') {
      setSubmitted(null);
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    }
  };

  // The way out when information is missing: the incomplete draft is dropped first, then the form
  // is opened without a `packageId`.
  const handleStartOver = () => {
    dispatch({ type: 'cleared' });
    navigation.navigate('Booking', undefined);
  };

  // This return has to stay below the last hook, since `missing` can change between renders and
  // React expects the same hooks each time.
  if (missing !== null) {
    return (
      <View style={[styles.missing, { backgroundColor: colours.background }]}>
        <Text style={[styles.missingText, { color: colours.text }]}>{t('booking.summary.missingInformation')}</Text>
        <Text style={[styles.missingText, { color: colours.error }]}>{missing.line}</Text>
        <Pressable accessibilityRole="button" onPress={handleStartOver} style={[styles.button, styles.startOver, { backgroundColor: colours.primary }]}>
          <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('booking.summary.startOver')}</Text>
        </Pressable>
      </View>
    );
  }

  // The fuller type is justified only from here on, after the check for missing information has
  // passed.
  const params = input as BookingSummaryParams;
  const deceased = deceasedCard(params.form);
  const pkg = packageCard(params.selectedPackage);
  // Theme and chapel are optional: a null card is left out of the page.
  const theme = themeCard(input);
  const chapel = chapelCard(input);
  // Confirming waits for the casket as well, because the breakdown is computed without its row
  // until the read is done. A press before that could send a different total.
  const busy = submitting || casketLoading;

  const footer = (
    <>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('ChapelSelection')} style={[styles.button, { backgroundColor: colours.muted }]}>
        <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('booking.summary.back')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('booking.summary.confirm')}
        disabled={busy}
        aria-disabled={busy}
        aria-busy={busy}
        onPress={() => void handleSubmit()}
        style={[styles.button, styles.next, { backgroundColor: busy ? colours.busy : colours.primary, opacity: casketLoading ? 0.6 : 1 }]}
      >
        {busy ? <ActivityIndicator color={colours.onPrimary} /> : <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('booking.summary.confirm')}</Text>}
      </Pressable>
    </>
  );

  const success = dialog?.kind === 'success';
  // Two boxes, because a notice and a submission result can be pending together: the picture
  // warning is raised before the answer arrives.
  const overlays = (
    <>
      <MessageBox message={notice} onClose={() => setNotice(null)} />
      <MessageBox
        message={
          dialog === null
            ? null
            : {
                title: success ? SUMMARY_TEXTS.submittedTitle : SUMMARY_TEXTS.failedTitle,
                text: dialog.message,
                icon: success ? 'checkmark-circle' : 'alert-circle',
                iconColour: success ? colours.success : colours.error,
              }
        }
        onClose={closeDialog}
      />
    </>
  );

  // The deceased and package cards are always drawn, whereas theme, chapel and casket depend on
  // the draft, and the total appears only with a chosen chapel. The signature field comes last,
  // and leaving it empty doesn't block the confirm button.
  return (
    <ScreenFrame title={t('booking.summary.title')} footer={footer} overlays={overlays}>
      <View style={styles.intro}>
        <Ionicons name="document-text" size={40} color={colours.tint} />
        <Text accessibilityRole="header" style={[styles.title, { color: colours.title }]}>
          {t('booking.summary.title')}
        </Text>
        <Text style={[styles.dim, { color: colours.textDim }]}>{t('booking.summary.lead')}</Text>
      </View>

      <Card title={t('booking.summary.deceased')} testID="summary-deceased-information">
        {deceased.lines.map((line) => (
          <Line key={line.label} label={line.label} value={line.value} />
        ))}
        <View style={styles.chips}>
          {deceased.chips.map((value, index) => (
            <View key={index} style={styles.chip}>
              <Ionicons name={CHIP_ICONS[index]} size={16} color={colours.tint} />
              <Text style={[styles.value, { color: colours.text }]}>{value}</Text>
            </View>
          ))}
        </View>
        {deceased.details.map((line) => (
          <Line key={line.label} label={line.label} value={line.value} />
        ))}
      </Card>

      <Card title={t('booking.summary.package')} testID="summary-selected-package">
        <Text style={[styles.name, { color: colours.text }]}>{pkg.name}</Text>
        <Text style={[styles.value, { color: colours.text }]}>{pkg.priceLine}</Text>
        {pkg.showStartingFrom ? (
          <Text style={[styles.dim, { color: colours.textDim }]}>{t('booking.summary.startingFrom', { amount: formatAmount(parsePrice(params.selectedPackage.price)) })}</Text>
        ) : null}
        {pkg.description ? <Text style={[styles.dim, { color: colours.textDim }]}>{pkg.description}</Text> : null}
      </Card>

      {theme ? (
        <Card title={t('booking.summary.theme')} testID="summary-service-theme">
          {theme.custom ? <Text style={[styles.badge, { color: colours.onPrimary, backgroundColor: colours.primary }]}>{t('booking.summary.custom')}</Text> : null}
          <Text style={[styles.name, { color: colours.text }]}>{theme.name}</Text>
          <Text style={[styles.value, { color: colours.text }]}>{theme.personalizedLine}</Text>
          {theme.custom && theme.preview ? (
            <>
              <Text style={[styles.value, { color: colours.text }]}>{t('booking.summary.previewHeading')}</Text>
              <ThemePreview picture={theme.preview} />
              <Text style={[styles.dim, { color: colours.textDim }]}>{SUMMARY_TEXTS.previewCaption}</Text>
            </>
          ) : null}
          {theme.previewMissing ? <Text style={[styles.dim, { color: colours.warning }]}>{SUMMARY_TEXTS.previewMissing}</Text> : null}
          {theme.customPrompt ? <Line label={t('booking.summary.customElements')} value={theme.customPrompt} /> : null}
        </Card>
      ) : null}

      {chapel && params.selectedChapel ? (
        <Card title={t('booking.summary.chapel')} testID="summary-chapel-schedule">
          <Text style={[styles.name, { color: colours.text }]}>{chapel.name}</Text>
          <Text style={[styles.value, { color: colours.text }]}>{chapel.capacityLine}</Text>
          {chapel.startDate ? <Line label={t('booking.summary.startDate')} value={chapel.startDate} /> : null}
          {chapel.endDate ? <Line label={t('booking.summary.endDate')} value={chapel.endDate} /> : null}
          {chapel.showDatesNote ? <Text style={[styles.dim, { color: colours.textDim }]}>{SUMMARY_TEXTS.datesNote}</Text> : null}
          {chapel.showPrice
            ? chapelPriceLines(formatAmount(parsePrice(params.selectedChapel.price)), chapel.numDays, formatAmount(breakdown.chapelPrice)).map((line) => (
                <Text key={line} style={[styles.value, { color: colours.text }]}>
                  {line}
                </Text>
              ))
            : null}
          {chapel.description ? <Text style={[styles.dim, { color: colours.textDim }]}>{chapel.description}</Text> : null}
        </Card>
      ) : null}

      {casketId ? (
        <Card title={t('booking.summary.casket')} testID="summary-casket-selection">
          {casketLoading ? (
            <Spinner size="small" text={t('booking.summary.loadingCasket')} />
          ) : casketRow !== null ? (
            <>
              <Text style={[styles.name, { color: colours.text }]}>{casketRow.name}</Text>
              {casketRow.size ? <Line label={t('booking.summary.size')} value={capitalise(casketRow.size)} /> : null}
              {casketRow.image_url ? <Image source={{ uri: casketRow.image_url }} style={styles.casketImage} resizeMode="contain" /> : null}
              {casketRow.description ? <Line label={t('booking.summary.description')} value={casketRow.description} /> : null}
              {casketRow.price !== null && String(casketRow.price) !== '' ? <Line label={t('booking.summary.price')} value={storedPrice(casketRow.price)} /> : null}
            </>
          ) : (
            <Line label={t('booking.summary.casketId')} value={casketId} />
          )}
        </Card>
      ) : null}

      {params.selectedChapel ? <TotalAmountCard {...choices} /> : null}

      <Field
        label={t('booking.summary.signature')}
        value={signature}
        onChangeText={setSignature}
        autoCapitalize="words"
        autoComplete="name"
        maxLength={200}
        testID="summary-signature"
      />
    </ScreenFrame>
  );
}

/** Sex, civil status, citizenship and religion, each after its icon. */
const CHIP_ICONS = ['person', 'heart', 'flag', 'book'] as const;

/**
 * The shared frame of the summary's sections; `testID` gives each section a handle of its own,
 * independent of the translated title.
 */
function Card({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const colours = useColors();
  return (
    <View style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]} testID={testID}>
      <Text accessibilityRole="header" style={[styles.cardTitle, { color: colours.title }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The label is nested inside the outer text, so the two wrap as one paragraph and the label takes
 * over size and colour, adding only the bold weight.
 */
function Line({ label, value }: { label: string; value: string }) {
  const colours = useColors();
  return (
    <Text style={[styles.value, { color: colours.text }]}>
      <Text style={styles.label}>{label}</Text> {value}
    </Text>
  );
}

function ThemePreview({ picture }: { picture: string }) {
  const t = useT();
  // `getImageSource` decides with the configured image host whether the picture can be shown. On
  // null nothing is drawn, although the heading and the caption around it remain.
  const source = getImageSource(picture, openAiImageHost);
  if (source === null) return null;
  return <Image source={{ uri: source }} style={styles.preview} resizeMode="cover" accessibilityLabel={t('booking.summary.themePreview')} />;
}

/**
 * Each chip takes half the width, so the four of them wrap into two rows. `startOver` must follow
 * `button` in the style list, as its `flex: 0` overrides the `flex: 1` that lets the footer
 * buttons share the row. The badge needs `overflow: 'hidden'` for its background to follow the
 * rounded corners on iOS.
 */
const styles = StyleSheet.create({
  intro: { alignItems: 'center', marginBottom: space.lg },
  title: { fontSize: fontSize.xl, fontWeight: '700', marginTop: space.sm },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  cardTitle: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  name: { fontSize: fontSize.md, fontWeight: '700', marginBottom: space.xs },
  label: { fontWeight: '700' },
  value: { fontSize: fontSize.body, marginBottom: space.xs },
  dim: { fontSize: fontSize.sm, marginBottom: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: space.xs },
  chip: { flexDirection: 'row', alignItems: 'center', width: '50%', marginBottom: space.xs, gap: space.xs },
  badge: { alignSelf: 'flex-start', fontSize: fontSize.sm, fontWeight: '700', paddingHorizontal: space.sm, paddingVertical: space.xxs, borderRadius: radius.pill, marginBottom: space.xs, overflow: 'hidden' },
  preview: { width: '100%', height: 200, borderRadius: radius.sm, marginVertical: space.sm },
  casketImage: { width: '100%', height: 180, marginVertical: space.sm },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.md, borderRadius: radius.sm, minHeight: 48 },
  next: { marginLeft: space.md },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  missingText: { fontSize: fontSize.md, textAlign: 'center', marginBottom: space.md },
  startOver: { flex: 0, paddingHorizontal: space.xl },
});
