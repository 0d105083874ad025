import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { space } from './theme';

/** The accessible name of a back arrow: where it leads, in words ("Back to Profile"). */
export function backLabel(destination: string): string {
  return `Back to ${destination}`;
}

/** A header's back arrow, named for the screen it returns to. */
export function BackButton({ to, onPress, colour }: { to: string; onPress: () => void; colour: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={backLabel(to)} onPress={onPress} hitSlop={8} style={styles.back}>
      <Ionicons name="arrow-back" size={24} color={colour} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: space.md, paddingVertical: space.xs },
});
