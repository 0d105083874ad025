/*
 * Draws the rows that `totalAmountLines` returns for the booking choices passed as props. The
 * amounts arrive as finished strings, so the card does no arithmetic and only places them. A total
 * that could not be worked out arrives as null and turns into a dash in the error colour, with
 * `unpricedMessage` below it when there is one.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/LanguageProvider';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { totalAmountLines, type TotalAmountInput } from './totalAmount';

/** The price breakdown of a booking, ending in the total that is stored and charged. */
export function TotalAmountCard(props: TotalAmountInput) {
  const colours = useColors();
  const t = useT();
  // Labels and messages come back in the language active at this call, since no `t` is passed in.
  // Each label also serves as the row's React key, so two lines of one booking must not share a
  // label.
  const { lines, total, unpricedMessage } = totalAmountLines(props);
  return (
    <View style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]} testID="total-amount-card">
      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        {t('booking.total.heading')}
      </Text>
      {lines.map((line) => (
        <View key={line.label} style={styles.row}>
          <Text style={[styles.label, { color: colours.text }]}>{line.label}</Text>
          <Text style={[styles.amount, { color: colours.text }]}>{line.amount}</Text>
        </View>
      ))}
      <View style={[styles.rule, { backgroundColor: colours.border }]} />
      <View style={styles.row}>
        <Text style={[styles.totalText, { color: colours.title }]}>{t('booking.total.total')}</Text>
        <Text style={[styles.totalText, { color: total === null ? colours.error : colours.title }]} testID="total-amount">
          {total ?? '—'}
        </Text>
      </View>
      {unpricedMessage ? <Text style={[styles.unpriced, { color: colours.error }]}>{unpricedMessage}</Text> : null}
    </View>
  );
}

/**
 * Colours are left out because they come from `useColors` at render time. `flex: 1` on the label
 * makes a long name wrap instead of pushing the amount off the row.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.lg, marginBottom: space.lg },
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: space.xs },
  label: { flex: 1, fontSize: fontSize.body, marginRight: space.md },
  amount: { fontSize: fontSize.body },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: space.sm },
  totalText: { fontSize: fontSize.xl, fontWeight: '700' },
  unpriced: { fontSize: fontSize.sm, marginTop: space.sm },
});
