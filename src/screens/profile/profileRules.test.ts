/*
 * Checks the profile form's rules with tables of input and expected answer, without a screen or a
 * backend. Names and metadata are tested alone, while the change and save rules compare typed
 * fields with one shared saved profile. The answers are texts read from the language catalogue
 * when asked for, so the last block switches the language and puts English back for whatever runs
 * next.
 */
import { activateLanguage } from '../../i18n/i18n';
import { canSaveProfile, getInitials, NAME_MAX_LENGTH, nameFromMetadata, PROFILE_TEXT, profileChanges, profileInputProblem } from './profileRules';

describe('getInitials', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['maria', 'M'],
    ['Maria Clara', 'MC'],
    ['maria clara dela cruz', 'MC'],
    ['  José Rizal  ', 'JR'],
    // Split at single spaces: a double space leaves an empty piece, which gives no letter.
    ['Ana  ', 'A'],
    ['Ana  Cruz', 'AC'],
    ['Ana Cruz ', 'AC'],
    ["o'neil", 'O'],
  ])('%p gives %p', (name, initials) => {
    // The name is trimmed before it is split, so the last piece is never empty for a name with
    // letters. 'Ana  Cruz' gives 'Ana', '' and 'Cruz', and the empty middle piece is not read.
    expect(getInitials(name)).toBe(initials);
  });
});

describe('nameFromMetadata', () => {
  it.each([
    [{ display_name: 'Shown', full_name: 'Registered' }, 'Shown'],
    [{ full_name: 'Registered' }, 'Registered'],
    [{ display_name: '', full_name: 'Registered' }, 'Registered'],
    [{ display_name: null, full_name: 'Registered' }, 'Registered'],
    [{ display_name: 42 }, ''],
    [{}, ''],
    [null, ''],
  ])('%p gives %p', (metadata, name) => {
    // The number 42 is not a string, so the lookup falls through to full_name and, with that
    // missing too, to ''.
    expect(nameFromMetadata(metadata as Record<string, unknown> | null)).toBe(name);
  });
});

/**
 * The stored side of each comparison below; a row counts as a change only against these two
 * values.
 */
const saved = { name: 'Maria Clara', email: 'maria@example.com' };

describe('what a save changes', () => {
  it.each([
    ['nothing', { name: 'Maria Clara', email: 'maria@example.com' }, { name: false, email: false }],
    ['surrounding spaces only', { name: '  Maria Clara ', email: ' maria@example.com  ' }, { name: false, email: false }],
    ['the capitals of the name', { name: 'maria clara', email: 'maria@example.com' }, { name: true, email: false }],
    // The auth service keeps addresses in lower case: other capitals are the same address.
    ['the capitals of the address', { name: 'Maria Clara', email: 'Maria@Example.com' }, { name: false, email: false }],
    ['the address', { name: 'Maria Clara', email: 'clara@example.com' }, { name: false, email: true }],
    ['both', { name: 'Clara', email: 'clara@example.com' }, { name: true, email: true }],
  ])('%s', (_what, fields, changes) => {
    expect(profileChanges(fields, saved)).toEqual(changes);
  });
});

describe('profileInputProblem and canSaveProfile', () => {
  // Exactly 100 characters, which still passes because the rule refuses only lengths above the
  // limit.
  const long = 'a'.repeat(NAME_MAX_LENGTH);
  // The expected texts are read while this table is built, before the tests run, so the language
  // must be the same at both moments.
  it.each([
    ['a valid change', { name: 'Clara', email: 'maria@example.com' }, null],
    ['an empty name', { name: '   ', email: 'maria@example.com' }, PROFILE_TEXT.invalidInput],
    ['an empty address', { name: 'Clara', email: ' ' }, PROFILE_TEXT.invalidInput],
    ['an address with a space inside', { name: 'Clara', email: 'maria dela@example.com' }, PROFILE_TEXT.invalidInput],
    ['an address without a domain dot', { name: 'Clara', email: 'maria@example' }, PROFILE_TEXT.invalidInput],
    ['an address with surrounding spaces', { name: 'Clara', email: '  clara@example.com ' }, null],
    ['a name at the limit', { name: long, email: 'maria@example.com' }, null],
    ['a name of 5,000 characters', { name: 'b'.repeat(5000), email: 'maria@example.com' }, PROFILE_TEXT.nameTooLong],
  ])('%s', (_what, fields, problem) => {
    expect(profileInputProblem(fields)).toBe(problem);
    // This equality holds because each row's name differs from the saved one. A row equal to the
    // saved profile would have no problem and still offer no save.
    expect(canSaveProfile(fields, saved, false)).toBe(problem === null);
  });

  it('offers no save without a change, nor while a save runs', () => {
    expect(canSaveProfile({ ...saved, name: ' Maria Clara ' }, saved, false)).toBe(false);
    expect(canSaveProfile({ ...saved, name: 'Clara' }, saved, true)).toBe(false);
  });
});

describe('in Filipino', () => {
  // The active language is shared module state, so it is reset even when an expectation fails
  // halfway.
  afterEach(() => activateLanguage('en'));

  it('the answers come in the language active when the fields are checked, with the limit put in', async () => {
    await activateLanguage('fil');
    // One character over the limit, 101, is enough to be refused.
    expect(profileInputProblem({ name: 'b'.repeat(NAME_MAX_LENGTH + 1), email: 'maria@example.com' })).toBe(
      `Pakilagay po ang pangalang hindi hihigit sa ${NAME_MAX_LENGTH} na character.`,
    );
    expect(profileInputProblem({ name: '', email: 'maria@example.com' })).toBe('Pakitingnan po ang inyong pangalan at email address.');
    await activateLanguage('en');
    expect(PROFILE_TEXT.nameTooLong).toBe(`Please enter a name of at most ${NAME_MAX_LENGTH} characters.`);
  });
});
