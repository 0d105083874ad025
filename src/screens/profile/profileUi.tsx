/*
 * Draws the shared pieces of the profile screens: buttons, menu rows, links that leave the app,
 * and the page, heading and text blocks of the content screens. The components hold no state of
 * their own; callers pass in the labels, handlers and flags. Colours are read from the theme hook
 * on render, while sizes and spacing sit in one static style sheet at the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Linking, Platform, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { logError } from '../../backend/log';
import { fontSize, radius, space, statusBadge, useColors } from '../../ui/theme';

type ButtonProps = {
  title: string;
  onPress: () => void;
  /** Grey and inert. */
  disabled?: boolean;
  /** A small spinner in place of the label; inert meanwhile. */
  busy?: boolean;
  /**
   * Chooses the fill colour alone; label and spinner keep the same colour for each kind.
   */
  kind?: 'primary' | 'secondary' | 'danger';
  style?: StyleProp<ViewStyle>;
};

/** A filled button of the profile screens. */
export function ProfileButton({ title, onPress, disabled = false, busy = false, kind = 'primary', style }: ButtonProps) {
  const colours = useColors();
  // Busy blocks presses just as disabled does, so a second tap cannot start the same action again
  // while the caller keeps busy set.
  const inert = disabled || busy;
  // Inert is tested first and wins over the kind: a busy 'danger' button is drawn in the busy
  // colour, not in red.
  const fill = inert ? colours.busy : kind === 'secondary' ? colours.muted : kind === 'danger' ? statusBadge.red : colours.primary;
  // The title is also the accessibility label, so a screen reader can still name the button while
  // the spinner replaces its text. The caller's style comes last and can override the fill.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      onPress={onPress}
      style={[styles.button, { backgroundColor: fill }, style]}
    >
      {busy ? <ActivityIndicator size="small" color={colours.onPrimary} /> : <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{title}</Text>}
    </Pressable>
  );
}

/** A row of the profile menu: icon, label, chevron. */
export function MenuRow({ icon, label, onPress }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  const colours = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.menuRow, { borderBottomColor: colours.border }]}
    >
      <Ionicons name={icon} size={22} color={colours.tint} />
      <Text style={[styles.menuLabel, { color: colours.text }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={20} color={colours.textDim} />
    </Pressable>
  );
}

/**
 * Opening is fire and forget: a rejected promise is caught and logged here, so it does not surface
 * as an unhandled rejection, and the caller is not told.
 */
function open(url: string): void {
  Linking.openURL(url).catch((error: unknown) => logError('Error opening link:', error));
}

/**
 * A link that the system opens (browser, mail composer, dialler). On the web it is a real
 * anchor, so the browser handles it as any other link.
 */
export function ExternalLink({ url, children }: { url: string | null; children: ReactNode }) {
  // Read before the early return below, because hooks must run in the same order on each render,
  // even if the url changes between null and a value.
  const colours = useColors();
  // Without a url the children stay readable as plain text, with no link role and no press
  // handler.
  if (url === null) return <Text style={{ color: colours.text }}>{children}</Text>;
  const web = Platform.OS === 'web';
  // The cast lets these web props through, as React Native's own Text type does not know them. An
  // 'https:' url gets target '_blank' and opens a new tab; a 'mailto:' url gets no target.
  const anchor = web ? ({ href: url, hrefAttrs: { target: url.startsWith('http') ? '_blank' : undefined, rel: 'noopener noreferrer' } } as object) : {};
  // On the web the anchor already navigates, so a press handler as well would open the url a
  // second time.
  return (
    <Text accessibilityRole="link" {...anchor} onPress={web ? undefined : () => open(url)} style={[styles.link, { color: colours.link }]}>
      {children}
    </Text>
  );
}

/** The scrolling page of the help, terms and privacy screens. */
export function ContentPage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const colours = useColors();
  return (
    // Focusable, so that a keyboard can scroll a page that holds nothing else to focus.
    <ScrollView style={{ backgroundColor: colours.background }} contentContainerStyle={styles.page} testID={testID} focusable>
      <Text accessibilityRole="header" style={[styles.pageTitle, { color: colours.title }]}>
        {title}
      </Text>
      {children}
    </ScrollView>
  );
}

/**
 * The header role lets screen readers move from heading to heading through a long text.
 */
export function Heading({ children }: { children: ReactNode }) {
  const colours = useColors();
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
      {children}
    </Text>
  );
}

/**
 * Leaving weight out gives the normal weight; 'medium' adds to the paragraph style and does not
 * replace it.
 */
export function Paragraph({ children, weight }: { children: ReactNode; weight?: 'medium' }) {
  const colours = useColors();
  return <Text style={[styles.paragraph, { color: colours.text }, weight === 'medium' ? styles.medium : null]}>{children}</Text>;
}

/** "Last updated: …" under a policy text. */
export function UpdatedLine({ children }: { children: ReactNode }) {
  const colours = useColors();
  return <Text style={[styles.updated, { color: colours.textDim }]}>{children}</Text>;
}

export function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/**
 * No colours belong here: the sheet is created once at load, so a colour in it would not follow
 * the theme. The button's minHeight keeps it from shrinking when the small spinner takes the
 * label's place, and flex: 1 on the menu label pushes the chevron to the far edge.
 */
const styles = StyleSheet.create({
  button: { borderRadius: radius.sm, paddingVertical: space.md, paddingHorizontal: space.lg, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, borderBottomWidth: StyleSheet.hairlineWidth },
  menuLabel: { flex: 1, fontSize: fontSize.md, marginLeft: space.md },
  link: { fontSize: fontSize.body, textDecorationLine: 'underline' },
  page: { padding: space.lg, paddingBottom: space.xxxl },
  pageTitle: { fontSize: fontSize.xl, fontWeight: '700', marginBottom: space.md },
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.lg, marginBottom: space.sm },
  paragraph: { fontSize: fontSize.body, lineHeight: 22, marginBottom: space.sm },
  medium: { fontWeight: '500' },
  updated: { fontSize: fontSize.sm, fontStyle: 'italic', marginTop: space.lg },
  section: { marginBottom: space.sm },
});
