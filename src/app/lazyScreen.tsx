import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logError } from '../backend/log';
import { appEn } from '../i18n/catalogue/app.en';
import { useT } from '../i18n/LanguageProvider';
import { Spinner } from '../ui/Spinner';
import { fontSize, radius, space, useColors } from '../ui/theme';

/** A screen whose code is fetched on first use; `preload` fetches it ahead of time. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; never rejects (a failure is logged and tried again on use). */
  preload(): Promise<void>;
};

/** The failure's English text; the screen shows the catalogue's, in the customer's language. */
export const SCREEN_LOAD_FAILED: string = appEn['app.screenLoad.failed'];

/** A screen's code could not be fetched; other errors of a screen are not this module's to catch. */
class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenLoadError';
  }
}

/**
 * Wraps a screen whose module is loaded with `import()`, so that its code (and everything only it
 * uses) stays out of the start-up bundle on the web. While the code arrives the screen shows a
 * spinner; when it cannot be fetched it says so and offers to try again.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null; // the next use tries again
        throw error;
      },
    );
    return pending;
  };
  const makeLazy = () =>
    lazy(() =>
      fetchScreen().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenLoadError(error);
        },
      ),
    );

  function Screen(props: P) {
    // Decided once per mount: switching from the suspending wrapper to the loaded screen later
    // would mount the screen afresh and lose its state.
    const [ready] = useState(() => loaded);
    // A failed fetch stays failed inside React.lazy, so each attempt gets a fresh one.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Lazy: makeLazy() }));
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const { Lazy } = attempt;
    const retry = () => setAttempt(({ count }) => ({ count: count + 1, Lazy: makeLazy() }));
    return (
      <LoadBoundary key={attempt.count} name={name} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () =>
    fetchScreen().then(
      () => undefined,
      (error: unknown) => logError(`Error preloading ${name}:`, error),
    );
  return Screen;
}

function ScreenLoading() {
  const colours = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} testID="screen-loading">
      <Spinner />
    </View>
  );
}

type BoundaryProps = { name: string; onRetry: () => void; children: ReactNode };

/**
 * Catches a failed fetch of a screen's code, which would otherwise take the whole app down. Any
 * other error of the screen passes on unchanged.
 */
class LoadBoundary extends Component<BoundaryProps, { caught: { error: unknown } | null }> {
  state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown): { caught: { error: unknown } } {
    return { caught: { error } };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ScreenLoadError) logError(`Error loading ${this.props.name}:`, error.cause);
  }

  render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (!(caught.error instanceof ScreenLoadError)) throw caught.error;
    return <LoadFailed onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const colours = useColors();
  const t = useT();
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} testID="screen-load-failed">
      <Text style={[styles.text, { color: colours.title }]}>{t('app.screenLoad.failed')}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.button, { backgroundColor: colours.primary }]}>
        <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{t('app.screenLoad.retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  text: { fontSize: fontSize.md, textAlign: 'center' },
  button: { marginTop: space.lg, paddingVertical: 10, paddingHorizontal: space.xl, borderRadius: radius.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
