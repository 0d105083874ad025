/*
 * Tests the key scanner first on small sources held in strings, then on the app's own src folder
 * read from disk. The samples settle what counts as a use and what counts as a built key; the
 * second part applies the same functions to the real catalogue, where a new unused or built key
 * fails the run.
 */
import path from 'node:path';
import { en } from '../src/i18n/en';
import { builtKeys, readSources, unusedKeys, type Source } from './catalogueKeys';

const ROOT = path.join(__dirname, '..');

describe('finding unused catalogue keys', () => {
  const keys = [
    'home.title',
    'home.greeting',
    'language.en',
    'language.fil',
    'alerts.empty',
    'alerts.commented',
    'alerts.tested',
    'alerts.planted',
  ];
  // The paths matter as much as the code: the last two entries are skipped by file name alone,
  // though each writes its key as a whole string.
  const sources: Source[] = [
    {
      file: 'src/screens/home/HomeScreen.tsx',
      code: 'const title = <Text>{t(\'home.title\')}</Text>;\nconst hi = useT()("home.greeting");',
    },
    {
      file: 'src/screens/profile/SettingsScreen.tsx',
      code: "const NAMES = keysOf<Language>({ en: 'language.en', fil: `language.fil` });",
    },
    {
      file: 'src/screens/alerts/AlertsScreen.tsx',
      code: "// 'alerts.commented' is shown elsewhere\nconst empty = t('alerts.empty');",
    },
    { file: 'src/screens/alerts/AlertsScreen.test.tsx', code: "expect(t('alerts.tested')).toBe('…');" },
    { file: 'src/i18n/catalogue/alerts.en.ts', code: "export const alertsEn = { 'alerts.planted': 'Never shown' } as const;" },
  ];

  // The result follows the order of keys, not of sources.
  it('reports a key written only in a comment, a test or the catalogue; finds keys in calls and in tables', () => {
    expect(unusedKeys(keys, sources)).toEqual(['alerts.commented', 'alerts.tested', 'alerts.planted']);
  });

  it('reports each key built from pieces, with where it is', () => {
    const built: Source[] = [
      { file: 'src/screens/profile/SettingsScreen.tsx', code: 'const a = 1;\nconst label = t(`language.${option}`);' },
      { file: 'src/screens/home/Row.tsx', code: 'const s = useT()(`home.status.${status}`);\nconst k = i18n._(`x.${y}`);' },
      // A template without a value is a whole key, and other calls build other strings.
      { file: 'src/screens/home/Ok.tsx', code: 'const a = t(`home.title`);\nconst url = fetch(`${base}/v1`);' },
      { file: 'src/screens/home/Row.test.tsx', code: 'const s = t(`home.${x}`);' },
    ];
    expect(builtKeys(built)).toEqual([
      { file: 'src/screens/profile/SettingsScreen.tsx', line: 2, text: '`language.${option}`' },
      { file: 'src/screens/home/Row.tsx', line: 1, text: '`home.status.${status}`' },
      { file: 'src/screens/home/Row.tsx', line: 2, text: '`x.${y}`' },
    ]);
  });
});

// Shared words that the screens still being moved into the catalogue are to use. This list only
// shrinks: once the code uses a key, the check fails until the key leaves the list.
const AWAITING_USE: string[] = [];

describe("the app's catalogue", () => {
  const sources = readSources(ROOT, 'src');

  it('uses every key but those awaiting use', () => {
    // Without sources the built-key test below would pass on an empty list. The count includes
    // test and catalogue files.
    expect(sources.length).toBeGreaterThan(50);
    // Order counts here: AWAITING_USE must list its keys as en does.
    expect(unusedKeys(Object.keys(en), sources)).toEqual(AWAITING_USE);
  });

  it('is reached by whole keys only: a family of keys is a keysOf table', () => {
    expect(builtKeys(sources)).toEqual([]);
  });
});
