import type { BackendClient } from '../../backend/client';
import { firstValue, parseLink } from '../../app/linkUrl';
import { logError } from '../../backend/log';
import { isNetworkFailure } from '../../backend/results';
import { t } from '../../i18n/i18n';

export { resetRedirectAddress } from './mailLinks';

export type ResetTokens = { access_token: string; refresh_token: string };

/**
 * The tokens of the link that opened the app, from its query or, where the hosted service
 * puts them, its fragment. Null when either is missing.
 */
export function resetTokensFromLink(url: string): ResetTokens | null {
  const link = parseLink(url);
  const access = firstValue(link, 'access_token');
  const refresh = firstValue(link, 'refresh_token');
  return access === undefined || refresh === undefined ? null : { access_token: access, refresh_token: refresh };
}

/**
 * Success is told apart by the word "reset" anywhere in the message; the Filipino texts keep
 * it too ("na-reset" for success, "pagpapalit" in the failures).
 */
export function isResetSuccessMessage(message: string): boolean {
  return message.includes('reset');
}

/** What the reset screen's link gave: a session for the new password, or why not. */
export type ResetLinkOutcome = { ready: true } | { ready: false; linkError: string };

async function openResetSession(client: BackendClient, tokens: ResetTokens): Promise<ResetLinkOutcome> {
  const { error } = await client.auth.setSession(tokens);
  if (error) {
    logError('Session error:', error);
    // An unreachable backend has not judged the link: it may still work once the phone is online.
    return { ready: false, linkError: isNetworkFailure(error) ? t('common.networkFailure') : t('accounts.reset.refused') };
  }
  return { ready: true };
}

/**
 * The token intake of the reset screen: the route's tokens when it has an access token,
 * otherwise those of the link that opened the app. Never throws.
 */
export async function initializePasswordReset(
  client: BackendClient,
  params: { access_token?: string; refresh_token?: string },
  openingLink: () => Promise<string | null>,
): Promise<ResetLinkOutcome> {
  if (params.access_token !== undefined) {
    try {
      return await openResetSession(client, { access_token: params.access_token, refresh_token: params.refresh_token ?? '' });
    } catch (error) {
      logError('Session setup error:', error);
      return { ready: false, linkError: t('accounts.reset.setupFailed') };
    }
  }
  try {
    const url = await openingLink();
    if (!url) return { ready: false, linkError: t('accounts.reset.noLink') };
    const tokens = resetTokensFromLink(url);
    if (tokens === null) return { ready: false, linkError: t('accounts.reset.missingTokens') };
    return await openResetSession(client, tokens);
  } catch (error) {
    logError('URL parsing error:', error);
    return { ready: false, linkError: t('accounts.reset.linkUnreadable') };
  }
}
