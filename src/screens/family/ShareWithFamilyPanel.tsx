/*
 * Lets a booking's owner invite family members, manage invitations and members, see who paid, and
 * publish the wake page. Reads come from query hooks keyed by the booking, and the form fields,
 * the notice and the busy flag are local state. An action runs through a mutation whose outcome
 * becomes one notice line, shared by all sections, so a new result replaces the previous one. The
 * wake form is filled from the page that was read and sent back on publishing.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { supabaseUrl } from '../../backend/settings';
import { useT } from '../../i18n/LanguageProvider';
import { breakAnywhere } from '../../ui/breakAnywhere';
import { Field } from '../../ui/Field';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import type { FamilyAction, FamilyMember } from './familyData';
import { useBookingPayers, useFamilyPaymentChanges, useInvitations, useMembers, useSharingActions, useWakePage, useWakePageActions } from './queries';
import { invitationState, invitationStateText, invitationTitle, paidByLines, shareText, type FamilyInvitation, type PayerPayment } from './familyRules';
import { invitationAddressHere, shareInvitation } from './shareLink';

type Props = { bookingId: string; deceasedName: string | null };

// Stable empties before the first reads.
const NO_INVITATIONS: FamilyInvitation[] = [];
const NO_MEMBERS: FamilyMember[] = [];
const NO_PAYERS: PayerPayment[] = [];

/**
 * `busy` both disables the button and switches its colour, so callers also use it for "not
 * possible yet", as the send button does while the e-mail field is blank.
 */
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

/**
 * Takes a spoken label apart from the visible one: several rows show the same short word, and a
 * screen reader needs the name or title to tell them apart.
 */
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
  const t = useT();
  const [email, setEmail] = useState('');
  const invitations = useInvitations(bookingId).data ?? NO_INVITATIONS;
  const members = useMembers(bookingId).data ?? NO_MEMBERS;
  // Keeps the same array between renders until the booking changes; a literal in the hook call
  // would be a new array each time.
  const bookingIds = useMemo(() => [bookingId], [bookingId]);
  const payers = useBookingPayers(bookingIds).data ?? NO_PAYERS;
  // Null stands both for a page not read yet and for a booking without one; either way the form
  // stays as typed and no address is built.
  const wake = useWakePage(bookingId).data ?? null;
  const [hours, setHours] = useState('');
  const [familyMessage, setFamilyMessage] = useState('');
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  // Set only when sharing ends in `show`, where the owner has to copy the address by hand.
  const [shownLink, setShownLink] = useState<string | null>(null);
  // One flag for mailing, link making and publishing: while one of them runs, all the large
  // buttons are disabled.
  const [busy, setBusy] = useState(false);
  const sharing = useSharingActions(bookingId);
  const wakeActions = useWakePageActions(bookingId);
  useFamilyPaymentChanges(bookingId);

  useEffect(() => {
    // The form starts from the page as read, and again whenever a read brings it changed.
    if (!wake) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHours(wake.visiting_hours ?? '');
    // A column without text becomes an empty string, since the field holds a string and not null.
    setFamilyMessage(wake.family_message ?? '');
  }, [wake]);

  // Turns an action's outcome into the notice: `done` is shown only on success, and otherwise the
  // outcome's own message appears as an error. The empty dependency list keeps its identity fixed,
  // so the handlers that list it are not rebuilt because of it.
  const settle = useCallback((outcome: FamilyAction, done: string) => {
    setNotice(outcome.kind === 'done' ? { text: done, error: false } : { text: outcome.message, error: true });
  }, []);

  // Only the function is taken out, so the handler below depends on it and not on the whole
  // mutation object.
  const { mutateAsync: mailInvitation } = sharing.inviteMail;
  const handleInviteByEmail = useCallback(async () => {
    setBusy(true);
    try {
      const outcome = await mailInvitation(email.trim());
      // The field is emptied only on success; after a refusal the typed address stays there to be
      // corrected.
      if (outcome.kind === 'done') setEmail('');
      // `email` is still the value this handler was created with, so the notice names the address
      // even though the field has just been cleared.
      settle(outcome, t('family.share.sent', { email: email.trim() }));
    } finally {
      setBusy(false);
    }
  }, [email, mailInvitation, settle, t]);

  const { mutateAsync: makeLink } = sharing.makeLink;
  // Works in two steps: a token is made first, then its address is offered for sharing. A refusal
  // in the first step ends the handler before anything is shared and leaves a link shown earlier
  // in place.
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
      // Any outcome but `show` also removes an address left on screen by an earlier attempt, so an
      // old link does not stand beside the new notice.
      setShownLink(outcome === 'show' ? address : null);
      setNotice({
        text: t(outcome === 'copied' ? 'family.share.copied' : outcome === 'shared' ? 'family.share.shared' : 'family.share.copyThis'),
        error: false,
      });
    } finally {
      // Runs after the early return and after a thrown error too; without it the large buttons
      // would stay disabled.
      setBusy(false);
    }
  }, [deceasedName, makeLink, t]);

  const { mutateAsync: publishPage } = wakeActions.publish;
  const handlePublish = useCallback(async () => {
    setBusy(true);
    try {
      const outcome = await publishPage({ hours, message: familyMessage });
      // Publishing reports success as `published`, which `settle` does not know, so it is
      // translated to `done`. Any other outcome is passed on as it is, for its message.
      if (outcome.kind === 'published') settle({ kind: 'done' }, t('family.wake.published'));
      else settle(outcome, '');
    } finally {
      setBusy(false);
    }
  }, [hours, familyMessage, publishPage, settle, t]);

  // Taken once per render, so all invitations in the list are judged against the same moment; a
  // state that depends on time changes on screen only with the next render.
  const now = new Date();
  // Built for an unpublished page as well, but rendered below only together with `published`.
  const wakeAddress = wake ? `${supabaseUrl}/functions/v1/wake-page/${wake.slug}` : null;
  const lines = paidByLines(payers);

  // The payments section, heading included, is left out when there are no lines. The notice stands
  // under the invitation buttons and also carries the results of the member, invitation and wake
  // page actions further down; its polite live region has a screen reader announce changes without
  // interrupting.
  return (
    <View style={styles.panel} testID="share-with-family">
      {lines.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
            {t('family.share.payments')}
          </Text>
          {lines.map((p) => (
            <Text key={p.id} style={[styles.line, { color: colours.text }]}>
              {p.line}
            </Text>
          ))}
        </>
      ) : null}

      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        {t('family.share.title')}
      </Text>
      <Field label={t('family.share.email')} value={email} onChangeText={setEmail} autoCapitalize="none" keyboardType="email-address" autoComplete="email" />
      <Button label={t('family.share.send')} busy={busy || email.trim() === ''} onPress={() => void handleInviteByEmail()} />
      <Button label={t('family.share.link')} busy={busy} onPress={() => void handleShareLink()} />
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
          <Text style={[styles.line, styles.grow, { color: colours.text }]}>{t('family.share.member', { name: m.name })}</Text>
          <SmallButton
            label={t('family.share.remove')}
            accessibilityLabel={t('family.share.removeName', { name: m.name })}
            onPress={() => void sharing.remove.mutateAsync(m.user_id).then((o) => settle(o, t('family.share.removed', { name: m.name })))}
          />
        </View>
      ))}
      {invitations.map((inv) => {
        // Worked out once for both uses: the translated state in the row's text and the choice of
        // button. The comparison is with the fixed word `Waiting`, not the translated text, so it
        // holds in either language; other states get no withdraw button.
        const state = invitationState(inv, now);
        return (
          <View key={inv.id} style={styles.row}>
            <Text style={[styles.line, styles.grow, breakAnywhere, { color: colours.text }]}>{t('family.share.invitation', { title: invitationTitle(inv), state: invitationStateText(state) })}</Text>
            {state === 'Waiting' ? (
              <SmallButton
                label={t('family.share.withdraw')}
                accessibilityLabel={t('family.share.withdrawTo', { title: invitationTitle(inv) })}
                onPress={() => void sharing.revoke.mutateAsync(inv.id).then((o) => settle(o, t('family.share.withdrawn')))}
              />
            ) : null}
          </View>
        );
      })}

      <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
        {t('family.wake.title')}
      </Text>
      <Text style={[styles.line, { color: colours.textDim }]}>
        {t('family.wake.about')}
      </Text>
      <Field label={t('family.wake.hours')} value={hours} onChangeText={setHours} maxLength={200} />
      <Field label={t('family.wake.message')} value={familyMessage} onChangeText={setFamilyMessage} maxLength={1000} multiline />
      <Button label={t(wake?.published ? 'family.wake.update' : 'family.wake.publish')} busy={busy} onPress={() => void handlePublish()} />
      {wake?.published && wakeAddress ? (
        <>
          <Text selectable style={[styles.line, { color: colours.text }]}>
            {wakeAddress}
          </Text>
          <Button
            label={t('family.wake.unpublish')}
            busy={busy}
            onPress={() => void wakeActions.unpublish.mutateAsync().then((o) => settle(o, t('family.wake.unpublished')))}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Holds sizes and spacing only; colours are added where each element is rendered, because they
 * come from `useColors` and are known only inside a component.
 */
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
