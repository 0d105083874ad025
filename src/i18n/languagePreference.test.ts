import { LANGUAGE_KEY, languageOfLocale, loadLanguagePreference } from './languagePreference';

it.each([
  ['fil', 'fil'],
  ['fil-PH', 'fil'],
  ['tl', 'fil'],
  ['tl_PH', 'fil'],
  ['TL-ph', 'fil'],
  ['en-PH', 'en'],
  ['en-US', 'en'],
  ['es', 'en'],
  ['filx', 'en'],
  ['', 'en'],
  [null, 'en'],
])('a phone in %s starts in %s', (locale, expected) => {
  expect(languageOfLocale(locale)).toBe(expected);
});

function storage(stored: string | null, failing = false) {
  const items = new Map<string, string>(stored === null ? [] : [[LANGUAGE_KEY, stored]]);
  return {
    getItem: async (key: string) => {
      if (failing) throw new Error('storage unavailable');
      return items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

it.each([
  ['a stored choice wins over the phone', storage('en'), 'fil-PH', 'en'],
  ['a stored Filipino on an English phone', storage('fil'), 'en-US', 'fil'],
  ['no choice follows the phone', storage(null), 'tl-PH', 'fil'],
  ['an unknown stored value follows the phone', storage('de'), 'en-US', 'en'],
  ['an unreadable store follows the phone', storage('en', true), 'fil', 'fil'],
])('%s', async (_case, store, locale, expected) => {
  await expect(loadLanguagePreference(store, () => locale)).resolves.toBe(expected);
});
