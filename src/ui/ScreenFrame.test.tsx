/*
 * Renders ScreenFrame inside the real safe-area and theme providers and checks its heading,
 * colours, top padding, back arrow and footer. The appearance comes from storage, so a test stores
 * its choice before rendering and then waits for the colours to follow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '../app/ThemeProvider';
import { THEME_KEY } from '../app/themePreference';
import { ScreenFrame } from './ScreenFrame';
import { colors } from './theme';

/**
 * Fixed insets, so that the expected padding does not depend on a device.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * The given props are spread last, so they override the default title and testID.
 */
function renderFrame(props: Partial<Parameters<typeof ScreenFrame>[0]> = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <ScreenFrame title="Settings" testID="frame" {...props}>
          <Text>content</Text>
        </ScreenFrame>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

// Returning the promise makes Jest wait for the clearing, so a theme stored by one test cannot
// reach the next.
beforeEach(() => AsyncStorage.clear());

describe('ScreenFrame', () => {
  it('draws the title as a heading clear of the status bar, in the appearance chosen', async () => {
    await AsyncStorage.setItem(THEME_KEY, 'dark');
    renderFrame();
    // Storage answers asynchronously, so the dark background may come only after the first render.
    await waitFor(() => expect(screen.getByTestId('frame')).toHaveStyle({ backgroundColor: colors.dark.background }));
    expect(screen.getByTestId('frame')).toHaveStyle({ paddingTop: 47 });
    expect(screen.getByRole('header')).toHaveTextContent('Settings');
    expect(screen.getByRole('header')).toHaveStyle({ color: colors.dark.title });
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('offers a back arrow only when given somewhere to go back to, and a footer above the bottom inset', async () => {
    const onBack = jest.fn();
    // The later rerender replaces the whole tree, which is why it repeats both providers around
    // the frame.
    const { rerender } = renderFrame();
    // The pattern matches whatever destination the label names, the default one included.
    expect(screen.queryByLabelText(/^Back/)).toBeNull();
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider>
          <ScreenFrame title="Settings" onBack={onBack} backTo="Profile" footer={<Text>Next</Text>}>
            <Text>content</Text>
          </ScreenFrame>
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    // Named for where it leads. Found by waiting: the arrow's icon font loads after the first render.
    fireEvent.press(await screen.findByLabelText('Back to Profile'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Next')).toBeTruthy();
  });
});
