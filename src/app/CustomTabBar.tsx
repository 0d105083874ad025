/*
 * Draws the bar under the main tabs from the navigator's state and sends each press back as a
 * navigation call. Route names are split into a left and a right side, and each name becomes a
 * button that looks up its own icon and label. The bar keeps no state of its own: the highlighted
 * tab is derived from the navigator's current index on each render. The centre button bypasses
 * that path and always navigates to `Booking`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../i18n/LanguageProvider';
import { fontSize, useColors, type ColorSet } from '../ui/theme';
import { CENTRE_ICON, CENTRE_RAISE, CENTRE_SIZE, TAB_BAR_HEIGHT, TAB_ITEMS, tabBarSides, tabColours } from './tabItems';

type Props = Pick<BottomTabBarProps, 'state' | 'navigation'>;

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
  const t = useT();
  // The name must have an entry in `TAB_ITEMS`: the next line reads `item.label` and would throw
  // without one.
  const item = TAB_ITEMS[name];
  const label = t(item.label);
  const colour = tabColours(active, colours);
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      role="tab"
      aria-label={label}
      aria-selected={active}
      testID={`tab-${name}`}
    >
      <Ionicons name={item.icon} size={24} color={colour.icon} />
      <Text style={[styles.label, { color: colour.label }, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The main tabs' bar: two tabs left of a gap, the rest right, a raised booking button in the gap.
 * The tabs form one tab list; the booking button opens the wizard rather than a tab, so it is
 * drawn over the gap outside the list.
 */
export function CustomTabBar({ state, navigation }: Props) {
  const colours = useColors();
  const t = useT();
  const insets = useSafeAreaInsets();
  const { left, right } = tabBarSides(state.routes.map((route) => route.name));
  // If the current route is on neither side, no button matches this name and none is highlighted.
  const current = state.routes[state.index]?.name;
  const button = (name: string) => (
    <TabButton key={name} name={name} active={name === current} colours={colours} onPress={() => navigation.navigate(name)} />
  );

  // The bottom inset is added to the height and taken again as padding, so the tabs keep their
  // full height: an inset of 34 makes the bar 34 taller, all of it below the tabs. The centre slot
  // spans the whole width above the tabs, and `box-none` lets presses beside the round button
  // reach them.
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
      <View style={styles.tabs} role="tablist" aria-label={t('app.tabs.main')}>
        <View style={styles.side}>{left.map(button)}</View>
        <View style={styles.gap} />
        <View style={styles.side}>{right.map(button)}</View>
      </View>
      <View style={styles.centreSlot} pointerEvents="box-none">
        <Pressable
          onPress={() => navigation.navigate('Booking')}
          style={[styles.centre, { backgroundColor: colours.tint, shadowColor: colours.shadow }]}
          accessibilityRole="button"
          accessibilityLabel={t('app.tabs.book')}
          testID="tab-centre"
        >
          <Ionicons name={CENTRE_ICON} size={34} color={colours.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Sides and gap share the width 2:1:2, so at 400 wide they get 160, 80 and 160; with two tabs on a
 * side, each tab is as wide as the gap. Changing the number of tabs on a side breaks that match
 * unless the flex values follow.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabs: { flex: 1, flexDirection: 'row', height: TAB_BAR_HEIGHT },
  side: { flex: 2, flexDirection: 'row', height: TAB_BAR_HEIGHT },
  gap: { flex: 1, height: TAB_BAR_HEIGHT },
  centreSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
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
    marginTop: -CENTRE_RAISE,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 6,
  },
});
