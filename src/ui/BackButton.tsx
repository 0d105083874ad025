import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { useT } from '../i18n/LanguageProvider';
import { space } from './theme';

/** A header's back arrow, named for the screen it returns to, in words ("Back to Profile"). */
export function BackButton({ to, onPress, colour }: { to: string; onPress: () => void; colour: string }) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('ui.backTo', { destination: to })} onPress={onPress} hitSlop={8} style={styles.back}>
      <Ionicons name="arrow-back" size={24} color={colour} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: space.md, paddingVertical: space.xs },
});
