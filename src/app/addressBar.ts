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
