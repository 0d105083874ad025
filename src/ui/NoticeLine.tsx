/*
 * Draws a small centred text in the theme's error or success colour.
 */
import { StyleSheet, Text } from 'react-native';
import { fontSize, space, useColors } from './theme';

/** The one-line notice above a form; renders nothing without a text. */
export function NoticeLine({ text, kind = 'error' }: { text: string | null | undefined; kind?: 'error' | 'success' }) {
  // Called before the early return, because React needs the same hooks to run on every render,
  // with or without a text.
  const colours = useColors();
  if (!text) return null;
  return (
    <Text
      style={[styles.line, { color: kind === 'error' ? colours.error : colours.success }]}
      accessibilityLiveRegion="polite"
      testID="notice-line"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { fontSize: fontSize.sm, marginBottom: space.md, textAlign: 'center' } });
