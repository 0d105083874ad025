/*
 * Checks how the app picks its language: from the phone's locale, from a stored choice, and at a
 * sign-in where phone and account may disagree. Storage and locale are passed in as arguments, so
 * no device state affects the results.
 */
import { LANGUAGE_KEY, languageOfLocale, loadLanguagePreference, settleLanguage } from './languagePreference';

// Only the part before the first hyphen or underscore counts, in lower case and compared whole:
// "TL-ph" gives "tl" and so Filipino, while "filx" stays English.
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

/**
 * An in-memory store, separate for each call; null leaves it without an entry. With `failing`,
 * reads reject even though a value is held, so the row that stores "en" must still end in the
 * phone's Filipino.
 */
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

describe('settleLanguage at a sign-in', () => {
  // An English row is also the default, so with nothing stored it yields to a Filipino phone and
  // is overwritten. A Filipino row counts as a choice: it is followed and kept on the phone.
  it.each([
    // stored on this phone, the users row, the phone's language -> shown, row written, kept on the phone
    ['fil', 'en', 'en', { language: 'fil', writeAccount: true, keepOnPhone: false }],
    ['en', 'fil', 'fil', { language: 'en', writeAccount: true, keepOnPhone: false }],
    ['fil', 'fil', 'en', { language: 'fil', writeAccount: false, keepOnPhone: false }],
    [null, 'fil', 'en', { language: 'fil', writeAccount: false, keepOnPhone: true }],
    [null, 'en', 'fil', { language: 'fil', writeAccount: true, keepOnPhone: false }],
    [null, 'en', 'en', { language: 'en', writeAccount: false, keepOnPhone: false }],
    [null, null, 'fil', { language: 'fil', writeAccount: true, keepOnPhone: false }],
  ] as const)('stored %s, row %s, phone %s', (stored, account, phone, expected) => {
    expect(settleLanguage(stored, account, phone)).toEqual(expected);
  });
});
