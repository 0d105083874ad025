import { formatLongDate } from '../../i18n/formats';
import { keysOf } from '../../i18n/keysOf';
import { currentLanguage, t, type Language } from '../../i18n/i18n';
import { formatAmount } from '../../ui/amount';
import { isPaidPayment } from '../payments/paidRule';

// What the family sees of a shared booking, as plain rules: the "Paid by …" lines, the state of
// each invitation, and the text a shared link goes out with.

export type PayerPayment = {
  payment_id: number;
  booking_id: string;
  amount: number | string;
  status: string;
  payment_date: string | null;
  payer_first_name: string | null;
  mine: boolean;
};

export type FamilyInvitation = {
  id: number;
  kind: 'email' | 'link';
  email: string | null;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Jan 2027" ("5 Enero 2027" in Filipino), on the calendar of Manila, where the funeral home is. */
export function payerDate(value: string | null, language: Language = currentLanguage()): string {
  if (!value) return '';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  const manila = new Date(at.getTime() + 8 * 3_600_000);
  if (language !== 'en') return formatLongDate(manila.toISOString().slice(0, 10), language);
  return `${manila.getUTCDate()} ${MONTHS[manila.getUTCMonth()]} ${manila.getUTCFullYear()}`;
}

/** "Paid by Andres ₱5,000 on 5 Jan 2027"; a payer without a name on record is "a family member". */
export function paidByLine(payment: Pick<PayerPayment, 'payer_first_name' | 'amount' | 'payment_date'>): string {
  const amount = Number(payment.amount);
  const who = payment.payer_first_name?.trim() ?? '';
  const date = payerDate(payment.payment_date);
  const values = { named: who ? 'yes' : 'no', who, dated: date ? 'yes' : 'no', date };
  return t('family.paidBy', { ...values, amount: formatAmount(Number.isFinite(amount) ? amount : 0) });
}

/** The received payments, oldest first, each with its line. */
export function paidByLines(payments: readonly PayerPayment[]): { id: number; line: string }[] {
  return payments
    .filter((p) => isPaidPayment(p))
    .sort((a, b) => (a.payment_date ?? '').localeCompare(b.payment_date ?? '') || a.payment_id - b.payment_id)
    .map((p) => ({ id: p.payment_id, line: paidByLine(p) }));
}

export type InvitationState = 'Accepted' | 'Withdrawn' | 'Expired' | 'Waiting';

export function invitationState(invitation: Pick<FamilyInvitation, 'accepted_at' | 'revoked_at' | 'expires_at'>, now: Date): InvitationState {
  if (invitation.accepted_at) return 'Accepted';
  if (invitation.revoked_at) return 'Withdrawn';
  return new Date(invitation.expires_at).getTime() <= now.getTime() ? 'Expired' : 'Waiting';
}

const INVITATION_STATE_KEY = keysOf<InvitationState>({
  Accepted: 'family.state.accepted',
  Withdrawn: 'family.state.withdrawn',
  Expired: 'family.state.expired',
  Waiting: 'family.state.waiting',
});

/** An invitation's state as the owner's list shows it. */
export function invitationStateText(state: InvitationState): string {
  return t(INVITATION_STATE_KEY[state]);
}

/** Who an invitation went to, as the owner's list shows it. */
export function invitationTitle(invitation: Pick<FamilyInvitation, 'kind' | 'email'>): string {
  return invitation.kind === 'email' && invitation.email ? invitation.email : t('family.share.sharedLink');
}

/** The address an invitation's token opens the app at (the sign-in page, which follows it after sign-in). */
export function invitationAddress(appUrl: string, token: string): string {
  return `${appUrl.replace(/\/+$/, '')}/login?invitation=${encodeURIComponent(token)}`;
}

export function shareText(deceasedName: string | null, address: string): string {
  return t('family.share.text', { named: deceasedName ? 'yes' : 'no', name: deceasedName ?? '', address });
}
