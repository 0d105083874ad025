import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n/LanguageProvider';
import { fontSize, space, useColors } from './theme';

/** Stands in for a screen that is not built yet: shows the route's name and says so. */
export function PlaceholderScreen({ name }: { name: string }) {
  const colours = useColors();
  const t = useT();
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} testID={`placeholder-${name}`}>
      <Text style={[styles.title, { color: colours.title }]}>{name}</Text>
      <Text style={[styles.note, { color: colours.textDim }]}>{t('ui.placeholder')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  title: { fontSize: fontSize.xl, fontWeight: '600' },
  note: { fontSize: fontSize.sm, marginTop: space.sm },
});
