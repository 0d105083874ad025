import createIconSet from '@expo/vector-icons/createIconSet';
// The same font file as the full set's, so that both draw from one loaded font.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/**
 * The Ionicons glyphs that the screens and pieces of the start-up scripts draw (the sign-in
 * screen, message boxes, the push-notification prompt), by their code points in the Ionicons
 * font. The full set's glyph map (30 KB) then comes only with the signed-in chunk. A name missing
 * here is a type error where it is used.
 */
export const START_GLYPHS = {
  'alert-circle': 61715,
  'checkmark-circle': 61982,
  'information-circle': 62360,
  'warning': 63016,
  'help-circle-outline': 62334,
  'mail-open-outline': 62514,
  'notifications': 62581,
  'notifications-outline': 62591,
  'cloud-outline': 62045,
  'eye': 62182,
  'eye-off': 62183,
} as const;

export type StartIconName = keyof typeof START_GLYPHS;

/** Ionicons with only the start-up glyphs, drawn like `@expo/vector-icons/Ionicons`. */
export const StartIcon = createIconSet(START_GLYPHS, 'ionicons', font);
