import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { StartIcon, type StartIconName } from './startIcons';
import { fontSize, radius, space, useColors } from './theme';

/** Message boxes are drawn at start-up too: their icons are the start-up set's. */
export type ModalIcon = StartIconName;

export type ModalCardProps = {
  visible: boolean;
  /** The system back action (Android's back button, Escape on the web). */
  onBack: () => void;
  title: string;
  text?: string;
  icon?: ModalIcon;
  /** The icon's colour; the accent when not given. */
  iconColour?: string;
  /** Centres the title and text (dialogs that ask a question). */
  centred?: boolean;
  testID?: string;
  /** The card's buttons, drawn under the text. */
  children: ReactNode;
};

/** The modal card over a dimmed backdrop that message boxes and prompts are drawn on. */
export function ModalCard({ visible, onBack, title, text, icon, iconColour, centred = false, testID, children }: ModalCardProps) {
  const colours = useColors();
  const align = centred ? styles.centred : null;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]} testID={testID}>
        <View style={[styles.card, { backgroundColor: colours.card }]} accessibilityRole="alert">
          {icon ? <StartIcon name={icon} size={40} color={iconColour ?? colours.tint} style={styles.icon} /> : null}
          <Text style={[styles.title, { color: colours.title }, align]}>{title}</Text>
          {text ? <Text style={[styles.text, { color: colours.text }, align]}>{text}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: { width: '100%', maxWidth: 360, borderRadius: radius.md, padding: 20 },
  icon: { alignSelf: 'center', marginBottom: space.sm },
  title: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  text: { fontSize: fontSize.body, lineHeight: 21 },
  centred: { textAlign: 'center' },
});
