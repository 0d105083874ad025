import { Platform } from 'react-native';
import { currentWebAddress } from '../../app/addressBar';
import { parseLink } from '../../app/linkUrl';

/**
 * Where the links in the account mails lead back to. Phones follow the app's own links (the
 * reset link) or the backend's site address (the confirmation link); the web build is served
 * from its own address, so there the links come back to the same site.
 */

/** The web build's own address; undefined on phones. */
export function currentWebOrigin(platform: string = Platform.OS): string | undefined {
  if (platform !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin || undefined;
}

/** The reset mail's link: the app's link, or on the web the same path on this site. */
export function resetRedirectAddress(platform: string, origin: string | undefined): string {
  return platform === 'web' && origin ? `${origin}/reset-password` : 'lorravane://reset-password';
}

/** Marks the sign-in address a confirmation link leads back to, so that the page can say so. */
const CONFIRMED_MARK = 'confirmed';

/** The confirmation mail's link: on the web the sign-in page of this site; elsewhere the backend's default. */
export function confirmationRedirectAddress(platform: string, origin: string | undefined): string | undefined {
  return platform === 'web' && origin ? `${origin}/login?${CONFIRMED_MARK}=1` : undefined;
}

/** The sign-up options that carry the confirmation address, when there is one. */
export function confirmationRedirectOption(): { emailRedirectTo?: string } {
  const address = confirmationRedirectAddress(Platform.OS, currentWebOrigin());
  return address === undefined ? {} : { emailRedirectTo: address };
}

/**
 * Whether an address is where a followed confirmation link landed with the address confirmed:
 * the marked sign-in address, without the error the auth service adds (to the query or the
 * fragment) for an expired or used link.
 */
export function isConfirmationLanding(address: string | null): boolean {
  if (address === null) return false;
  const { query, fragment } = parseLink(address);
  const failed = [query, fragment].some((params) => params.error !== undefined || params.error_code !== undefined);
  return query[CONFIRMED_MARK]?.[0] === '1' && !failed;
}

// Read when this code loads, before the navigation writes its first screen's address over it.
const openedWith = currentWebAddress();
let landingTaken = false;

/** True once, on the web, when the page was opened by a followed confirmation link. */
export function takeConfirmationLanding(): boolean {
  if (landingTaken) return false;
  landingTaken = true;
  return isConfirmationLanding(openedWith);
}
