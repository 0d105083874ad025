// Field rules shared by the account screens and the profile editor.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NAME_PATTERN = /^[A-Za-z\s.,']+$/;

/** A local part and a domain with at least one inner dot; the text is never trimmed. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Only the letters A to Z, white space, ".", "," and "'". */
export function isValidName(text: string): boolean {
  return NAME_PATTERN.test(text);
}

/** At least 8 characters on one line, with a lower-case and an upper-case letter, a digit and one other character. */
export function isValidPassword(text: string): boolean {
  return (
    Array.from(text).length >= 8 &&
    !/[\r\n]/.test(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    /[^A-Za-z0-9]/.test(text)
  );
}
