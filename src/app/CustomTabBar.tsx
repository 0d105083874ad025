import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACCENT } from '../ui/colors';
import { useAppearance } from './ThemeProvider';
import { CENTRE_ICON, TAB_BAR_HEIGHT, TAB_ITEMS, tabBarBackground, tabBarSides, tabColour } from './tabItems';
import type { Theme } from './themePreference';

type Props = Pick<BottomTabBarProps, 'state' | 'navigation'>;

const CENTRE_SIZE = 64;

function TabButton({ name, active, theme, onPress }: { name: string; active: boolean; theme: Theme; onPress: () => void }) {
  const item = TAB_ITEMS[name];
  const colour = tabColour(active, theme);
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: active }}
      testID={`tab-${name}`}
    >
      <Ionicons name={item.icon} size={24} color={colour} />
      <Text style={[styles.label, { color: colour }]}>{item.label}</Text>
    </Pressable>
  );
}

/** The main tabs' bar: two buttons left of a gap, the rest right, a raised booking button in the gap. */
export function CustomTabBar({ state, navigation }: Props) {
  const { theme } = useAppearance();
  const insets = useSafeAreaInsets();
  const { left, right } = tabBarSides(state.routes.map((route) => route.name));
  const current = state.routes[state.index]?.name;
  const button = (name: string) => (
    <TabButton key={name} name={name} active={name === current} theme={theme} onPress={() => navigation.navigate(name)} />
  );

  return (
    <View
      testID="tab-bar"
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom, backgroundColor: tabBarBackground(theme) }]}
    >
      <View style={styles.side}>{left.map(button)}</View>
      <View style={styles.gap}>
        <Pressable
          onPress={() => navigation.navigate('Booking')}
          style={styles.centre}
          accessibilityRole="button"
          accessibilityLabel="Book a service"
          testID="tab-centre"
        >
          <Ionicons name={CENTRE_ICON} size={34} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.side}>{right.map(button)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(65, 93, 124, 0.2)',
  },
  side: { flex: 2, flexDirection: 'row', height: TAB_BAR_HEIGHT },
  gap: { flex: 1, alignItems: 'center', height: TAB_BAR_HEIGHT },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
  centre: {
    width: CENTRE_SIZE,
    height: CENTRE_SIZE,
    borderRadius: CENTRE_SIZE / 2,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    // Raised so that it stands over the bar's top edge.
    marginTop: -CENTRE_SIZE / 3,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 6,
  },
});
