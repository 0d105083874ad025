import type { SupabaseClient } from '@supabase/supabase-js';
import { t } from '../i18n/i18n';

// Following an invitation link: the token is accepted in one request, which answers the booking
// it shares; the backend decides everything (who may, whether it is still valid).

export type AcceptOutcome =
  | { kind: 'accepted'; bookingId: string; deceasedName: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

/** The text of a failed acceptance, in the language chosen when it is met. */
export const acceptFailedText = (): string => t('family.acceptFailed');

export { invitationTokenOf } from './invitationLink';

export async function acceptInvitation(client: SupabaseClient, token: string): Promise<AcceptOutcome> {
  const { data, error, status } = await client.rpc('accept_booking_invitation', { p_token: token });
  if (error) {
    // The backend's refusals (4xx) carry the text to show; anything else is a failure to retry.
    return status >= 400 && status < 500 && error.message ? { kind: 'refused', message: error.message } : { kind: 'failed', message: acceptFailedText() };
  }
  const row = Array.isArray(data) ? (data[0] as { booking_id?: unknown; deceased_name?: unknown } | undefined) : undefined;
  if (!row || typeof row.booking_id !== 'string') return { kind: 'failed', message: acceptFailedText() };
  return { kind: 'accepted', bookingId: row.booking_id, deceasedName: typeof row.deceased_name === 'string' ? row.deceased_name : null };
}
