import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** How long an account screen takes to fade in, and out. */
export const FADE_MS = 300;

/** A screen's fade: its opacity, animated. */
export type Fade = Animated.Value;

/**
 * Opacity for a screen that fades in when it appears and out before it hands over; `leave`
 * runs the hand-over once the fade-out has finished. (The web draws the fade with CSS: fade.web.tsx.)
 */
export function useFade(): { opacity: Fade; leave: (then: () => void) => void } {
  // Made once for the life of the screen; state rather than a ref, since it is used in render.
  const [opacity] = useState(() => new Animated.Value(0));
  // Started before the first paint, so that the first frame already begins to show the screen.
  useLayoutEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [opacity]);
  const leave = useCallback(
    (then: () => void) => {
      // The hand-over happens even when the animation is cut short.
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => then());
    },
    [opacity],
  );
  return { opacity, leave };
}

/** A view drawn at its fade's opacity. */
export function FadeView({ opacity, style, testID, children }: { opacity: Fade; style: StyleProp<ViewStyle>; testID: string; children: ReactNode }) {
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
