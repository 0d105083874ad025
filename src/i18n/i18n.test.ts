/*
 * Renders each sample text through two separate Lingui instances, one compiling with compileText
 * and one with Lingui's own compileMessage, and requires equal results. The expected text is thus
 * computed rather than written out, so the reference follows the installed Lingui.
 */
import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { compileText } from './i18n';

/** The same catalogue read through Lingui's own compiler: what every text must still read as. */
function throughLingui(text: string, values?: Record<string, string | number>): string {
  const reference = setupI18n({ locale: 'en', messages: { en: { key: text } } });
  // Set before the text is read, because the catalogue holds raw ICU text that is compiled on
  // reading.
  reference.setMessagesCompiler(compileMessage);
  return reference._('key', values);
}

describe('texts read through the app compiler', () => {
  test.each([
    ['a plain text', 'Login to your account', undefined],
    ['an argument', 'Back to {destination}', { destination: 'Home' }],
    ['an apostrophe', "we'll send you a link", undefined],
    ['quoted braces', "type '{name}' here", undefined],
    ['a plural', '{count, plural, one {# day} other {# days}}', { count: 2 }],
    ['an escape sequence', 'caf\\u00e9', undefined],
  ])('%s reads as with the full compiler', (_, text, values) => {
    const ours = setupI18n({ locale: 'en', messages: { en: { key: text } } });
    // The cast only satisfies the type checker and changes nothing at run time.
    ours.setMessagesCompiler(compileText as typeof compileMessage);
    expect(ours._('key', values)).toBe(throughLingui(text, values));
  });

  test('compiles a text with syntax once however often it is read; a plain one not at all', () => {
    expect(compileText('Login to your account')).toBe('Login to your account');
    // toBe compares objects by identity, so two equal but separately compiled results would fail
    // here.
    expect(compileText('Back to {destination}')).toBe(compileText('Back to {destination}'));
  });
});
