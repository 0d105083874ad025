/*
 * Turns a nullable message into a modal card with a row of buttons. The caller owns the message:
 * nothing here hides the box by itself, so onClose has to set the message to null. The buttons and
 * the back action both go through it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n/LanguageProvider';
import { ModalCard, type ModalIcon } from './ModalCard';
import { fontSize, space, useColors } from './theme';

/**
 * The text also serves as the React key, so the buttons of one message need different texts.
 */
export type MessageButton = { text: string; onPress?: () => void; kind?: 'default' | 'cancel' | 'destructive' };

export type MessageIcon = ModalIcon;

export type Message = { title: string; text: string; buttons?: MessageButton[]; icon?: MessageIcon; iconColour?: string };

type Props = {
  /** The message to show, or null for none. */
  message: Message | null;
  /** Called after any button, and by the back action. */
  onClose: () => void;
};

/** A modal message box with a title, a text and one or two buttons ("OK" when none are given). */
export function MessageBox({ message, onClose }: Props) {
  const colours = useColors();
  const t = useT();
  // An empty list counts as none, so `buttons: []` also gives the single OK button. This runs with
  // a null message too, while the card is hidden.
  const buttons = message?.buttons && message.buttons.length > 0 ? message.buttons : [{ text: t('ui.ok') }];
  return (
    <ModalCard
      visible={message !== null}
      onBack={onClose}
      title={message?.title ?? ''}
      text={message?.text}
      icon={message?.icon}
      iconColour={message?.iconColour}
    >
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.text}
            accessibilityRole="button"
            style={styles.button}
            onPress={() => {
              // Closing comes first: if the button's handler shows another message, a later
              // onClose could clear that new one.
              onClose();
              button.onPress?.();
            }}
          >
            <Text style={[styles.buttonText, { color: button.kind === 'destructive' ? colours.error : colours.link }]}>
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg },
  button: { paddingHorizontal: space.md, paddingVertical: space.sm, marginLeft: space.sm },
  buttonText: { fontSize: fontSize.md, fontWeight: '600' },
});
