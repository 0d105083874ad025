/**
 * The link the app was opened with stays the platform's answer for the whole run. The payment
 * screen answers it on its first visit only: on a later visit (after a sign-out and a new
 * sign-in, say) it is an old link, and answering it again would report an old payment anew.
 */
export function openingLinkOnce(read: () => Promise<string | null>): () => Promise<string | null> {
  let taken = false;
  return async () => {
    if (taken) return null;
    taken = true;
    return read();
  };
}
