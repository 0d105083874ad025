import { Platform } from 'react-native';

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

/** The confirmation mail's link: on the web the sign-in page of this site; elsewhere the backend's default. */
export function confirmationRedirectAddress(platform: string, origin: string | undefined): string | undefined {
  return platform === 'web' && origin ? `${origin}/login` : undefined;
}

/** The sign-up options that carry the confirmation address, when there is one. */
export function confirmationRedirectOption(): { emailRedirectTo?: string } {
  const address = confirmationRedirectAddress(Platform.OS, currentWebOrigin());
  return address === undefined ? {} : { emailRedirectTo: address };
}
