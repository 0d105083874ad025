import { StyleSheet, Text } from 'react-native';
import { ERROR_RED, SUCCESS_GREEN } from './colors';

/** The one-line notice above a form; renders nothing without a text. */
export function NoticeLine({ text, kind = 'error' }: { text: string | null | undefined; kind?: 'error' | 'success' }) {
  if (!text) return null;
  return (
    <Text style={[styles.line, { color: kind === 'error' ? ERROR_RED : SUCCESS_GREEN }]} accessibilityLiveRegion="polite" testID="notice-line">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { fontSize: 14, marginBottom: 12, textAlign: 'center' } });
