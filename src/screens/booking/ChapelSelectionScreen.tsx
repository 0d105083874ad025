/*
 * Lets the customer choose one chapel, a first day and a number of days, then hands the choice to
 * the booking summary. Each time the step gains focus it reads the chapels and then the booked
 * days; the availability built from these feeds the calendar marks, the day presses and the check
 * at Next. The functions of chapelRules decide what a press or Next does, and the screen applies
 * their results to its local state. The shared draft is written in one place, when Next passes its
 * check, so a choice still being changed stays local to the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';
import type { MainTabParamList } from '../../app/types';
import { logError } from '../../backend/log';
import type { ChapelRecord } from '../../backend/records';
import type { Language } from '../../i18n/i18n';
import { useLanguage, useT } from '../../i18n/LanguageProvider';
import { formatAmount } from '../../ui/amount';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { calendarMarks, fontSize, palette, radius, space, useColors, useScheme } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';
import {
  BLOCKING_STATUSES,
  CHAPEL_MESSAGES,
  DAY_CHOICES,
  buildAvailability,
  checkChapelNext,
  markedDates,
  plainNumber,
  pressChapel,
  pressDay,
  type Availability,
} from './chapelRules';
import { endDateFor, isDayText, todayText } from './dates';
import { shownDate } from './texts';
import { ChapelCalendarHeader } from './ChapelCalendarHeader';
import { setCalendarLanguage } from './calendarLocale';
import { stepInput } from './draft';
import { useDraft } from './DraftProvider';
import { WizardButtons } from './WizardButtons';
import { readBookedDays, readChapels } from './queries';

type Navigation = BottomTabNavigationProp<MainTabParamList, 'ChapelSelection'>;

/**
 * One shared empty map stands in before the first read and after a failed one. Because its
 * reference stays the same, setting it again does not make the memoised marks run again.
 */
const NO_AVAILABILITY: Availability = new Map();

/**
 * Three outcomes are possible: both null when the chapel read failed, chapels with a null
 * availability when just the booked days failed, and both filled. An empty list is therefore a
 * read that worked and found no chapels, which the screen must keep apart from a failure.
 */
export type ChapelsAndBookings = { chapels: ChapelRecord[] | null; availability: Availability | null };

/**
 * The chapels, largest first, and the days their live bookings hold. The days come from the
 * booked-days view: the schedules table itself shows a customer only their own. Null marks a
 * failed read (the chapel read's failure is shown; the schedules' only logged).
 */
export async function fetchChapelsAndBookings(onChapels?: (chapels: ChapelRecord[]) => void): Promise<ChapelsAndBookings> {
  // The reads run one after the other: when the chapels fail, the booked days are not asked for.
  const chapelRead = await readChapels();
  if (chapelRead.error) {
    logError('Error fetching chapels:', chapelRead.error);
    return { chapels: null, availability: null };
  }
  const chapels = chapelRead.data ?? [];
  // Hands the chapels over before the second read starts, so their cards can be drawn while the
  // booked days are still on the way. After a failed chapel read the callback is not called, and
  // the caller learns of it from the returned null.
  onChapels?.(chapels);
  const scheduleRead = await readBookedDays(BLOCKING_STATUSES);
  if (scheduleRead.error) {
    logError('Error fetching bookings:', scheduleRead.error);
    return { chapels, availability: null };
  }
  // No rows and no error counts as "nothing booked": the availability is built from an empty list
  // and is not null.
  return { chapels, availability: buildAvailability(scheduleRead.data ?? []) };
}

/** "₱8,000 / day", or the price as stored when it is not a plain number; null without a price. */
function dayPriceLine(price: ChapelRecord['price'], t: (key: 'booking.chapel.perDay', values: { price: string }) => string): string | null {
  // The absent forms are tested one by one, not by truthiness, so that a price of 0 still gets a
  // line.
  if (price === null || price === undefined || price === '') return null;
  const amount = plainNumber(price);
  // A price that plainNumber turns into null keeps its own text after the peso sign: if "8k" were
  // such a price, the line would carry "₱8k".
  return t('booking.chapel.perDay', { price: amount === null ? `₱${price}` : formatAmount(amount) });
}

/**
 * The language the calendar's day names are in: null until the first language is in place. Should
 * the names fail to load, the calendar keeps the library's English ones and still takes presses.
 */
function useCalendarLanguage(language: Language): Language | null {
  // While a second language loads, this still holds the first, so a calendar already on show stays
  // there instead of giving way to the spinner.
  const [shown, setShown] = useState<Language | null>(null);
  useEffect(() => {
    // The cleanup turns this off when the language changes or the screen goes. A slow load for the
    // earlier language then cannot report itself as the one shown.
    let live = true;
    // The catch comes before the finally, so a failed load is logged and the language is still
    // set. If it were set on success alone, a failure would leave the spinner in the calendar's
    // place for good.
    setCalendarLanguage(language)
      .catch((error: unknown) => logError('Error loading the calendar names:', error))
      .finally(() => {
        if (live) setShown(language);
      });
    return () => {
      live = false;
    };
  }, [language]);
  return shown;
}

/**
 * Chapel, date and number of days are copied from the draft once, when the component is created; a
 * draft restored after that would not appear here. That is the case afterDraftRestore covers, by
 * creating a wrapped screen after the stored draft is back.
 */
export function ChapelSelectionScreen() {
  const colours = useColors();
  const t = useT();
  const scheme = useScheme();
  const { language } = useLanguage();
  const calendarLanguage = useCalendarLanguage(language);
  const navigation = useNavigation<Navigation>();
  const { draft, dispatch } = useDraft();
  // Without a usable input from the draft, Next does nothing and Back leads to Home instead of the
  // theme step.
  const params = stepInput(draft, 'ChapelSelection');

  const [chapels, setChapels] = useState<ChapelRecord[]>([]);
  // Starts as true so that the "no chapels" text does not flash before the first read has
  // answered.
  const [loading, setLoading] = useState(true);
  // A choice made here before (the customer came back, or the app was reloaded) is shown again.
  const [selectedChapel, setSelectedChapel] = useState<ChapelRecord | null>(() => draft.selectedChapel ?? null);
  const [error, setError] = useState<string | null>(null);
  // Why Next did not go on: shown beside the button, where the customer just pressed.
  const [nextRefusal, setNextRefusal] = useState<string | null>(null);
  const [serviceDate, setServiceDate] = useState(() => draft.serviceDate ?? '');
  const [numDays, setNumDays] = useState(() => draft.numDays ?? 1);
  const [availability, setAvailability] = useState<Availability>(NO_AVAILABILITY);
  // Only the latest read changes the screen; an earlier one that answers later is stale.
  const readCount = useRef(0);

  // Read again each time the step comes into view: another family may have taken days meanwhile.
  useFocusEffect(
    useCallback(() => {
      // Each read takes the next number and may change the screen while that number is still the
      // latest. Example: the first focus takes 1, leaving moves the count to 2, and coming back
      // takes 3; if read 1 answers now, it compares 1 with 3 and is dropped.
      const run = ++readCount.current;
      const current = () => run === readCount.current;
      // The chapels and marks of the earlier read stay in place during the new one; the spinner is
      // merely added to them.
      setLoading(true);
      void fetchChapelsAndBookings((rows) => {
        // On success this is where the chapels are set; the handler below touches the list just to
        // empty it after a failure.
        if (current()) setChapels(rows);
      }).then(({ chapels: rows, availability: read }) => {
        if (!current()) return;
        if (rows === null) {
          setChapels([]);
          setError(CHAPEL_MESSAGES.loadFailed);
        }
        setAvailability(read ?? NO_AVAILABILITY);
        // A dropped read returns before this line. The newer read has set the flag to true for
        // itself and must be the one to clear it.
        setLoading(false);
      });
      return () => {
        // Moving the count on makes a read still under way stale, both when the step loses focus
        // and when the screen is removed.
        readCount.current += 1;
      };
    }, []),
  );

  // Taken at each render and not kept in state, so the first render after midnight already uses
  // the new day for the earliest date and for day presses.
  const today = todayText();
  const chapelId = selectedChapel?.id ?? null;
  // Worked out again when the availability, the chapel, the first day or the number of days
  // changes. The colours are module constants and do not come from useColors, which is why they
  // can be left out of the dependencies; a colour that follows the scheme would have to be added
  // there.
  const marks = useMemo(
    () => markedDates(availability, chapelId, serviceDate, numDays, { selected: palette.accent, selectedText: palette.white, booked: calendarMarks.booked }),
    [availability, chapelId, serviceDate, numDays],
  );

  const handleChapelPress = (chapel: ChapelRecord) => {
    // pressChapel answers for the chapel and the date together, because booked days belong to a
    // chapel. Both parts of its answer have to be applied; the number of days is left as it was.
    const next = pressChapel(selectedChapel, chapel, serviceDate);
    setSelectedChapel(next.selectedChapel);
    setServiceDate(next.serviceDate);
    setNextRefusal(null);
  };

  const handleDayPress = (date: DateData) => {
    // The calendar is not drawn without a chapel, so this mainly assures the type checker that
    // there is an id to pass on.
    if (chapelId === null) return;
    const result = pressDay(availability, { chapelId, day: date.dateString, serviceDate, numDays, today });
    // An ignored press changes nothing, not even a message already on show. A refused one replaces
    // the message and keeps the earlier date.
    if (result.kind === 'ignored') return;
    if (result.kind === 'refused') {
      setError(result.message);
      return;
    }
    // Of the results left here, "chosen" brings a new first day and the other takes the date away,
    // which also hides the start and end lines below the calendar.
    setServiceDate(result.kind === 'chosen' ? result.serviceDate : '');
    setError(null);
    setNextRefusal(null);
  };

  const handleNext = () => {
    if (selectedChapel === null || !params) return;
    // Checks chapel, first day and number of days together once more. The day chips set their
    // number without asking the rules, so a first day accepted for one day may no longer fit when
    // the number is raised to three.
    const checked = checkChapelNext(availability, { chapelId: selectedChapel.id, serviceDate, numDays });
    if (checked.kind === 'refused') {
      setNextRefusal(checked.message);
      return;
    }
    setNextRefusal(null);
    // The checked values go on from here, not the local state, so the end date and the stored
    // choice rest on what the check approved.
    const { serviceDate: first, numDays: days } = checked;
    // The draft is written before the move, as the next step finds its input there and not in
    // navigation parameters.
    dispatch({ type: 'chapelChosen', choice: { selectedChapel, serviceDate: first, numDays: days, endDate: endDateFor(first, days) } });
    navigation.navigate('BookingSummary');
  };

  const handleBack = () => {
    if (params) navigation.navigate('ThemeSelection');
    else navigation.navigate('Home');
  };

  // Past days take textDisabledColor, the same constant as the legend's "past" swatch; changing
  // one alone would make the legend wrong. The colours of chosen and booked days come with the
  // marks instead.
  const calendarTheme = {
    calendarBackground: colours.card,
    dayTextColor: colours.text,
    monthTextColor: colours.title,
    textSectionTitleColor: colours.textDim,
    textDisabledColor: calendarMarks.pastText,
    todayTextColor: colours.link,
    arrowColor: colours.tint,
  };

  return (
    <ScreenFrame
      title={t('booking.chapel.title')}
      footer={<WizardButtons onBack={handleBack} onNext={handleNext} nextEnabled={selectedChapel !== null} message={nextRefusal} />}
    >
      <Text style={[styles.lead, { color: colours.textDim }]}>{t('booking.chapel.lead')}</Text>

      <View style={[styles.box, { backgroundColor: colours.card, borderColor: colours.border }]}>
        <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
          {t('booking.chapel.schedule')}
        </Text>
        <Text style={[styles.label, { color: colours.text }]}>{t('booking.chapel.startDate')}</Text>
        {selectedChapel === null ? (
          <Text style={[styles.dim, { color: colours.textDim }]}>{CHAPEL_MESSAGES.chooseChapelFirst}</Text>
        ) : (
          <>
            {calendarLanguage === null ? (
              <Spinner size="small" />
            ) : (
              <Calendar
                // A new appearance or language needs a new calendar: it reads its theme once, and its
                // days keep the names they were first drawn with.
                key={`${scheme}-${calendarLanguage}`}
                testID="chapel-calendar"
                initialDate={isDayText(serviceDate) ? serviceDate : today}
                minDate={today}
                // Days of the months around would take a press for a month not on show.
                hideExtraDays
                markingType="custom"
                markedDates={marks}
                onDayPress={handleDayPress}
                theme={calendarTheme}
                customHeader={ChapelCalendarHeader}
              />
            )}
            <Legend />
          </>
        )}
        {selectedChapel !== null && isDayText(serviceDate) ? (
          <View style={styles.dates}>
            <Text style={[styles.dateLine, { color: colours.text }]}>
              {t('booking.chapel.selectedStartDate')} <Text style={styles.bold}>{shownDate(serviceDate)}</Text>
            </Text>
            <Text style={[styles.dateLine, { color: colours.text }]}>
              {t('booking.chapel.endDate')} <Text style={styles.bold}>{shownDate(endDateFor(serviceDate, numDays))}</Text>
            </Text>
            <Text style={[styles.dim, { color: colours.textDim }]}>{CHAPEL_MESSAGES.endDateNote}</Text>
          </View>
        ) : null}
      </View>

      {loading ? <Spinner size="small" /> : null}
      {error ? (
        <Text style={[styles.error, { color: colours.error }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {!loading && chapels.length === 0 ? <Text style={[styles.dim, { color: colours.textDim }]}>{CHAPEL_MESSAGES.empty}</Text> : null}

      {chapels.map((chapel) => {
        // Ids are compared as text, so 3 and "3" are the same chapel. The null test comes first
        // because String(null) would be the ordinary text "null".
        const chosen = chapelId !== null && String(chapel.id) === String(chapelId);
        const priceLine = dayPriceLine(chapel.price, t);
        return (
          <View
            key={String(chapel.id)}
            style={[styles.card, { backgroundColor: colours.card, borderColor: chosen ? colours.tint : colours.border }]}
          >
            <Pressable {...radioOption(chosen)} aria-label={chapel.name} onPress={() => handleChapelPress(chapel)}>
              <View style={styles.cardTitle}>
                <Ionicons name="business" size={22} color={colours.tint} />
                <Text style={[styles.name, { color: colours.title }]}>{chapel.name}</Text>
                {chosen ? <Ionicons name="checkmark-circle" size={22} color={colours.success} accessibilityLabel={t('booking.chapel.chosen')} /> : null}
              </View>
              {chapel.image_url ? <Image source={{ uri: chapel.image_url }} style={styles.image} resizeMode="cover" /> : null}
              <Text style={[styles.line, { color: colours.text }]}>
                {t('booking.chapel.capacity', { capacity: String(chapel.capacity ?? '') })}
              </Text>
              {chapel.description ? <Text style={[styles.line, { color: colours.textDim }]}>{chapel.description}</Text> : null}
              {priceLine ? <Text style={[styles.price, { color: colours.title }]}>{priceLine}</Text> : null}
            </Pressable>
            {chosen ? (
              <View>
                <Text style={[styles.label, { color: colours.text }]}>{t('booking.chapel.numberOfDays')}</Text>
                <View style={styles.chips} {...radioGroup(t('booking.chapel.daysGroup'))}>
                  {DAY_CHOICES.map((n) => {
                    // A number of days outside DAY_CHOICES lights no chip. Pressing a chip sets
                    // the number alone; the marks and the end date follow from it at the next
                    // render.
                    const on = n === numDays;
                    return (
                      <Pressable
                        key={n}
                        {...radioOption(on)}
                        accessibilityLabel={t('common.days', { count: n })}
                        onPress={() => setNumDays(n)}
                        style={[styles.chip, { borderColor: colours.tint, backgroundColor: on ? colours.primary : colours.card }]}
                      >
                        <Text style={[styles.chipText, { color: on ? colours.onPrimary : colours.text }]}>{n}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </View>
            ) : null}
          </View>
        );
      })}
    </ScreenFrame>
  );
}

/**
 * Explains the day colours. The selected and booked swatches use the very constants given to
 * markedDates, so the two agree as long as both are changed together.
 */
function Legend() {
  const colours = useColors();
  const t = useT();
  // Each label also serves as the React key of its entry, so the four translations must differ
  // from one another in every language.
  const entries: { label: string; swatch: object }[] = [
    { label: t('booking.chapel.legendSelected'), swatch: { backgroundColor: palette.accent } },
    { label: t('booking.chapel.legendBooked'), swatch: { backgroundColor: calendarMarks.booked } },
    { label: t('booking.chapel.legendPast'), swatch: { backgroundColor: calendarMarks.pastText } },
    { label: t('booking.chapel.legendAvailable'), swatch: { backgroundColor: palette.white, borderWidth: 1, borderColor: colours.border } },
  ];
  return (
    <View style={styles.legend}>
      <Text style={[styles.label, { color: colours.text }]}>{t('booking.chapel.legend')}</Text>
      <View style={styles.legendRow}>
        {entries.map((entry) => (
          <View key={entry.label} style={styles.legendItem}>
            <View style={[styles.swatch, entry.swatch]} />
            <Text style={[styles.legendText, { color: colours.text }]}>{entry.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Sizes and spacing only: colours depend on the appearance in use and are added inline at render,
 * as this sheet is created once.
 */
const styles = StyleSheet.create({
  lead: { fontSize: fontSize.body, marginBottom: space.lg },
  box: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  label: { fontSize: fontSize.sm, fontWeight: '600', marginTop: space.sm, marginBottom: space.xs },
  dim: { fontSize: fontSize.sm, marginVertical: space.xs },
  dates: { marginTop: space.md },
  dateLine: { fontSize: fontSize.body, marginBottom: space.xs },
  bold: { fontWeight: '700' },
  error: { fontSize: fontSize.sm, marginBottom: space.md, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.md },
  cardTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  name: { flex: 1, fontSize: fontSize.md, fontWeight: '700', marginLeft: space.sm },
  image: { width: '100%', height: 140, borderRadius: radius.sm, marginBottom: space.sm },
  line: { fontSize: fontSize.sm, marginBottom: space.xs },
  price: { fontSize: fontSize.md, fontWeight: '700', marginTop: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { width: 40, height: 40, borderRadius: radius.pill, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginRight: space.sm, marginBottom: space.sm },
  chipText: { fontSize: fontSize.md, fontWeight: '600' },
  legend: { marginTop: space.md },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap' },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: space.lg, marginBottom: space.xs },
  swatch: { width: 14, height: 14, borderRadius: 3, marginRight: space.xs },
  legendText: { fontSize: fontSize.sm },
});
