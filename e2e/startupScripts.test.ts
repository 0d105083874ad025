import fs from 'node:fs';
import path from 'node:path';
import { startupScripts } from '../scripts/bench-web';
import { enSignedIn } from '../src/i18n/enSignedIn';
import { enStart } from '../src/i18n/enStart';
import { DIST_DIR } from './support/paths';

/*
 * The web export's start-up scripts (what index.html loads before anything runs) hold only what
 * the first screen draws; the rest arrives in chunks later. Each library is recognised by a
 * string of its own that survives minification; each must be found in a later chunk, so that a
 * marker the library no longer holds fails here instead of passing unseen.
 */
const LATER: readonly { what: string; marker: string }[] = [
  { what: 'the change feed (realtime)', marker: 'phx_join' },
  { what: 'table requests (postgrest)', marker: 'return=representation' },
  { what: 'file storage', marker: 'object/sign' },
  { what: 'the auth client', marker: 'GoTrueClient@' },
  { what: 'the server-state cache (query layer)', marker: 'Missing queryFn' },
  { what: "the assistant's prompt builder", marker: 'compassionate Lorravane assistant' },
  { what: 'the AI client', marker: 'dangerouslyAllowBrowser' },
];

function read(files: string[]): string {
  return files.map((file) => fs.readFileSync(path.join(DIST_DIR, file.replace(/^\//, '')), 'utf8')).join('\n');
}

const atStart = startupScripts(DIST_DIR).files.map((f) => f.file);
const jsDir = path.join('_expo', 'static', 'js', 'web');
const later = fs
  .readdirSync(path.join(DIST_DIR, jsDir))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `/${jsDir}/${name}`)
  .filter((file) => !atStart.includes(file));
const startText = read(atStart);
const laterText = read(later);

/** Whether `text` holds the catalogue entry of `key` (as the minifier writes an object's key). */
const holdsEntry = (text: string, key: string) => text.includes(`'${key}':`) || text.includes(`"${key}":`);
/** Whether `text` names `key` at all: its entry, or a use such as t('key'). */
const namesKey = (text: string, key: string) => text.includes(`'${key}'`) || text.includes(`"${key}"`);

describe('the start-up scripts of the web build', () => {
  test.each(LATER)('leave out $what, which a later chunk holds', ({ marker }) => {
    expect(laterText).toContain(marker);
    expect(startText).not.toContain(marker);
  });

  // A start-up module that used a signed-in area's key would show the key itself until the chunk came.
  test("hold the sign-in screen's texts; the signed-in areas' texts come later, and no start-up code uses them", () => {
    const startKeys = Object.keys(enStart);
    const signedInKeys = Object.keys(enSignedIn);
    expect(startKeys.filter((key) => !holdsEntry(startText, key))).toEqual([]);
    expect(signedInKeys.filter((key) => namesKey(startText, key))).toEqual([]);
    expect(signedInKeys.filter((key) => !holdsEntry(laterText, key))).toEqual([]);
  });
});
