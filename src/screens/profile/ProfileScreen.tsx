/*
 * Shows the signed-in customer's profile, lets them edit name and address, and leads to the other
 * profile pages and to sign-out. Two states matter: the profile as last loaded or saved, and the
 * draft held by the form's fields. Loading fills both; typing changes the draft alone; saving
 * compares the two and, on success, sets both from the outcome; cancelling copies the profile back
 * over the draft. Save results and the sign-out question share one message box, so a new message
 * replaces the one before it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../../app/ThemeProvider';
import type { ProfileStackParamList, SignedInProps } from '../../app/types';
import { logError } from '../../backend/log';
import type { MessageKey } from '../../i18n/en';
import { useT } from '../../i18n/LanguageProvider';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { breakAnywhere } from '../../ui/breakAnywhere';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { canSaveProfile, getInitials, NAME_MAX_LENGTH, PROFILE_TEXT, profileInputProblem, type ProfileValues } from './profileRules';
import { MenuRow, ProfileButton } from './profileUi';
import { accountProfileOf, type AccountProfile } from './saveProfile';
import { fetchAccountUser, saveProfileFields, signOutOfThisPhone } from './queries';

/**
 * ProfileMain is excluded, so a menu row can't point back to this screen, and a route missing from
 * the stack's types fails to compile.
 */
type MenuEntry = { label: MessageKey; route: Exclude<keyof ProfileStackParamList, 'ProfileMain'>; icon: 'settings-outline' | 'receipt-outline' | 'help-circle-outline' | 'shield-checkmark-outline' | 'document-text-outline' };

/**
 * Rows are drawn in this order, and the route serves as the React key, so each route may appear
 * once.
 */
const MENU: readonly MenuEntry[] = [
  { label: 'settings.title', route: 'Settings', icon: 'settings-outline' },
  { label: 'profile.menu.transactions', route: 'Transactions', icon: 'receipt-outline' },
  { label: 'profile.menu.help', route: 'Help', icon: 'help-circle-outline' },
  { label: 'profile.menu.privacy', route: 'PrivacyPolicy', icon: 'shield-checkmark-outline' },
  { label: 'profile.menu.terms', route: 'Terms', icon: 'document-text-outline' },
];

/** The customer's name and address with their initials, their editing, the profile menu and sign-out. */
export function ProfileScreen({ setLoggedIn, email }: SignedInProps) {
  const colours = useColors();
  const t = useT();
  const navigation = useNavigation<NativeStackNavigationProp<ProfileStackParamList>>();
  const { loadUserTheme } = useAppearance();
  // Until the account is loaded, the address handed in by the signed-in shell is shown with an
  // empty name.
  const [profile, setProfile] = useState<AccountProfile>({ name: '', email, pendingEmail: null });
  // The form's draft. It is kept apart from the profile so that typing changes neither the
  // initials nor the values a save is compared with.
  const [fields, setFields] = useState<ProfileValues>({ name: '', email });
  const [editing, setEditing] = useState(false);
  const [box, setBox] = useState<Message | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later doesn't set state on a screen that has
    // gone.
    let current = true;
    const fetchUserData = async () => {
      try {
        const { data, error } = await fetchAccountUser();
        if (error) {
          logError('Error fetching user:', error);
        } else if (data.user && current) {
          // The address from the props goes along as the second argument when the account user is
          // turned into a profile.
          const loaded = accountProfileOf(data.user, email);
          setProfile(loaded);
          setFields({ name: loaded.name, email: loaded.email });
        }
        // Runs after a returned error too, because that branch only logs; a thrown error jumps to
        // the catch and skips it.
        await loadUserTheme();
      } catch (error) {
        // Failures are logged without a message box, and the screen goes on showing its starting
        // values.
        logError('Error in fetchUserData:', error);
      }
    };
    void fetchUserData();
    return () => {
      current = false;
    };
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Derived on each render from the profile, so it follows a save at once. The pending address is
  // left out because it isn't an editable field.
  const saved: ProfileValues = { name: profile.name, email: profile.email };

  const [handleSaveProfile, busy] = useSingleFlight(async () => {
    // The draft and the saved values both go in, and the outcome's kind alone decides what happens
    // to the form.
    const outcome = await saveProfileFields(fields, saved);
    switch (outcome.kind) {
      case 'invalid':
      case 'failed':
        // Neither the profile nor the draft is touched and the form stays open, so the customer
        // can correct the input or try again.
        setBox({ title: t('common.oops'), text: outcome.text, icon: 'alert-circle', iconColour: colours.error });
        break;
      case 'partly':
        // The name is saved; the address stays in the field to be put right.
        setProfile(outcome.profile);
        setBox({ title: t('common.oops'), text: outcome.text, icon: 'alert-circle', iconColour: colours.error });
        break;
      case 'saved':
        setProfile(outcome.profile);
        // The draft is reset from the outcome, not left as typed, so the next edit starts from
        // what the profile now holds.
        setFields({ name: outcome.profile.name, email: outcome.profile.email });
        setEditing(false);
        setBox({ title: t('common.success'), text: outcome.text, icon: 'checkmark-circle', iconColour: colours.success });
        break;
    }
  });

  // Signing out is awaited before the app is told, so if it throws, the customer stays in the
  // signed-in part.
  const [confirmLogout] = useSingleFlight(async () => {
    await signOutOfThisPhone();
    setLoggedIn(false);
  });

  // Returns to the last saved values, not to those from when editing began. After a partly
  // successful save the profile already holds the new name, so Cancel keeps that name and drops
  // just the typed address.
  const handleCancel = () => {
    setFields(saved);
    setEditing(false);
  };

  // Only opens the question; signing out starts from the destructive button's onPress.
  const askSignOut = () =>
    setBox({
      title: t('profile.signOut'),
      text: t('profile.signOutQuestion'),
      buttons: [
        { text: t('common.cancel'), kind: 'cancel' },
        { text: t('profile.signOut'), kind: 'destructive', onPress: () => void confirmLogout() },
      ],
    });

  // Of the problems the rule can report, only the too-long name is shown under the field while
  // typing; for any other the field shows no error.
  const nameProblem = profileInputProblem(fields) === PROFILE_TEXT.nameTooLong ? PROFILE_TEXT.nameTooLong : null;
  // Taken from the profile and not from the draft, so the avatar stays the same while a name is
  // being typed.
  const initials = getInitials(profile.name);

  return (
    <ScreenFrame title={t('profile.title')} testID="profile-screen" overlays={<MessageBox message={box} onClose={() => setBox(null)} />}>
      <View style={[styles.header, { backgroundColor: colours.card, borderColor: colours.border }]}>
        <View style={[styles.avatar, { backgroundColor: colours.primary }]} accessibilityLabel={initials ? t('profile.initials', { initials }) : t('profile.noInitials')}>
          <Text style={[styles.initials, { color: colours.onPrimary }]} testID="profile-initials">
            {initials}
          </Text>
        </View>
        {editing ? (
          <View style={styles.form}>
            <Field
              label={t('profile.fullName')}
              placeholder={t('profile.namePlaceholder')}
              value={fields.name}
              onChangeText={(name) => setFields((before) => ({ ...before, name }))}
              editable={!busy}
              maxLength={NAME_MAX_LENGTH}
              error={nameProblem}
            />
            <Field
              label={t('profile.emailAddress')}
              placeholder={t('profile.emailPlaceholder')}
              value={fields.email}
              onChangeText={(address) => setFields((before) => ({ ...before, email: address }))}
              editable={!busy}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <View style={styles.buttons}>
              <ProfileButton title={t('common.cancel')} kind="secondary" onPress={handleCancel} disabled={busy} style={styles.half} />
              <ProfileButton
                title={t('profile.saveChanges')}
                onPress={() => void handleSaveProfile()}
                disabled={!canSaveProfile(fields, saved, busy)}
                busy={busy}
                style={styles.half}
              />
            </View>
          </View>
        ) : (
          <View style={styles.view}>
            <Text style={[styles.name, { color: colours.text }]} numberOfLines={2} testID="profile-name">
              {profile.name}
            </Text>
            <Text style={[styles.email, breakAnywhere, { color: colours.textDim }]} testID="profile-email">
              {profile.email}
            </Text>
            {profile.pendingEmail ? (
              <View style={styles.pending}>
                <Ionicons name="mail-unread-outline" size={18} color={colours.warning} />
                <View style={styles.pendingText}>
                  <Text style={[styles.pendingLine, { color: colours.warning }]}>{t('profile.confirmEmailChange')}</Text>
                  <Text style={[styles.pendingLine, breakAnywhere, { color: colours.textDim }]}>{t('profile.newAddress', { address: profile.pendingEmail })}</Text>
                </View>
              </View>
            ) : null}
            <ProfileButton title={t('profile.editProfile')} onPress={() => setEditing(true)} style={styles.edit} />
          </View>
        )}
      </View>

      <View style={[styles.menu, { backgroundColor: colours.card, borderColor: colours.border }]}>
        {MENU.map((entry) => (
          <MenuRow key={entry.route} icon={entry.icon} label={t(entry.label)} onPress={() => navigation.navigate(entry.route)} />
        ))}
      </View>

      <ProfileButton title={t('profile.signOut')} kind="danger" onPress={askSignOut} style={styles.signOut} />
    </ScreenFrame>
  );
}

/**
 * The avatar's radius of 44 is half its side of 88, which makes it a circle. The two form buttons
 * share their row equally through flex, and flexShrink lets a long pending address wrap beside its
 * icon instead of running out of the card.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, padding: space.lg },
  avatar: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', marginBottom: space.md },
  initials: { fontSize: fontSize.xxl, fontWeight: '700' },
  view: { alignItems: 'center', alignSelf: 'stretch' },
  name: { fontSize: fontSize.lg, fontWeight: '700', textAlign: 'center' },
  email: { fontSize: fontSize.body, marginTop: space.xs, textAlign: 'center' },
  pending: { flexDirection: 'row', alignItems: 'flex-start', marginTop: space.sm },
  pendingText: { marginLeft: space.xs, flexShrink: 1 },
  pendingLine: { fontSize: fontSize.sm },
  edit: { marginTop: space.md, alignSelf: 'stretch' },
  form: { alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
  menu: { marginTop: space.lg, borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: space.lg },
  signOut: { marginTop: space.xl },
});
