/*
 * Renders screens made by lazyScreen, mostly around loads that the test settles by hand, so that
 * the spinner, the loaded screen, the failure message and the retry can be seen one after another.
 * Each test builds its own lazy screen, because the loaded component and the pending promise are
 * kept per lazyScreen call. Logged failures are checked through a silenced console.error.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';
import { ThemeProvider } from './ThemeProvider';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((n) => n + 1)} testID="counter">
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/** A load that the test settles by hand. */
function manualLoad() {
  const calls: { resolve: (screen: typeof Counter) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so an entry exists as soon as load is called: calls[0] is
  // the first fetch, calls[1] the one after a failure.
  const load = jest.fn(() => new Promise<typeof Counter>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

const inTheme = (node: ReactNode) => <ThemeProvider>{node}</ThemeProvider>;

/** Stands for whatever catches errors above a screen. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught === null ? this.props.children : <Text>{`caught: ${this.state.caught}`}</Text>;
  }
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a spinner until the code arrives, then the screen with its props; a later re-render keeps its state', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen('Counter', load);
    const view = render(inTheme(<Screen label="taps" />));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    // The async act lets the promise chain and the re-render it causes finish before the next
    // query.
    await act(async () => calls[0].resolve(Counter));
    expect(await screen.findByText('taps 0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('counter'));
    view.rerender(inTheme(<Screen label="presses" />));
    // Same instance: the count survives and the new props arrive.
    expect(screen.getByText('presses 1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches it again on Try Again', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen('Counter', load);
    render(inTheme(<Screen label="taps" />));

    await act(async () => calls[0].reject(new Error('network down')));
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error loading Counter:', 'network down');

    // The rejection cleared the pending promise, so this press calls load again. The raised
    // attempt count changes the boundary's key, which mounts a new one without the caught error
    // and brings the spinner back.
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Counter));
    expect(await screen.findByText('taps 0')).toBeTruthy();
  });

  it('after a preload, a new screen shows at once; a failed preload is logged and tried again on use', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen('Counter', load);

    const failed = Screen.preload();
    calls[0].reject(new Error('offline'));
    // The rejection is logged inside preload and turned into undefined, so a caller may ignore the
    // promise.
    await expect(failed).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error preloading Counter:', 'offline');

    const preloaded = Screen.preload();
    calls[1].resolve(Counter);
    await preloaded;
    // Mounted after the load, the screen takes the loaded component as its initial state and
    // renders it directly, without suspending even once.
    render(inTheme(<Screen label="ready" />));
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText('ready 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the loaded screen itself to the boundaries above it', async () => {
    // Here the load succeeds and rendering throws, so the error is no ScreenLoadError: the inner
    // boundary throws it again and Outer catches it.
    function Broken(): never {
      throw new Error('render bug');
    }
    const Screen = lazyScreen('Broken', async () => Broken);
    render(
      inTheme(
        <Outer>
          <Screen />
        </Outer>,
      ),
    );
    expect(await screen.findByText('caught: render bug')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
  });
});
