import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { PRIMARY } from '../ui/colors';

type Props = {
  visible: boolean;
  onEnable: () => void;
  onNotNow: () => void;
};

/** Does nothing: the prompt is left only through one of its two answers. */
function ignoreBack(): void {}

/** Asks the customer to switch push notifications on. */
export function NotificationPromptModal({ visible, onEnable, onNotNow }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBack}>
      <View style={styles.backdrop} testID="notification-prompt-backdrop">
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>Enable Push Notifications?</Text>
          <Text style={styles.text}>Stay updated with progress and announcements.</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={[styles.button, styles.enable]} onPress={onEnable}>
              <Text style={styles.buttonText}>Enable</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={[styles.button, styles.notNow]} onPress={onNotNow}>
              <Text style={styles.buttonText}>Not now</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 360, borderRadius: 14, padding: 22, backgroundColor: '#FFFFFF' },
  title: { fontSize: 19, fontWeight: '700', color: PRIMARY, marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 21, color: '#3E4C59', textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 8, alignItems: 'center', marginHorizontal: 6 },
  enable: { backgroundColor: PRIMARY },
  notNow: { backgroundColor: '#9E9E9E' },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
