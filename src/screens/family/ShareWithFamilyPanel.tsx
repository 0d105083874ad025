import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { supabaseUrl } from '../../backend/settings';
import { Field } from '../../ui/Field';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import type { FamilyAction, FamilyMember } from './familyData';
import { useBookingPayers, useFamilyPaymentChanges, useInvitations, useMembers, useSharingActions, useWakePage, useWakePageActions } from './queries';
import { INVITATION_STATE_TEXT, invitationState, invitationTitle, paidByLines, shareText, type FamilyInvitation, type PayerPayment } from './familyRules';
import { invitationAddressHere, shareInvitation } from './shareLink';

type Props = { bookingId: string; deceasedName: string | null };

// Stable empties before the first reads.
const NO_INVITATIONS: FamilyInvitation[] = [];
const NO_MEMBERS: FamilyMember[] = [];
const NO_PAYERS: PayerPayment[] = [];

function Button({ label, onPress, busy }: { label: string; onPress: () => void; busy?: boolean }) {
  const colours = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: busy ? colours.busy : colours.primary }]}
    >
      <Text style={[styles.buttonText, { color: colours.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

function SmallButton({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel: string; onPress: () => void }) {
  const colours = useColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={8} style={[styles.small, { borderColor: colours.border }]}>
      <Text style={[styles.smallText, { color: colours.tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * "Share with Family" on the owner's booking details: invite by e-mail or share a link, see each
 * invitation and member with their state, withdraw or remove; the payments with their payers;
 * and the public wake page, published or not.
 */
export function ShareWithFamilyPanel({ bookingId, deceasedName }: Props) {
  const colours = useColors();
  const [email, setEmail] = useState('');
  const invitations = useInvitations(bookingId).data ?? NO_INVITATIONS;
  const members = useMembers(bookingId).data ?? NO_MEMBERS;
  const bookingIds = useMemo(() => [bookingId], [bookingId]);
  const payers = useBookingPayers(bookingIds).data ?? NO_PAYERS;
  const wake = useWakePage(bookingId).data ?? null;
  const [hours, setHours] = useState('');
  const [familyMessage, setFamilyMessage] = useState('');
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const [shownLink, setShownLink] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sharing = useSharingActions(bookingId);
  const wakeActions = useWakePageActions(bookingId);
  useFamilyPaymentChanges(bookingId);

  useEffect(() => {
    // The form starts from the page as read, and again whenever a read brings it changed.
    if (!wake) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHours(wake.visiting_hours ?? '');
    setFamilyMessage(wake.family_message ?? '');
  }, [wake]);

  const settle = useCallback((outcome: FamilyAction, done: string) => {
    setNotice(outcome.kind === 'done' ? { text: done, error: false } : { text: outcome.message, error: true });
  }, []);

  const { mutateAsync: mailInvitation } = sharing.inviteMail;
  const handleInviteByEmail = useCallback(async () => {
    setBusy(true);
    try {
      const outcome = await mailInvitation(email.trim());
      if (outcome.kind === 'done') setEmail('');
      settle(outcome, `An invitation was sent to ${email.trim()}.`);
    } finally {
      setBusy(false);
    }
  }, [email, mailInvitation, settle]);

  const { mutateAsync: makeLink } = sharing.makeLink;
  const handleShareLink = useCallback(async () => {
    setBusy(true);
    try {
      const made = await makeLink();
      if (made.kind !== 'made') {
        setNotice({ text: made.message, error: true });
        return;
      }
      const address = invitationAddressHere(made.token);
      const outcome = await shareInvitation(shareText(deceasedName, address), address);
      setShownLink(outcome === 'show' ? address : null);
      setNotice({ text: outcome === 'copied' ? 'The invitation link was copied. Paste it into a message to your family.' : outcome === 'shared' ? 'The invitation link was shared.' : 'Copy this link and send it to your family:', error: false });
    } finally {
      setBusy(false);
    }
  }, [deceasedName, makeLink]);

  const { mutateAsync: publishPage } = wakeActions.publish;
  const handlePublish = useCallback(async () => {
    setBusy(true);
    try {
      const outcome = await publishPage({ hours, message: familyMessage });
      if (outcome.kind === 'published') settle({ kind: 'done' }, 'The wake page is published.');
      else settle(outcome, '');
    } finally {
      setBusy(false);
    }
  }, [hours, familyMessage, publishPage, settle]);

  const now = new Date();
  const wakeAddress = wake ? `${supabaseUrl}/functions/v1/wake-page/${wake.slug}` : null;
  const lines = paidByLines(payers);

  return (
    <View style={styles.panel} testID="share-with-family">
      {lines.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
            Payments
          </Text>
          {lines.map((p) => (
            <Text key={p.id} style={[styles.line, { color: colours.text }]}>
              {p.line}
            </Text>
          ))}
        </>
      ) : null}

      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        Share with Family
      </Text>
      <Field label="Relative's e-mail address" value={email} onChangeText={setEmail} autoCapitalize="none" keyboardType="email-address" autoComplete="email" />
      <Button label="Send Invitation" busy={busy || email.trim() === ''} onPress={() => void handleInviteByEmail()} />
      <Button label="Share a Link" busy={busy} onPress={() => void handleShareLink()} />
      {notice ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: notice.error ? colours.error : colours.text }]}>
          {notice.text}
        </Text>
      ) : null}
      {shownLink ? (
        <Text selectable style={[styles.line, { color: colours.text }]}>
          {shownLink}
        </Text>
      ) : null}

      {members.map((m) => (
        <View key={m.user_id} style={styles.row}>
          <Text style={[styles.line, styles.grow, { color: colours.text }]}>{`${m.name} · Member`}</Text>
          <SmallButton label="Remove" accessibilityLabel={`Remove ${m.name}`} onPress={() => void sharing.remove.mutateAsync(m.user_id).then((o) => settle(o, `${m.name} no longer has access.`))} />
        </View>
      ))}
      {invitations.map((inv) => {
        const state = invitationState(inv, now);
        return (
          <View key={inv.id} style={styles.row}>
            <Text style={[styles.line, styles.grow, { color: colours.text }]}>{`${invitationTitle(inv)} · ${INVITATION_STATE_TEXT[state]}`}</Text>
            {state === 'Waiting' ? (
              <SmallButton label="Withdraw" accessibilityLabel={`Withdraw the invitation to ${invitationTitle(inv)}`} onPress={() => void sharing.revoke.mutateAsync(inv.id).then((o) => settle(o, 'The invitation was withdrawn.'))} />
            ) : null}
          </View>
        );
      })}

      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        Wake Page
      </Text>
      <Text style={[styles.line, { color: colours.textDim }]}>
        {'A public page with the wake\u2019s chapel, days and visiting hours, to send around. No prices or contact details are shown.'}
      </Text>
      <Field label="Visiting hours" value={hours} onChangeText={setHours} maxLength={200} />
      <Field label="Message from the family (optional)" value={familyMessage} onChangeText={setFamilyMessage} maxLength={1000} multiline />
      <Button label={wake?.published ? 'Update Wake Page' : 'Publish Wake Page'} busy={busy} onPress={() => void handlePublish()} />
      {wake?.published && wakeAddress ? (
        <>
          <Text selectable style={[styles.line, { color: colours.text }]}>
            {wakeAddress}
          </Text>
          <Button label="Unpublish Wake Page" busy={busy} onPress={() => void wakeActions.unpublish.mutateAsync().then((o) => settle(o, 'The wake page is no longer available.'))} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: space.lg },
  heading: { fontSize: fontSize.md, fontWeight: '700', marginTop: space.lg, marginBottom: space.xs },
  line: { fontSize: fontSize.sm, marginTop: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs },
  grow: { flex: 1, marginRight: space.sm },
  button: { borderRadius: radius.sm, paddingVertical: space.md, alignItems: 'center', marginTop: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
  small: { borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xs },
  smallText: { fontSize: fontSize.sm, fontWeight: '700' },
});
