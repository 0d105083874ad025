/*
 * Draws the assistant's chat sheet and the optional round button that opens it, and runs each
 * question from the text field to the reply. A question is checked by `sendOutcome`, added to the
 * conversation, and sent with the earlier messages and the catalogue to `generateAIResponse`; the
 * reply, or a fallback text on failure, is then appended. The conversation, the draft and the
 * notice are state of `WrenlyChatbot`, outside the modal, so closing the sheet doesn't clear them.
 * The send button, the keyboard's send key and Enter on the web all go through the same
 * `sendMessage`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type TextInputKeyPressEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logError } from '../../backend/log';
import { useT } from '../../i18n/LanguageProvider';
import { NoticeLine } from '../../ui/NoticeLine';
import { fontSize, radius, space, useColors, type ColorSet } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { catalogueContext } from './assistantCatalogue';
import { QUESTION_MAX_CHARS, widgetFallbackReply } from './assistantPrompt';
import { CONTACT } from './assistantTexts';
import { nextMessage, sendOutcome, type ChatMessage } from './chatRules';
import { generateAIResponse } from './generateAIResponse';
import { useLorravaneAi } from './LorravaneAiProvider';
import { useAssistantCatalogue } from './queries';

const ICON = 'leaf';
/**
 * Gives a newly added message time to be laid out; scrolling in the same tick as the state change
 * would stop at the end of the old content.
 */
const SCROLL_DELAY_MS = 100;

function GuideLabel({ colours }: { colours: ColorSet }) {
  const t = useT();
  return (
    <View style={styles.guideRow}>
      <View style={[styles.smallAvatar, { backgroundColor: colours.primary }]}>
        <Ionicons name={ICON} size={12} color={colours.onPrimary} />
      </View>
      <Text style={[styles.guideLabel, { color: colours.textDim }]}>{t('assistant.widget.title')}</Text>
    </View>
  );
}

/**
 * Stands in for the reply while one is awaited. The whole row is one accessible element with a
 * spoken label, since the three dots alone would tell a screen reader nothing. It is drawn beside
 * the list and not as a message, so it can't end up in the history sent to the assistant.
 */
function TypingIndicator({ colours }: { colours: ColorSet }) {
  const t = useT();
  return (
    <View
      style={[styles.aiMessage, styles.typingRow]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('assistant.widget.typing', { title: t('assistant.widget.title') })}
      testID="assistant-typing"
    >
      <GuideLabel colours={colours} />
      <View style={[styles.bubble, styles.typing, { backgroundColor: colours.card, borderColor: colours.border }]}>
        {[0, 1, 2].map((dot) => (
          <View key={dot} style={[styles.dot, { backgroundColor: colours.textDim }]} />
        ))}
      </View>
    </View>
  );
}

/**
 * The assistant's chat: a round button (with `showFloating`) that opens a sheet in which the
 * customer asks and Wrenly answers from the live catalogue, read once when the widget is made.
 * The host screen places the button (the dashboard: at its bottom right, over its content).
 */
export function WrenlyChatbot({ showFloating = false }: { showFloating?: boolean }) {
  const colours = useColors();
  const insets = useSafeAreaInsets();
  const t = useT();
  const { greeting } = useLorravaneAi();
  const [open, setOpen] = useState(false);
  // The greeting is seeded once under id '0', and that id is how the memo below finds it to swap
  // in the current language. No other message may use '0', or its text would be replaced by the
  // greeting.
  const [kept, setConversation] = useState<ChatMessage[]>(() => [{ id: '0', sender: 'ai', content: greeting }]);
  // The greeting follows the texts' language, also after a switch; the answers stay as given.
  const conversation = useMemo(
    () => kept.map((message) => (message.id === '0' ? { ...message, content: greeting } : message)),
    [kept, greeting],
  );
  const title = t('assistant.widget.title');
  const [input, setInput] = useState('');
  // The text shown above the input row when a question is too long; null when there is nothing to
  // say.
  const [notice, setNotice] = useState<string | null>(null);
  // `open` is handed to the hook, while `sendMessage` awaits `load`, so no question goes out
  // before both packages and themes are in hand.
  const catalogue = useAssistantCatalogue(open);
  const list = useRef<FlatList<ChatMessage>>(null);

  // The ref is read when the timer fires, not when it is set, so if the sheet was closed in the
  // meantime and the list is gone, the optional call does nothing.
  const scrollSoon = () => setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);

  // `waiting` is true while a question is being answered; it locks the field, disables the send
  // button and shows the typing row.
  const [sendMessage, waiting] = useSingleFlight(async () => {
    const outcome = sendOutcome(input, false, t);
    if (outcome.kind === 'nothing') return;
    // The draft is left in the field here, so the customer can shorten it instead of typing it
    // again.
    if (outcome.kind === 'tooLong') {
      setNotice(outcome.message);
      return;
    }
    setNotice(null);
    // The conversation as it stood before this question. It gives the new message its id and
    // becomes the history, which therefore leaves out the question itself, passed separately
    // below. For the first question the history holds just the greeting, the list then shows two
    // messages, and three once the reply is in.
    const before = conversation;
    setConversation([...before, nextMessage(before, 'user', outcome.text)]);
    // Cleared before the wait, so the field is already empty while the answer is fetched. If that
    // fails, the question still stands in the conversation, followed by the fallback reply.
    setInput('');
    scrollSoon();
    let reply: string;
    try {
      // Only the sender and the text go along; the ids serve the list alone.
      const history = before.map(({ sender, content }) => ({ sender, content }));
      // Inside the `try` so that a catalogue that can't be read also ends in the fallback reply
      // and not in a question left without an answer.
      const { packages, themes } = await catalogue.load();
      reply = await generateAIResponse(outcome.text, history, catalogueContext(packages, themes));
    } catch (error) {
      logError('Error getting AI response:', error);
      reply = widgetFallbackReply(CONTACT, t);
    }
    // Appends to the current state and not to `before`, which lacks the question just added;
    // building on `before` would drop it from the screen.
    setConversation((current) => [...current, nextMessage(current, 'ai', reply)]);
    // Screen readers are told of the reply; a sighted customer sees it arrive. (The web build's
    // screen readers are not reached this way.)
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(`${title}: ${reply}`);
    // A second scroll, because the reply arrives long after the one made for the question.
    scrollSoon();
  });

  // The web build's multi-line field would take the return key as a new line: there Enter sends,
  // as the native keyboard's send key does, and Shift+Enter starts a new line.
  const handleKeyPress = (event: TextInputKeyPressEvent) => {
    // On the native platforms the send key arrives through `onSubmitEditing`, so handling it here
    // as well would send from two places.
    if (Platform.OS !== 'web') return;
    // React Native's type declares only the key; the browser's keyboard event also carries these
    // two flags, hence the widened type with both optional.
    const key = event.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & { shiftKey?: boolean; isComposing?: boolean };
    // While an input method is composing, Enter confirms the suggested characters, so it must not
    // send a half-written question.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Keeps the browser from putting a line break into the field along with the send.
    event.preventDefault();
    void sendMessage();
  };

  const handleChangeText = (text: string) => {
    setInput(text);
    // The notice goes as soon as the trimmed text fits, the limit itself included, and stays while
    // the text is still too long. Spaces at either end don't count.
    if (notice !== null && text.trim().length <= QUESTION_MAX_CHARS) setNotice(null);
  };

  // Text of only spaces or line breaks counts as empty. A too long text keeps the button enabled,
  // because pressing it is what brings up the notice.
  const canSend = input.trim() !== '' && !waiting;

  // The customer's messages sit on the right in the primary colour; any other sender is drawn on
  // the left under the guide label. Both texts are selectable so that they can be copied.
  const renderMessage: ListRenderItem<ChatMessage> = ({ item }) =>
    item.sender === 'user' ? (
      <View style={styles.userMessage}>
        <View style={[styles.bubble, { backgroundColor: colours.primary }]}>
          <Text style={[styles.messageText, { color: colours.onPrimary }]} selectable>
            {item.content}
          </Text>
        </View>
      </View>
    ) : (
      <View style={styles.aiMessage}>
        <GuideLabel colours={colours} />
        <View
          style={[
            styles.bubble,
            { backgroundColor: colours.card, borderColor: colours.border, borderWidth: StyleSheet.hairlineWidth * 2 },
          ]}
        >
          <Text style={[styles.messageText, { color: colours.text }]} selectable>
            {item.content}
          </Text>
        </View>
      </View>
    );

  // The floating button is taken away while the sheet is open. `onRequestClose` lets Android's
  // back button close the sheet, and only iOS gets padding for the keyboard. The list also scrolls
  // to its end whenever its content changes size, which covers long replies whose layout takes
  // longer than the fixed delay.
  return (
    <>
      {showFloating && !open ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('assistant.widget.open', { title })}
          onPress={() => setOpen(true)}
          style={[styles.floating, { backgroundColor: colours.primary, shadowColor: colours.shadow }]}
        >
          <Ionicons name={ICON} size={28} color={colours.onPrimary} />
        </Pressable>
      ) : null}
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={[styles.backdrop, { backgroundColor: colours.backdrop }]}
        >
          <View
            style={[styles.sheet, { backgroundColor: colours.background, paddingBottom: insets.bottom + space.sm }]}
            testID="assistant-sheet"
          >
            <View style={[styles.header, { borderBottomColor: colours.border }]}>
              <View style={[styles.avatar, { backgroundColor: colours.primary }]}>
                <Ionicons name={ICON} size={22} color={colours.onPrimary} />
              </View>
              <View style={styles.headerText}>
                <Text style={[styles.title, { color: colours.title }]} accessibilityRole="header">
                  {title}
                </Text>
                <Text style={[styles.subtitle, { color: colours.textDim }]}>{t('assistant.widget.subtitle')}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('assistant.widget.close')}
                onPress={() => setOpen(false)}
                hitSlop={8}
              >
                <Ionicons name="close" size={26} color={colours.text} />
              </Pressable>
            </View>
            <FlatList
              ref={list}
              data={conversation}
              keyExtractor={(message) => message.id}
              renderItem={renderMessage}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
              testID="assistant-messages"
            />
            {waiting ? <TypingIndicator colours={colours} /> : null}
            <NoticeLine text={notice} />
            <View style={styles.inputRow}>
              <TextInput
                accessibilityLabel={t('assistant.widget.message')}
                value={input}
                onChangeText={handleChangeText}
                placeholder={t('assistant.widget.messageHint')}
                placeholderTextColor={colours.placeholder}
                multiline
                editable={!waiting}
                returnKeyType="send"
                submitBehavior="submit"
                onSubmitEditing={() => void sendMessage()}
                onKeyPress={handleKeyPress}
                style={[styles.input, { color: colours.text, borderColor: colours.border, backgroundColor: colours.card }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('assistant.widget.send')}
                accessibilityState={{ disabled: !canSend, busy: waiting }}
                disabled={!canSend}
                onPress={() => void sendMessage()}
                style={styles.send}
              >
                {waiting ? (
                  <ActivityIndicator size="small" color={colours.primary} />
                ) : (
                  <Ionicons name="send" size={24} color={canSend ? colours.primary : colours.busy} />
                )}
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </>
  );
}

/**
 * `floating` sets no position, since the host screen places the button; `elevation` draws its
 * shadow on Android and the `shadow` values on iOS. The input grows with its text from 44 to 100
 * and scrolls beyond that, while `flex-end` in `inputRow` keeps the send button level with its
 * last line. Bubbles stop at 85% of the width, so the side they sit on still shows who is
 * speaking.
 */
const styles = StyleSheet.create({
  floating: {
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: '85%',
    minHeight: '75%',
    maxHeight: '90%',
    borderTopLeftRadius: radius.lg * 2,
    borderTopRightRadius: radius.lg * 2,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: space.lg, borderBottomWidth: StyleSheet.hairlineWidth * 2 },
  avatar: { width: 44, height: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: space.md },
  title: { fontSize: fontSize.lg, fontWeight: '700' },
  subtitle: { fontSize: fontSize.sm, marginTop: space.xxs },
  listContent: { padding: space.lg },
  userMessage: { alignItems: 'flex-end', marginBottom: space.md },
  aiMessage: { alignItems: 'flex-start', marginBottom: space.md },
  typingRow: { paddingHorizontal: space.lg },
  guideRow: { flexDirection: 'row', alignItems: 'center', marginBottom: space.xs },
  smallAvatar: { width: 20, height: 20, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  guideLabel: { fontSize: fontSize.sm, marginLeft: space.xs, fontWeight: '600' },
  bubble: { maxWidth: '85%', borderRadius: radius.lg, paddingVertical: space.sm, paddingHorizontal: space.md },
  messageText: { fontSize: fontSize.body, lineHeight: Math.round(fontSize.body * 1.4) },
  typing: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth * 2, paddingVertical: space.md },
  dot: { width: 6, height: 6, borderRadius: radius.pill, marginHorizontal: space.xxs },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: space.md, paddingTop: space.sm },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 100,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: fontSize.md,
  },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: space.sm },
});
