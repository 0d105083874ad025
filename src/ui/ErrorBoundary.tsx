/*
 * Replaces children that throw while rendering with a fallback screen holding a retry button.
 * React calls getDerivedStateFromError first, and the state it returns makes render choose the
 * fallback; componentDidCatch then logs the failure. Pressing the button clears the stored error,
 * which lets render return the children again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logError } from '../backend/log';
import { useT } from '../i18n/LanguageProvider';
import { fontSize, radius, space, useColors } from './theme';

type Props = {
  /** Where the boundary stands, for the log line: "root", a tab's route name. */
  name: string;
  children: ReactNode;
};

type State = { error: Error | null };

/**
 * Catches what a screen throws while it renders, so that one failing screen shows a way back
 * instead of blanking the app; "Try Again" draws the screen anew.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, so other values are wrapped: a thrown 'x' becomes an Error with the
    // message "x". Even a thrown null becomes an Error, which leaves null to mean "no failure" in
    // render.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(`Screen failed (${this.props.name}):`, error);
    if (info.componentStack) console.error(info.componentStack);
  }

  /**
   * The failed children were unmounted, so they mount afresh, without their earlier state. If they
   * throw again, the fallback comes back.
   */
  private readonly retry = () => this.setState({ error: null });

  render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <BoundaryFallback onRetry={this.retry} />;
  }
}

/**
 * A component of its own, because the class above cannot call hooks.
 */
function BoundaryFallback({ onRetry }: { onRetry: () => void }) {
  const colours = useColors();
  const t = useT();
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} testID="error-boundary">
      <Text accessibilityRole="header" style={[styles.title, { color: colours.title }]}>
        {t('ui.errorBoundary.title')}
      </Text>
      <Pressable accessibilityRole="button" style={[styles.button, { backgroundColor: colours.primary }]} onPress={onRetry}>
        <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('ui.errorBoundary.retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  title: { fontSize: fontSize.xl, fontWeight: '700', marginBottom: space.lg, textAlign: 'center' },
  button: { borderRadius: radius.sm, paddingVertical: space.md, paddingHorizontal: space.xl },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
});
