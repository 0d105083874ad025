/*
 * Renders shared components under one LanguageProvider with Filipino stored as the preference,
 * then switches to English and expects the same mounted tree to change its words. The language is
 * kept both in storage and in module state, so the hooks set up the first and reset the second
 * around the test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { activateLanguage } from '../i18n/i18n';
import { LanguageProvider, useLanguage } from '../i18n/LanguageProvider';
import { LANGUAGE_KEY } from '../i18n/languagePreference';
import { BackButton } from './BackButton';
import { ErrorBoundary } from './ErrorBoundary';
import { MessageBox } from './MessageBox';

// The shared components speak the chosen language, and a switch reaches what is already drawn
// (a failed screen's fallback stays up while the customer changes the language).

function Failing(): never {
  // Throws on every render, so the boundary has nothing but its fallback to show, before and after
  // the switch.
  throw new Error('broken screen');
}

function Switch() {
  const { setLanguage } = useLanguage();
  return (
    <Pressable accessibilityRole="button" onPress={() => void setLanguage('en')}>
      <Text>to English</Text>
    </Pressable>
  );
}

beforeEach(async () => {
  // React reports render errors through console.error even when a boundary catches them; this
  // keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem(LANGUAGE_KEY, 'fil');
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The active language outlives the rendered tree, so it is put back for whatever runs next.
  await activateLanguage('en');
});

it('the fallback, the back arrow and the message box answer in Filipino, and switch to English without a restart', async () => {
  render(
    <LanguageProvider>
      <Switch />
      <BackButton to="Profile" onPress={() => undefined} colour="#000" />
      <MessageBox message={{ title: 'Paalala', text: 'Teksto' }} onClose={() => undefined} />
      <ErrorBoundary name="test">
        <Failing />
      </ErrorBoundary>
    </LanguageProvider>,
  );
  // The stored language is read asynchronously, so the first check waits; the ones after it can
  // look at once.
  expect(await screen.findByText('Nagkaproblema po')).toBeTruthy();
  expect(screen.getByText('Subukan Muli')).toBeTruthy();
  expect(screen.getByLabelText('Bumalik sa Profile')).toBeTruthy();
  expect(screen.getByText('OK')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('to English')));
  await waitFor(() => expect(screen.getByText('Something went wrong')).toBeTruthy());
  expect(screen.getByText('Try Again')).toBeTruthy();
  expect(screen.getByLabelText('Back to Profile')).toBeTruthy();
});
