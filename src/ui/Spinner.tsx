import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ACCENT } from './colors';

/** A spinner, optionally with a line of text beside it. */
export function Spinner({ text, size = 'large', colour = ACCENT }: { text?: string; size?: 'small' | 'large'; colour?: string }) {
  return (
    <View style={styles.row} accessibilityRole="progressbar">
      <ActivityIndicator size={size} color={colour} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8 },
  text: { marginLeft: 8, fontSize: 14 },
});
