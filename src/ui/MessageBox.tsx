import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCENT, PRIMARY } from './colors';

export type MessageButton = { text: string; onPress?: () => void; kind?: 'default' | 'cancel' | 'destructive' };

export type MessageIcon = ComponentProps<typeof Ionicons>['name'];

export type Message = { title: string; text: string; buttons?: MessageButton[]; icon?: MessageIcon; iconColour?: string };

type Props = {
  /** The message to show, or null for none. */
  message: Message | null;
  /** Called after any button, and by the back action. */
  onClose: () => void;
  dark?: boolean;
};

/** A modal message box with a title, a text and one or two buttons ("OK" when none are given). */
export function MessageBox({ message, onClose, dark = false }: Props) {
  const buttons = message?.buttons && message.buttons.length > 0 ? message.buttons : [{ text: 'OK' }];
  return (
    <Modal visible={message !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: dark ? '#232b37' : '#FFFFFF' }]} accessibilityRole="alert">
          {message?.icon ? <Ionicons name={message.icon} size={40} color={message.iconColour ?? ACCENT} style={styles.icon} /> : null}
          <Text style={[styles.title, { color: dark ? '#EDF1F2' : PRIMARY }]}>{message?.title}</Text>
          <Text style={[styles.text, { color: dark ? '#D5DCE3' : '#3E4C59' }]}>{message?.text}</Text>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  onClose();
                  button.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, { color: button.kind === 'destructive' ? '#D32F2F' : ACCENT }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 360, borderRadius: 12, padding: 20 },
  icon: { alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  text: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
