/** The addresses the help screen's links open: the web form, the mail composer and the dialler. */

/** A "mailto:" address for the composer; characters a mail address may hold but an address may not are escaped. */
export function mailtoUrl(email: string): string {
  return `mailto:${encodeURI(email.trim())}`;
}

/** A "tel:" number in its compact international form: only the digits and a leading "+". */
export function telUrl(phone: string): string {
  const compact = phone.replace(/[^\d+]/g, '');
  return `tel:${compact.startsWith('+') ? `+${compact.slice(1).replace(/\+/g, '')}` : compact.replace(/\+/g, '')}`;
}

/** Only web addresses open in the browser; a setting holding anything else opens nothing. */
export function webUrl(address: string): string | null {
  return /^https?:\/\/[^\s]+$/i.test(address.trim()) ? address.trim() : null;
}
