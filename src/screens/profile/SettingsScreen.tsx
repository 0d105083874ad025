import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useAppearance } from '../../app/ThemeProvider';
import type { SignedInProps } from '../../app/types';
import { logError } from '../../backend/log';
import { errorMessage } from '../../backend/results';
import { PUSH_PREFERENCE_KEY, useNotificationPreference } from '../../services/NotificationProvider';
import { NotificationService } from '../../services/NotificationService';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { DEACTIVATION_TEXT } from './accountActions';
import { ProfileButton } from './profileUi';
import { deactivateThisAccount, fetchAccountUser } from './queries';

export type SettingKey = 'dark_mode' | 'push_notifications';

/** The push preference is read again this long after the screen opens. */
const PREFERENCE_READ_DELAY_MS = 500;

type Box = Message & { after?: () => void };

/** The appearance and push switches, and the account's deactivation. Given `setLoggedIn`. */
export function SettingsScreen({ setLoggedIn }: Pick<SignedInProps, 'setLoggedIn'>) {
  const colours = useColors();
  const { theme, setTheme, loadUserTheme } = useAppearance();
  const { pushNotificationsEnabled, setPushNotificationsEnabled } = useNotificationPreference();
  const [loading, setLoading] = useState(true);
  const [switching, setSwitching] = useState<ReadonlySet<SettingKey>>(new Set());
  const [loadError, setLoadError] = useState<string | null>(null);
  const [box, setBox] = useState<Box | null>(null);

  useEffect(() => {
    let current = true;
    fetchAccountUser()
      .then(({ data, error }) => {
        if (!current) return;
        if (error || !data.user) setLoadError(error ? errorMessage(error, 'Failed to load settings') : 'User not found');
      })
      .catch((error: unknown) => current && setLoadError(errorMessage(error, 'Failed to load settings')))
      .finally(() => current && setLoading(false));
    void loadUserTheme();
    const timer = setTimeout(() => {
      AsyncStorage.getItem(PUSH_PREFERENCE_KEY)
        .then((stored) => {
          if (current && stored !== null) void setPushNotificationsEnabled(stored === 'true');
        })
        .catch((error: unknown) => logError('Error reading push notifications preference:', error));
    }, PREFERENCE_READ_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each switch applies one change at a time; the guard does not wait for a render.
  const inFlight = useRef(new Set<SettingKey>());
  const mark = (key: SettingKey, on: boolean) => {
    if (on) inFlight.current.add(key);
    else inFlight.current.delete(key);
    setSwitching((before) => {
      const next = new Set(before);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  const handleToggle = async (key: SettingKey, value: boolean) => {
    if (inFlight.current.has(key)) return;
    mark(key, true);
    try {
      if (key === 'push_notifications') {
        await setPushNotificationsEnabled(value);
        if (value) await NotificationService.getInstance().initialize();
      } else {
        setTheme(value ? 'dark' : 'light');
      }
    } catch (error) {
      setBox({ title: 'Oops!', text: errorMessage(error, 'Failed to update setting'), icon: 'alert-circle', iconColour: colours.error });
    } finally {
      mark(key, false);
    }
  };

  const handleDeleteAccount = () =>
    setBox({
      title: 'Delete Account',
      text: DEACTIVATION_TEXT.question,
      icon: 'warning',
      iconColour: colours.warning,
      buttons: [
        { text: 'Cancel', kind: 'cancel' },
        { text: 'Delete', kind: 'destructive', onPress: () => void confirmDeleteAccount() },
      ],
    });

  const [confirmDeleteAccount, deleting] = useSingleFlight(async () => {
    const outcome = await deactivateThisAccount();
    if (outcome.kind === 'deactivated') {
      setBox({ title: 'Success!', text: DEACTIVATION_TEXT.done, icon: 'checkmark-circle', iconColour: colours.success, after: () => setLoggedIn(false) });
    } else {
      setBox({ title: 'Oops!', text: outcome.text, icon: 'alert-circle', iconColour: colours.error });
    }
  });

  const closeBox = () => {
    const after = box?.after;
    setBox(null);
    after?.();
  };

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
        Settings
      </Text>
      <View style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]}>
        <SettingRow
          label="Dark Mode"
          value={theme === 'dark'}
          disabled={switching.has('dark_mode')}
          onChange={(value) => void handleToggle('dark_mode', value)}
        />
        <SettingRow
          label="Push Notifications"
          value={pushNotificationsEnabled}
          disabled={switching.has('push_notifications')}
          onChange={(value) => void handleToggle('push_notifications', value)}
        />
      </View>
      <Text accessibilityRole="header" style={[styles.section, { color: colours.title }]}>
        Account
      </Text>
      <ProfileButton title="Delete Account" kind="danger" onPress={handleDeleteAccount} />
      <Text style={[styles.note, { color: colours.textDim }]}>{DEACTIVATION_TEXT.note}</Text>
      {loadError ? <Text style={[styles.loadError, { color: colours.error }]}>{loadError}</Text> : null}
      {messageBox}
    </View>
  );
}

function SettingRow({ label, value, disabled, onChange }: { label: string; value: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, padding: space.lg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSize.xl, fontWeight: '700', marginBottom: space.lg },
  card: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.md },
  rowLabel: { fontSize: fontSize.md },
  section: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.xl, marginBottom: space.md },
  note: { fontSize: fontSize.sm, marginTop: space.sm },
  loadError: { fontSize: fontSize.sm, marginTop: space.xl, textAlign: 'center' },
});
