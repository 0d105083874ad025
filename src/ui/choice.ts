/*
 * One option of a single choice (a size, a casket, a theme, a chapel, the sex of the deceased) is a
 * radio with its checked state, and the options together a radio group with a name. Both are given
 * as the ARIA props that React Native reads on phones and the web build writes into the page: the
 * older `accessibilityState` is not turned into `aria-checked` on the web, and a button cannot
 * carry a selected state there.
 */

export type RadioProps = { role: 'radio'; 'aria-checked': boolean };
export type RadioGroupProps = { role: 'radiogroup'; 'aria-label': string };

export function radioOption(checked: boolean): RadioProps {
  return { role: 'radio', 'aria-checked': checked };
}

export function radioGroup(name: string): RadioGroupProps {
  return { role: 'radiogroup', 'aria-label': name };
}
