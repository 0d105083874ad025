import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How long an account screen takes to fade in, and out. */
export const FADE_MS = 300;

/** A screen's fade on the web: which way it runs. */
export type Fade = 'in' | 'out';

/**
 * The account screens' fade drawn by the browser (a CSS animation), so that the sign-in screen
 * needs none of the animation library's code at start-up. It runs as the native one does:
 * in when the screen appears, out before it hands over; `leave` runs the hand-over once the
 * fade-out has had its time, even when the screen has gone meanwhile.
 */
export function useFade(): { opacity: Fade; leave: (then: () => void) => void } {
  const [opacity, setOpacity] = useState<Fade>('in');
  const leave = useCallback((then: () => void) => {
    setOpacity('out');
    setTimeout(then, FADE_MS);
  }, []);
  return { opacity, leave };
}

/** A view that fades in when drawn, and out once its fade turns. */
export function FadeView({ opacity, style, testID, children }: { opacity: Fade; style: StyleProp<ViewStyle>; testID: string; children: ReactNode }) {
  return (
    <View style={[style, opacity === 'in' ? styles.in : styles.out]} testID={testID}>
      {children}
    </View>
  );
}

// Web-only style properties, which React Native's style types do not list.
const animation = (from: number, to: number) =>
  ({
    opacity: to,
    animationKeyframes: [{ '0%': { opacity: from }, '100%': { opacity: to } }],
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

const styles = StyleSheet.create({ in: animation(0, 1), out: animation(1, 0) });
