/*
 * Pins down the accepted and rejected inputs of the three field rules, one table row per case. The
 * rows lie close to each rule's edge, so loosening or tightening a pattern turns at least one of
 * them red.
 */
import { isValidEmail, isValidName, isValidPassword } from './validation';

describe('isValidEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.cruz@mail.example.ph', true],
    ['ana@example.com.', true],
    ['ana@.example.com', true],
    ['@example.com', false],
    ['ana@examplecom', false],
    ['ana@.com', false],
    ['ana@example.', false],
    [' ana@example.com', false],
    ['ana@example.com ', false],
    ['ana@@example.com', false],
    ['an a@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('isValidName', () => {
  // White space counts as a name character, so blanks alone pass; "é" and "ñ" lie outside A to Z.
  it.each([
    ["Maria Clara O'Neil, Jr.", true],
    ['   ', true],
    ['José Rizal', false],
    ['Santo Niño', false],
    ['Anna2', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidName(text)).toBe(expected);
  });
});

describe('isValidPassword', () => {
  // Most failing rows break one condition: "aB3!def" has 7 characters, and the last row has enough
  // of everything but contains a line break.
  it.each([
    ['aB3 defg', true],
    ['aB3!defg', true],
    ['aB3defgh', false],
    ['aB3!def', false],
    ['ab3!defg', false],
    ['AB3!DEFG', false],
    ['aBc!defg', false],
    ['aB3!\ndefg', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidPassword(text)).toBe(expected);
  });
});
