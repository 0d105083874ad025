import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../app/ThemeProvider';
import { PRIMARY } from './colors';

/** Stands in for a screen that is not built yet: shows the route's name and says so. */
export function PlaceholderScreen({ name }: { name: string }) {
  const { theme } = useAppearance();
  const dark = theme === 'dark';
  return (
    <View style={[styles.screen, { backgroundColor: dark ? '#1A212B' : '#F5F7FA' }]} testID={`placeholder-${name}`}>
      <Text style={[styles.title, { color: dark ? '#EDF1F2' : PRIMARY }]}>{name}</Text>
      <Text style={[styles.note, { color: dark ? '#AEB8C2' : '#5F6B78' }]}>This screen is not available yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontWeight: '600' },
  note: { fontSize: 14, marginTop: 8 },
});
