/**
 * The token of an invitation link (`…/login?invitation=…`), or null when the address carries none.
 * A module of its own: the start-up code reads links, and the rest of the invitations' code (with
 * its texts) comes with the signed-in chunk.
 */
export function invitationTokenOf(address: string): string | null {
  const match = /[?&]invitation=([0-9a-f]{64})(?![0-9a-zA-Z])/.exec(address);
  return match ? match[1] : null;
}
