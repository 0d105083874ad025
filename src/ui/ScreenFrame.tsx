import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CENTRE_RAISE } from '../app/tabItems';
import { BackButton } from './BackButton';
import { fontSize, space, useColors } from './theme';

export type ScreenFrameProps = {
  /** The screen's heading, shown in its top bar. */
  title: string;
  /** Shows a back arrow before the title that runs this. */
  onBack?: () => void;
  /** Where the back arrow leads, in words ("Profile"): its accessible name is "Back to Profile". */
  backTo?: string;
  /** Drawn at the top bar's right end (an action button). */
  headerRight?: ReactNode;
  /** False for screens that lay out their own list (a FlatList fills the frame then). */
  scroll?: boolean;
  /** Pull-to-refresh for the scrolling content. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** A bar fixed under the content (e.g. "Back" and "Next"), above the bottom inset. */
  footer?: ReactNode;
  /** Drawn over everything, outside the scrolling (message boxes, modals). */
  overlays?: ReactNode;
  testID?: string;
  children: ReactNode;
};

/**
 * The frame of a titled screen: the appearance's background, a top bar with the title clear of the
 * status bar, the content (scrolling unless told otherwise) and an optional footer bar.
 */
export function ScreenFrame({
  title,
  onBack,
  backTo = 'the previous screen',
  headerRight,
  scroll = true,
  refreshControl,
  footer,
  overlays,
  testID,
  children,
}: ScreenFrameProps) {
  const colours = useColors();
  const insets = useSafeAreaInsets();
  // Above the main tabs' bar the raised centre button stands into the screen's last points: the
  // footer's buttons stay clear of it.
  const aboveTabBar = useContext(BottomTabBarHeightContext) !== undefined;
  return (
    <View style={[styles.screen, { backgroundColor: colours.background, paddingTop: insets.top }]} testID={testID}>
      <View style={[styles.topBar, { borderBottomColor: colours.border }]}>
        {onBack ? (
          <View style={styles.back}>
            <BackButton to={backTo} onPress={onBack} colour={colours.title} />
          </View>
        ) : null}
        <Text accessibilityRole="header" style={[styles.title, { color: colours.title }]} numberOfLines={1}>
          {title}
        </Text>
        {headerRight ? <View style={styles.right}>{headerRight}</View> : null}
      </View>
      {scroll ? (
        // Focusable, so that a keyboard reaches what scrolls even where nothing in it takes focus
        // (the summary, a long message).
        <ScrollView
          focusable
          style={styles.body}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
      {footer ? (
        <View
          style={[
            styles.footer,
            {
              borderTopColor: colours.border,
              backgroundColor: colours.card,
              paddingBottom: space.md + insets.bottom + (aboveTabBar ? CENTRE_RAISE : 0),
            },
          ]}
        >
          {footer}
        </View>
      ) : null}
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { marginLeft: -space.md, marginRight: space.xs },
  title: { flex: 1, fontSize: fontSize.lg, fontWeight: '700' },
  right: { marginLeft: space.md },
  body: { flex: 1 },
  content: { padding: space.lg, paddingBottom: space.xxl },
  footer: { flexDirection: 'row', paddingHorizontal: space.lg, paddingTop: space.md, borderTopWidth: StyleSheet.hairlineWidth },
});
