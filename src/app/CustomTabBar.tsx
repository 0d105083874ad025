/*
 * Draws the bottom bar from the navigator's state: the route names are divided into two sides,
 * each name becomes a pressable button, and every press navigates by route name. The bar keeps no
 * state of its own, so the active tab follows the navigator's index. Colours are read once in the
 * bar and handed down to its buttons.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSize, useColors, type ColorSet } from '../ui/theme';
import { CENTRE_ICON, TAB_BAR_HEIGHT, TAB_ITEMS, tabBarSides, tabColours } from './tabItems';

/**
 * Narrowed to the two props the bar reads, so it can be rendered without the navigator's
 * descriptors.
 */
type Props = Pick<BottomTabBarProps, 'state' | 'navigation'>;

const CENTRE_SIZE = 64;

function TabButton({
  name,
  active,
  colours,
  onPress,
}: {
  name: string;
  active: boolean;
  colours: ColorSet;
  onPress: () => void;
}) {
  // The name must have an entry in TAB_ITEMS, because its label and icon are read without a check;
  // the bar passes only names returned by tabBarSides.
  const item = TAB_ITEMS[name];
  const colour = tabColours(active, colours);
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: active }}
      testID={`tab-${name}`}
    >
      <Ionicons name={item.icon} size={24} color={colour.icon} />
      <Text style={[styles.label, { color: colour.label }, active && styles.activeLabel]}>{item.label}</Text>
    </Pressable>
  );
}

/** The main tabs' bar: two buttons left of a gap, the rest right, a raised booking button in the gap. */
export function CustomTabBar({ state, navigation }: Props) {
  const colours = useColors();
  const insets = useSafeAreaInsets();
  const { left, right } = tabBarSides(state.routes.map((route) => route.name));
  // An index outside the routes gives undefined, which matches no button. The same happens on a
  // hidden route such as CasketSelection: its name is current, but no button carries it.
  const current = state.routes[state.index]?.name;
  const button = (name: string) => (
    <TabButton key={name} name={name} active={name === current} colours={colours} onPress={() => navigation.navigate(name)} />
  );

  // The inset is added to the height and again as padding, so the buttons keep their full height
  // above it: with an inset of 34 the bar is 98 high and 64 remain.
  return (
    <View
      testID="tab-bar"
      style={[
        styles.bar,
        {
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: colours.tabBar,
          borderTopColor: colours.tabBorder,
        },
      ]}
    >
      <View style={styles.side}>{left.map(button)}</View>
      <View style={styles.gap}>
        <Pressable
          onPress={() => navigation.navigate('Booking')}
          style={[styles.centre, { backgroundColor: colours.tint, shadowColor: colours.shadow }]}
          accessibilityRole="button"
          accessibilityLabel="Book a service"
          testID="tab-centre"
        >
          <Ionicons name={CENTRE_ICON} size={34} color={colours.onPrimary} />
        </Pressable>
      </View>
      <View style={styles.side}>{right.map(button)}</View>
    </View>
  );
}

/**
 * The sides and the gap share the width 2:1:2, so a 390 wide bar gives 156, 78 and 156, and the 64
 * wide centre button fits its gap.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  side: { flex: 2, flexDirection: 'row', height: TAB_BAR_HEIGHT },
  gap: { flex: 1, alignItems: 'center', height: TAB_BAR_HEIGHT },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSize.xs, marginTop: 2 },
  activeLabel: { fontWeight: '700' },
  centre: {
    width: CENTRE_SIZE,
    height: CENTRE_SIZE,
    borderRadius: CENTRE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // Raised so that it stands over the bar's top edge.
    marginTop: -CENTRE_SIZE / 3,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 6,
  },
});
