import { Platform } from 'react-native';
import { withoutLinkTokens } from './linkUrl';

/**
 * On the web, takes a mailed link's tokens out of the address bar once they have been read, so
 * that they stay out of the history, bookmarks and shared screenshots. Elsewhere nothing to do.
 */
export function forgetLinkTokens(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  const current = `${pathname}${search}${hash}`;
  const cleaned = withoutLinkTokens(current);
  if (cleaned !== current) window.history.replaceState(window.history.state, '', cleaned);
}

/**
 * On the web, the page's address as it is now; elsewhere null. Read while the root body first
 * renders, it is still the address the page was opened with: the navigation container writes its
 * first screen's address before the body's effects run.
 */
export function currentWebAddress(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.href;
}

/** How long a move back through the history may take before the address is checked anyway. */
const HISTORY_MOVE_MS = 1000;

/**
 * On the web, moves the address from `from` to `to` once the navigation that is just starting has
 * moved through the history, if it is still at `from` then: that move goes back to the entry the
 * navigation recorded below, and when another entry lies between (one the browser added for a
 * link that reached the running page), it lands there. Elsewhere nothing to do.
 */
export function settleAddressAt(from: string, to: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const settle = () => {
    window.removeEventListener('popstate', settle);
    clearTimeout(timer);
    if (window.location.pathname === from) window.history.replaceState(window.history.state, '', to);
  };
  window.addEventListener('popstate', settle);
  const timer = setTimeout(settle, HISTORY_MOVE_MS);
}
