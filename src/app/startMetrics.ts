import type { Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and safe-area insets before the first render, where they can be known then:
 * on phones the provider waits for the native side's (the splash screen covers that moment); the
 * web reads them at once (startMetrics.web.ts).
 */
export function startMetrics(): Metrics | null {
  return null;
}
