import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n/LanguageProvider';
import { fontSize, space, useColors } from './theme';

/**
 * A spinner, optionally with a line of text beside it; the accent colour unless told otherwise.
 * The row is the one progress indicator announced, named by its text (else "Loading").
 */
export function Spinner({ text, size = 'large', colour }: { text?: string; size?: 'small' | 'large'; colour?: string }) {
  const colours = useColors();
  const t = useT();
  return (
    <View style={styles.row} role="progressbar" aria-label={text ?? t('ui.loading')}>
      <ActivityIndicator size={size} color={colour ?? colours.tint} aria-hidden />
      {text ? <Text style={[styles.text, { color: colours.text }]}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: space.sm },
  text: { marginLeft: space.sm, fontSize: fontSize.sm },
});
