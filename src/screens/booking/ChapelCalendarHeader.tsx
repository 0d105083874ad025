import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatMonthYear, weekdayNames } from '../../i18n/formats';
import { useLanguage } from '../../i18n/LanguageProvider';
import { fontSize, space, useColors } from '../../ui/theme';
import { CHAPEL_MESSAGES } from './chapelRules';

/** What the calendar hands a `customHeader`: the month on show and a way to move it. */
export type CalendarHeaderProps = {
  month?: { toString(format: string): string };
  addMonth?: (count: number) => void;
  firstDay?: number;
  testID?: string;
};

// The library's own header is one "adjustable" element (a slider on the web, without a name or
// value) around a month title that carries a heading level but no heading role. This one is
// plugged in through its `customHeader` hook: the month is a heading, each arrow a button named
// for what it does. The test ids stay the library's, so "chapel-calendar.header.rightArrow"
// still finds the arrow.
export function ChapelCalendarHeader({ month, addMonth, firstDay = 0, testID }: CalendarHeaderProps) {
  const colours = useColors();
  const { language } = useLanguage();
  const shown = /^(\d{4})-(\d{2})$/.exec(month?.toString('yyyy-MM') ?? '');
  const title = shown ? formatMonthYear(Number(shown[1]), Number(shown[2]), language) : '';
  const arrow = (direction: 'left' | 'right') => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={direction === 'left' ? CHAPEL_MESSAGES.previousMonth : CHAPEL_MESSAGES.nextMonth}
      onPress={() => addMonth?.(direction === 'left' ? -1 : 1)}
      hitSlop={space.md}
      style={styles.arrow}
      testID={`${testID}.${direction}Arrow`}
    >
      <Ionicons name={direction === 'left' ? 'chevron-back' : 'chevron-forward'} size={22} color={colours.tint} />
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={styles.row}>
        {arrow('left')}
        <Text
          role="heading"
          {...({ 'aria-level': 3 } as object)}
          style={[styles.month, { color: colours.title }]}
          testID={`${testID}.title`}
        >
          {title}
        </Text>
        {arrow('right')}
      </View>
      <View style={styles.row}>
        {weekdayNames(firstDay, language).map((day) => (
          <Text key={day} style={[styles.dayName, { color: colours.textDim }]}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { padding: space.sm },
  month: { fontSize: fontSize.md, fontWeight: '700' },
  dayName: { flex: 1, textAlign: 'center', fontSize: fontSize.sm, marginTop: space.xs, marginBottom: space.xs },
});
