import { compileMessage } from '@lingui/message-utils/compileMessage';
import { en, type MessageKey } from './en';
import { fil } from './fil';

// Mechanical slips in the Filipino catalogue that a reader would notice at once: the familiar
// "ka"/"mo" where the funeral home speaks to a family, English words or spellings the glossary
// replaced, doubled words and spaces, "din"/"rin" after the wrong sound, and one English text
// given two Filipino names. Wording itself is glossary.md's business; placeholders are checked
// in catalogue.test.ts.

type Rule = { name: string; pattern: RegExp; instead: string };

// A word on its own: not part of a longer word nor of a hyphenated one ("ka" in "kamag-anak").
const word = (alternatives: string) => new RegExp(`(?<![\\p{L}-])(?:${alternatives})(?![\\p{L}-])`, 'iu');

const RULES: Rule[] = [
  { name: 'familiar you', pattern: word('iyong|iyo|ikaw|mo|ka'), instead: 'inyong / inyo / kayo / ninyo' },
  { name: 'alerto', pattern: word('alerto'), instead: 'abiso' },
  { name: 'sign in', pattern: word('mag-login|mag-sign in|sign in|login sa'), instead: 'mag-log in' },
  { name: 'e-mail', pattern: word('e-mail'), instead: 'email' },
  { name: 'chapel', pattern: word('chapel'), instead: 'kapilya' },
  { name: 'theme', pattern: word('themes?'), instead: 'tema' },
  { name: 'summary', pattern: word('summary'), instead: 'buod' },
  { name: 'funeral', pattern: word('funeral'), instead: 'burol / punerarya' },
  { name: 'terms', pattern: word('terms'), instead: 'mga tuntunin' },
  { name: 'please', pattern: word('please'), instead: 'paki… po' },
  { name: 'cancel', pattern: word('cancel|cancelled'), instead: 'kanselahin / kinansela' },
  { name: 'confirm', pattern: word('confirm|confirmation|confirmed'), instead: 'kumpirmahin / kumpirmado' },
  { name: 'submit', pattern: word('submit'), instead: 'ipadala' },
  { name: 'payment', pattern: /(?<!\p{L})payments?(?! link)(?!\p{L})/iu, instead: 'bayad' },
  { name: 'lamang', pattern: word('lamang'), instead: 'lang' },
  { name: 'pong muli', pattern: word('pong muli'), instead: 'po ulit' },
  { name: 'rin after a consonant', pattern: /[\p{L}--[aeiouwyAEIOUWY]] (?:rin|raw)(?!\p{L})/v, instead: 'din / daw' },
  { name: 'din after a vowel', pattern: /[aeiouwy] (?:din|daw)(?!\p{L})/iu, instead: 'rin / raw' },
  { name: 'doubled word', pattern: /(?<!\p{L})(\p{L}+) \1(?!\p{L})/iu, instead: 'the word once' },
  { name: 'doubled space', pattern: / {2}/, instead: 'one space' },
];

// A compiled text: plain parts and placeholders, [name] or [name, kind, {case: parts}].
type Part = string | [string, ...unknown[]];

/** The words a reader sees: a text's plain parts, each placeholder (its name is no word) a break. */
function prose(text: string): string {
  const walk = (parts: Part[]): string =>
    parts
      .map((part) => {
        if (typeof part === 'string') return part;
        const cases = part[2];
        if (cases === null || typeof cases !== 'object') return '\u0000';
        return Object.values(cases)
          .map((inner) => (Array.isArray(inner) ? `\u0000${walk(inner as Part[])}\u0000` : '\u0000'))
          .join('');
      })
      .join('');
  return walk(compileMessage(text) as Part[]);
}

/** The names of the rules a text breaks; `english` decides the spaces it may start or end with. */
function slips(text: string, english: string): string[] {
  const words = prose(text);
  const found = RULES.filter((rule) => rule.pattern.test(words)).map((rule) => rule.name);
  const edges = (s: string) => [/^\s*/.exec(s)?.[0], /\s*$/.exec(s)?.[0]];
  if (edges(text).join('|') !== edges(english).join('|')) found.push('edge spaces');
  return found;
}

/**
 * English texts that are Filipino in two ways on purpose, each for the reason given: the same
 * English word names two different things.
 */
const TWO_NAMES: Record<string, string> = {
  Pending: 'a booking under review ("Sinusuri pa") is not a payment waited for ("Hinihintay pa")',
  Completed: 'a service ended ("Tapos na") is not a payment made in full ("Nabayaran na")',
  Delete: 'a booking is only taken off the list ("Tanggalin"), an announcement is erased ("Burahin")',
  Filipino: 'the language is "Filipino", as phones list it; the citizenship is "Pilipino"',
};

/** English texts with more than one Filipino text in `catalogue`, and those texts, sorted. */
function namedTwice(english: Record<string, string>, catalogue: Record<string, string>): Record<string, string[]> {
  const names = new Map<string, Set<string>>();
  for (const [key, text] of Object.entries(english)) {
    if (!(text in TWO_NAMES)) names.set(text, (names.get(text) ?? new Set()).add(catalogue[key]));
  }
  return Object.fromEntries([...names].filter(([, texts]) => texts.size > 1).map(([text, texts]) => [text, [...texts].sort()]));
}

describe('the Filipino catalogue', () => {
  it.each(Object.keys(en) as MessageKey[])('%s has none of the slips', (key) => {
    expect({ key, slips: slips(fil[key], en[key]) }).toEqual({ key, slips: [] });
  });

  it('gives every English text one Filipino text, but for the listed ones', () => {
    expect(namedTwice(en, fil)).toEqual({});
    // A listed text must still be in the catalogue, or the exception outlives its reason.
    expect(Object.keys(TWO_NAMES).filter((text) => !Object.values(en).includes(text as never))).toEqual([]);
  });
});

describe('the checks find planted slips', () => {
  it.each<[string, string, string[]]>([
    ['Salamat sa iyong tulong', 'Thanks for your help', ['familiar you']],
    ['Pakitingnan mo ang email', 'Check your email', ['familiar you']],
    ['Sigurado ka ba?', 'Are you sure?', ['familiar you']],
    ['Mga Alerto', 'Alerts', ['alerto']],
    ['Mag-login po ulit.', 'Sign in again.', ['sign in']],
    ['E-mail ng kamag-anak', "Relative's e-mail", ['e-mail']],
    ['Pumili ng chapel', 'Select a chapel', ['chapel']],
    ['Mga Funeral Package', 'Funeral Packages', ['funeral']],
    ['Please ilagay ang password', 'Please enter the password', ['please']],
    ['Kanselahin ang Payment', 'Cancel the payment', ['payment']],
    ['Ito lamang po', 'Only this', ['lamang']],
    ['Pakisubukan pong muli', 'Please try again', ['pong muli']],
    ['Pumayag rin po sila', 'They agreed too', ['rin after a consonant']],
    ['Ako din', 'Me too', ['din after a vowel']],
    ['Natanggap na po po namin', 'We received it', ['doubled word']],
    ['Natanggap na  po namin', 'We received it', ['doubled space']],
    ['Para kay {name}, salamat sa iyong tulong', 'For {name}', ['familiar you']],
    ['{named, select, yes {Para kay {name} sa chapel} other {}}', 'For the chapel', ['chapel']],
    ['Bayad ', 'Payment', ['edge spaces']],
  ])('%j breaks %j', (text, english, expected) => {
    expect(slips(text, english)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['Kamag-anak, kasapi at kayo po', 'words that hold "ka" or "mo" inside them'],
    ['Pakibayaran po ito sa payment link', 'the gateway’s page keeps its English name'],
    ['Kami rin po, at pumayag din sila', '"rin" after a vowel, "din" after a consonant'],
    ['{chapel} x {count, plural, one {# araw} other {# araw}}', 'a placeholder’s name is no word of the text'],
    [' Bayad ', 'spaces the English text has too'],
  ])('%j passes: %s', (text) => {
    expect(slips(text, text.startsWith(' ') ? ' Payment ' : 'Anything')).toEqual([]);
  });

  it('finds one English text with two Filipino names, and not a listed one', () => {
    const english = { a: 'Close', b: 'Close', c: 'Pending', d: 'Pending' };
    expect(namedTwice(english, { a: 'Isara', b: 'Sarhan', c: 'Sinusuri pa', d: 'Hinihintay pa' })).toEqual({
      Close: ['Isara', 'Sarhan'],
    });
    expect(namedTwice(english, { a: 'Isara', b: 'Isara', c: 'Sinusuri pa', d: 'Hinihintay pa' })).toEqual({});
  });
});
