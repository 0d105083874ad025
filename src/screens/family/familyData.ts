/*
 * Reads and writes family data through a Supabase client the caller passes in, and declares the
 * shapes that come back. Reads ask for fixed columns and hand on rows, with an empty list or null
 * when there are none. Writes resolve to a tagged result even when something throws. Errors from
 * database functions are sorted by refusalOrFailure, whereas the mailed invitation goes to an edge
 * function and takes its text from the HTTP response.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { logError } from '../../backend/log';
import { t } from '../../i18n/i18n';
import type { FamilyInvitation, PayerPayment } from './familyRules';

// The family's reads and writes. A failed read is logged and thrown, so that the cache keeps the
// last data beside the failure; a write answers a plain result the screen switches on. The
// backend decides who may (row rules, the invitation functions); refusals carry its own text.

export type SharedBooking = {
  booking_id: string;
  role: 'owner' | 'member';
  deceased_name: string | null;
  status: string;
  chapel_name: string | null;
  service_date: string | null;
  start_date: string | null;
  end_date: string | null;
  /**
   * Amounts can arrive as text and need converting before they are compared: as strings, '900' is
   * greater than '5000'.
   */
  total_price: number | string;
  additional_fees: number | string | null;
  balance: number | string;
  allow_dp: boolean;
  created_at: string;
};

export type FamilyMember = { booking_id: string; user_id: number; name: string; created_at: string };

/**
 * A refusal is only given for a 4xx answer; a server error, a lost connection or a thrown
 * exception gives failed. Both carry a message ready to show, so a screen needs only the kind.
 */
export type FamilyAction = { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/** The text of a failure to retry, in the language chosen when it is met. */
export const familyFailedText = (): string => t('family.failed');

/**
 * Results are cast to the row types, not checked, so these lists and the types must change
 * together. A column missing here would be undefined at run time while its type still promises a
 * value.
 */
const SHARED_SELECT = 'booking_id,role,deceased_name,status,chapel_name,service_date,start_date,end_date,total_price,additional_fees,balance,allow_dp,created_at';
const PAYER_SELECT = 'payment_id,booking_id,amount,status,payment_date,payer_first_name,mine';
const INVITATION_SELECT = 'id,kind,email,created_at,expires_at,accepted_at,revoked_at';

/** The bookings shared with the caller as family (not their own), newest first. */
export async function fetchSharedBookings(client: SupabaseClient): Promise<SharedBooking[]> {
  const { data, error } = await client.from('shared_bookings').select(SHARED_SELECT).eq('role', 'member').order('created_at', { ascending: false });
  if (error) {
    logError('Error fetching shared bookings:', error);
    throw error;
  }
  return (data ?? []) as SharedBooking[];
}

/** Every payment of these bookings with its payer's first name. */
export async function fetchBookingPayers(client: SupabaseClient, bookingIds: readonly string[]): Promise<PayerPayment[]> {
  // No ids means no request, even for a caller without the hook's own guard. The rows otherwise
  // come in no set order and with every status; paidByLines does the filtering and sorting.
  if (bookingIds.length === 0) return [];
  const { data, error } = await client.from('booking_payment_payers').select(PAYER_SELECT).in('booking_id', [...bookingIds]);
  if (error) {
    logError('Error fetching payers:', error);
    throw error;
  }
  return (data ?? []) as PayerPayment[];
}

/**
 * Accepted, withdrawn and expired invitations are included. No state is read: invitationState
 * works it out from the three dates and the current time.
 */
export async function fetchInvitations(client: SupabaseClient, bookingId: string): Promise<FamilyInvitation[]> {
  const { data, error } = await client.from('booking_invitations').select(INVITATION_SELECT).eq('booking_id', bookingId).order('created_at', { ascending: false });
  if (error) {
    logError('Error fetching invitations:', error);
    throw error;
  }
  return (data ?? []) as FamilyInvitation[];
}

export async function fetchMembers(client: SupabaseClient, bookingId: string): Promise<FamilyMember[]> {
  // Without options, order sorts ascending, so the earliest member comes first, the reverse of the
  // invitations.
  const { data, error } = await client.from('booking_member_list').select('booking_id,user_id,name,created_at').eq('booking_id', bookingId).order('created_at');
  if (error) {
    logError('Error fetching members:', error);
    throw error;
  }
  return (data ?? []) as FamilyMember[];
}

/**
 * A 400 with a message is a refusal, passed on in the backend's words and not logged. A 500, a 4xx
 * without a message, or status 0 from a request that got no response is logged and answered with
 * the general text.
 */
function refusalOrFailure(error: { message?: string } | null, status: number): FamilyAction {
  if (status >= 400 && status < 500 && error?.message) return { kind: 'refused', message: error.message };
  logError('Family request failed:', error);
  return { kind: 'failed', message: familyFailedText() };
}

/**
 * The client reports a database error in its result, and the catch covers what is thrown, so the
 * promise resolves either way. The mutation hooks count on this: their onSuccess, which
 * invalidates the cache, also runs after a refusal.
 */
async function rpcAction(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<FamilyAction> {
  try {
    const { error, status } = await client.rpc(name, args);
    return error ? refusalOrFailure(error, status) : { kind: 'done' };
  } catch (error) {
    logError(`Error calling ${name}:`, error);
    return { kind: 'failed', message: familyFailedText() };
  }
}

export const revokeInvitation = (client: SupabaseClient, invitationId: number) => rpcAction(client, 'revoke_booking_invitation', { p_invitation_id: invitationId });
export const removeMember = (client: SupabaseClient, bookingId: string, userId: number) => rpcAction(client, 'remove_booking_member', { p_booking_id: bookingId, p_user_id: userId });

/** A new link invitation's token, or the refusal. */
export async function createInvitationLink(client: SupabaseClient, bookingId: string): Promise<{ kind: 'made'; token: string } | Exclude<FamilyAction, { kind: 'done' }>> {
  try {
    const { data, error, status } = await client.rpc('invite_to_booking', { p_booking_id: bookingId, p_kind: 'link' });
    // The cast holds because refusalOrFailure never returns 'done'; it would hide the mistake if
    // that function ever did.
    if (error) return refusalOrFailure(error, status) as Exclude<FamilyAction, { kind: 'done' }>;
    // The token is expected in the first row of an array. An empty array, another shape or a token
    // that is not a string ends in the failed result below.
    const row = Array.isArray(data) ? (data[0] as { token?: unknown } | undefined) : undefined;
    if (!row || typeof row.token !== 'string') return { kind: 'failed', message: familyFailedText() };
    return { kind: 'made', token: row.token };
  } catch (error) {
    logError('Error making an invitation link:', error);
    return { kind: 'failed', message: familyFailedText() };
  }
}

/** Mails an invitation through the booking-invitations function. */
export async function inviteByEmail(client: SupabaseClient, bookingId: string, email: string): Promise<FamilyAction> {
  try {
    const { error } = await client.functions.invoke('booking-invitations', { body: { booking_id: bookingId, email } });
    if (!error) return { kind: 'done' };
    if (error instanceof FunctionsHttpError) {
      // For this error class the context is the raw response, whose body is still unread. A 409
      // with a JSON message becomes a refusal with that message; a 502 with an HTML page fails to
      // parse, gives null and ends as failed with the general text.
      const response = error.context as Response;
      const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
      const message = typeof body?.message === 'string' && body.message !== '' ? body.message : familyFailedText();
      return response.status >= 400 && response.status < 500 ? { kind: 'refused', message } : { kind: 'failed', message };
    }
    logError('Error sending an invitation:', error);
    return { kind: 'failed', message: familyFailedText() };
  } catch (error) {
    logError('Error sending an invitation:', error);
    return { kind: 'failed', message: familyFailedText() };
  }
}

export type WakePageRow = { slug: string; published: boolean; visiting_hours: string | null; family_message: string | null };

export async function fetchWakePage(client: SupabaseClient, bookingId: string): Promise<WakePageRow | null> {
  // maybeSingle answers null without an error when the booking has no page yet, so null means no
  // page, not a failed read. More than one row would be an error, so this relies on one page per
  // booking.
  const { data, error } = await client.from('wake_pages').select('slug,published,visiting_hours,family_message').eq('booking_id', bookingId).maybeSingle();
  if (error) {
    logError('Error fetching the wake page:', error);
    throw error;
  }
  return (data as WakePageRow | null) ?? null;
}

export async function publishWakePage(client: SupabaseClient, bookingId: string, visitingHours: string, message: string): Promise<{ kind: 'published'; slug: string } | Exclude<FamilyAction, { kind: 'done' }>> {
  try {
    const { data, error, status } = await client.rpc('publish_wake_page', { p_booking_id: bookingId, p_visiting_hours: visitingHours, p_family_message: message });
    if (error) return refusalOrFailure(error, status) as Exclude<FamilyAction, { kind: 'done' }>;
    // The function's reply is the slug itself, not a row; anything but a string counts as a
    // failure, so 'published' always comes with a slug.
    return typeof data === 'string' ? { kind: 'published', slug: data } : { kind: 'failed', message: familyFailedText() };
  } catch (error) {
    logError('Error publishing the wake page:', error);
    return { kind: 'failed', message: familyFailedText() };
  }
}

export const unpublishWakePage = (client: SupabaseClient, bookingId: string) => rpcAction(client, 'unpublish_wake_page', { p_booking_id: bookingId });
