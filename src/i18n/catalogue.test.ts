import { compileMessage } from '@lingui/message-utils/compileMessage';
import { en } from './en';
import { fil } from './fil';
import { activateLanguage, t } from './i18n';

// The catalogues: the same keys in both languages, the same placeholders in each text, and
// values and plurals put in by the library.

// A compiled text is a list of plain parts and placeholders: [name], or [name, kind, {case: text}].
type Part = string | [string, ...unknown[]];

/** The names of a text's placeholders and counts, sorted. */
function placeholders(text: string): string[] {
  const names = new Set<string>();
  const walk = (parts: Part[]): void => {
    for (const part of parts) {
      if (typeof part === 'string') continue;
      names.add(part[0]);
      const cases = part[2];
      if (cases !== null && typeof cases === 'object')
        for (const inner of Object.values(cases)) if (Array.isArray(inner)) walk(inner as Part[]);
    }
  };
  walk(compileMessage(text) as Part[]);
  return [...names].sort();
}

const keys = (catalogue: object) => Object.keys(catalogue).sort();

it('both languages have the same keys', () => {
  expect(keys(fil)).toEqual(keys(en));
});

it.each(Object.keys(en) as (keyof typeof en)[])('%s has the same placeholders in Filipino', (key) => {
  expect(placeholders(fil[key])).toEqual(placeholders(en[key]));
});

it('finds placeholders inside plurals, and a missing or renamed one differs', () => {
  expect(placeholders('{count, plural, one {# day for {name}} other {# days}}')).toEqual(['count', 'name']);
  expect(placeholders('Failed: {reason}')).not.toEqual(placeholders('Nabigo: {dahilan}'));
  expect(placeholders('No value')).toEqual([]);
});

it('interpolates and pluralises through the library in either language', async () => {
  await activateLanguage('en');
  expect(t('common.days', { count: 1 })).toBe('1 day');
  expect(t('common.days', { count: 3 })).toBe('3 days');
  expect(t('settings.languageNotSaved', { reason: 'offline' })).toMatch(/: offline$/);
  await activateLanguage('fil');
  expect(t('common.days', { count: 3 })).toBe('3 araw');
  expect(t('settings.title')).toBe('Mga Setting');
  expect(t('settings.languageNotSaved', { reason: 'offline' })).toMatch(/na-save sa inyong account: offline$/);
  await activateLanguage('en');
  expect(t('settings.title')).toBe('Settings');
});
