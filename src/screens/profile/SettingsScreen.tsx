/*
 * Shows the appearance and push switches, the language choice and the account's deactivation, and
 * sends each choice to the provider or backend call that holds it. When the screen is created it
 * checks the account, reloads the theme and, a little later, reads the stored push preference; a
 * spinner stands in until the account check ends. Changes pass through a per-setting guard, kept
 * both in a ref for immediate checks and in state for disabling the controls. Failures and
 * questions share one message box, and a successful deactivation signs the customer out only after
 * that box is closed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useAppearance } from '../../app/ThemeProvider';
import type { SignedInProps } from '../../app/types';
import { logError } from '../../backend/log';
import { errorMessage } from '../../backend/results';
import { LANGUAGES, type Language } from '../../i18n/i18n';
import { keysOf } from '../../i18n/keysOf';
import { useLanguage, useT } from '../../i18n/LanguageProvider';
import { PUSH_PREFERENCE_KEY, useNotificationPreference } from '../../services/NotificationProvider';
import { NotificationService } from '../../services/NotificationService';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { ProfileButton } from './profileUi';
import { deactivateThisAccount, fetchAccountUser, saveLanguage } from './queries';

/**
 * Identifies a setting in the in-flight guard and in the set of disabled controls, so a change to
 * one setting leaves the others usable.
 */
export type SettingKey = 'dark_mode' | 'push_notifications' | 'language';

/** The push preference is read again this long after the screen opens. */
const PREFERENCE_READ_DELAY_MS = 500;

/** Each language's name, in the texts' language. */
const LANGUAGE_NAMES = keysOf<Language>({ en: 'language.en', fil: 'language.fil' });

/**
 * A message with an optional step that closeBox runs once the box has been dismissed.
 */
type Box = Message & { after?: () => void };

/** The appearance and push switches, the language, and the account's deactivation. Given `setLoggedIn`. */
export function SettingsScreen({ setLoggedIn }: Pick<SignedInProps, 'setLoggedIn'>) {
  const colours = useColors();
  const t = useT();
  const { language, setLanguage } = useLanguage();
  const navigation = useNavigation();
  // The stack's header names the screen in the chosen language too.
  useLayoutEffect(() => navigation.setOptions({ title: t('settings.title') }), [navigation, t]);
  const { theme, setTheme, loadUserTheme } = useAppearance();
  const { pushNotificationsEnabled, setPushNotificationsEnabled } = useNotificationPreference();
  // Starts true so the first render is the spinner; the account check clears it on success and
  // failure alike.
  const [loading, setLoading] = useState(true);
  // The rendered copy of the guard in inFlight: it disables the controls, while the ref decides
  // whether a change may start.
  const [switching, setSwitching] = useState<ReadonlySet<SettingKey>>(new Set());
  // A failed account check doesn't block the screen: its text appears below the controls, which
  // stay usable.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [box, setBox] = useState<Box | null>(null);
  const showFailure = (text: string) => setBox({ title: t('common.oops'), text, icon: 'alert-circle', iconColour: colours.error });

  useEffect(() => {
    // Turned off by the cleanup, so answers arriving after the screen is gone set no state.
    let current = true;
    // Only the outcome matters here: the user's data isn't kept, and an answer without a user
    // counts as a failure too.
    fetchAccountUser()
      .then(({ data, error }) => {
        if (!current) return;
        // A backend error gives its own message, with the load text handed over as the fallback;
        // no error and no user gives the "not found" text.
        if (error || !data.user) setLoadError(error ? errorMessage(error, t('settings.loadFailed')) : t('settings.userNotFound'));
      })
      .catch((error: unknown) => current && setLoadError(errorMessage(error, t('settings.loadFailed'))))
      .finally(() => current && setLoading(false));
    void loadUserTheme();
    // Delayed separately from the account check, so the switch can first show the provider's value
    // and then change to the stored one.
    const timer = setTimeout(() => {
      AsyncStorage.getItem(PUSH_PREFERENCE_KEY)
        .then((stored) => {
          // A missing entry leaves the provider's value alone. Otherwise only the exact string
          // "true" turns the switch on; "false" or anything else turns it off.
          if (current && stored !== null) void setPushNotificationsEnabled(stored === 'true');
        })
        .catch((error: unknown) => logError('Error reading push notifications preference:', error));
    }, PREFERENCE_READ_DELAY_MS);
    // The timer is cancelled as well as the flag cleared: closing the screen within the first 500
    // ms means storage isn't read at all.
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each switch applies one change at a time; the guard does not wait for a render.
  const inFlight = useRef(new Set<SettingKey>());
  // Keeps the ref and the state in step. The ref changes at once, so a second tap before the next
  // render is already refused; the state follows and disables the control.
  const mark = (key: SettingKey, on: boolean) => {
    if (on) inFlight.current.add(key);
    else inFlight.current.delete(key);
    setSwitching((before) => {
      // Copied rather than changed in place, because React skips the render when it gets the same
      // Set object back. Building on the previous value also keeps overlapping changes to two
      // settings from overwriting each other.
      const next = new Set(before);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  // Handles both switches; a key other than the push one sets the theme. The mark is removed in
  // the finally block, so a failed change leaves the switch usable again.
  const handleToggle = async (key: SettingKey, value: boolean) => {
    if (inFlight.current.has(key)) return;
    mark(key, true);
    try {
      if (key === 'push_notifications') {
        await setPushNotificationsEnabled(value);
        // Runs only when turning on, and after the preference has been set. If it throws, the
        // failure box appears although the preference step has already completed.
        if (value) await NotificationService.getInstance().initialize();
      } else {
        setTheme(value ? 'dark' : 'light');
      }
    } catch (error) {
      showFailure(errorMessage(error, t('settings.updateFailed')));
    } finally {
      mark(key, false);
    }
  };

  // The texts switch at once and the phone keeps the choice; the users row follows, so that
  // the funeral home's notices come in the same language. A row that could not be written is
  // said, and the phone's choice stays.
  const handleLanguage = async (next: Language) => {
    // Choosing the current language ends here, so pressing the selected row writes nothing.
    if (inFlight.current.has('language') || next === language) return;
    mark('language', true);
    try {
      await setLanguage(next);
      // Reached only if setLanguage succeeded; if that throws, the account's row isn't touched and
      // the general update failure is shown.
      const outcome = await saveLanguage(next);
      if (outcome.kind !== 'saved') {
        // Outcomes other than "saved" and "failed" carry no reason of their own, so they are
        // reported as a user that wasn't found.
        const reason = outcome.kind === 'failed' ? outcome.reason : t('settings.userNotFound');
        logError('Error saving the language to the account:', reason);
        showFailure(t('settings.languageNotSaved', { reason }));
      }
    } catch (error) {
      showFailure(errorMessage(error, t('settings.updateFailed')));
    } finally {
      mark('language', false);
    }
  };

  // Only asks the question; nothing is deactivated until the destructive button is pressed.
  // confirmDeleteAccount is declared further down, which works because the button's handler reads
  // it on the press, after the render has finished.
  const handleDeleteAccount = () =>
    setBox({
      title: t('settings.deleteAccount'),
      text: t('settings.deleteQuestion'),
      icon: 'warning',
      iconColour: colours.warning,
      buttons: [
        { text: t('common.cancel'), kind: 'cancel' },
        { text: t('common.delete'), kind: 'destructive', onPress: () => void confirmDeleteAccount() },
      ],
    });

  // The hook gives back the guarded function and a busy flag. While the flag is set, the whole
  // screen gives way to the spinner.
  const [confirmDeleteAccount, deleting] = useSingleFlight(async () => {
    const outcome = await deactivateThisAccount();
    if (outcome.kind === 'deactivated') {
      setBox({
        title: t('common.success'),
        text: t('settings.deleted'),
        icon: 'checkmark-circle',
        iconColour: colours.success,
        // Signing out straight away could remove this screen before the customer has read the
        // confirmation, so it waits for the box to close.
        after: () => setLoggedIn(false),
      });
    } else {
      showFailure(outcome.text);
    }
  });

  // Takes the follow-up step out of the box first, clears the box, then runs the step. A box
  // without one, such as a failure, just closes.
  const closeBox = () => {
    const after = box?.after;
    setBox(null);
    after?.();
  };

  // Placed in both branches below, so a message can show over the spinner as well as over the
  // settings.
  const messageBox = <MessageBox message={box} onClose={closeBox} />;
  if (loading || deleting) {
    return (
      <View style={[styles.centred, { backgroundColor: colours.background }]} testID="settings-loading">
        <Spinner />
        {messageBox}
      </View>
    );
  }
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} testID="settings-screen">
      <Text accessibilityRole="header" style={[styles.title, { color: colours.title }]}>
        {t('settings.title')}
      </Text>
      <View style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]}>
        <SettingRow
          label={t('settings.darkMode')}
          value={theme === 'dark'}
          disabled={switching.has('dark_mode')}
          onChange={(value) => void handleToggle('dark_mode', value)}
        />
        <SettingRow
          label={t('settings.pushNotifications')}
          value={pushNotificationsEnabled}
          disabled={switching.has('push_notifications')}
          onChange={(value) => void handleToggle('push_notifications', value)}
        />
      </View>
      <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
        {t('settings.language')}
      </Text>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={t('settings.language')}
        style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]}
      >
        {LANGUAGES.map((option) => (
          <LanguageRow
            key={option}
            label={t(LANGUAGE_NAMES[option])}
            selected={language === option}
            disabled={switching.has('language')}
            onPress={() => void handleLanguage(option)}
          />
        ))}
      </View>
      <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
        {t('settings.account')}
      </Text>
      <ProfileButton title={t('settings.deleteAccount')} kind="danger" onPress={handleDeleteAccount} />
      <Text style={[styles.note, { color: colours.textDim }]}>{t('settings.deleteNote')}</Text>
      {loadError ? <Text style={[styles.loadError, { color: colours.error }]}>{loadError}</Text> : null}
      {messageBox}
    </View>
  );
}

/**
 * A labelled switch that holds no state: it shows the value passed in and reports the wanted one,
 * so it moves for good only when the parent's value changes. activeThumbColor goes in through a
 * cast because it belongs to the web version of Switch and isn't in React Native's types.
 */
function SettingRow({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  const colours = useColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: colours.text }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ false: colours.border, true: colours.tint }}
        thumbColor={colours.onPrimary}
        {...({ activeThumbColor: colours.onPrimary } as object)}
      />
    </View>
  );
}

/**
 * One choice of the language radio group. Its state is given twice, as a drawn dot for the eye and
 * as aria attributes for screen readers; the dot is left out when the row isn't selected.
 */
function LanguageRow({
  label,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const colours = useColors();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.rowLabel, { color: colours.text }]}>{label}</Text>
      <View style={[styles.radio, { borderColor: selected ? colours.tint : colours.border }]}>
        {selected ? <View style={[styles.radioDot, { backgroundColor: colours.tint }]} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The radio ring and its dot take half their own width as corner radius, which makes them circles
 * whatever the spacing values are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: space.lg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSize.xl, fontWeight: '700', marginBottom: space.lg },
  card: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.md },
  rowLabel: { fontSize: fontSize.md },
  radio: {
    width: space.xl,
    height: space.xl,
    borderRadius: space.xl / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: space.md, height: space.md, borderRadius: space.md / 2 },
  section: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.xl, marginBottom: space.md },
  note: { fontSize: fontSize.sm, marginTop: space.sm },
  loadError: { fontSize: fontSize.sm, marginTop: space.xl, textAlign: 'center' },
});
