import { Platform, type TextStyle } from 'react-native';

/**
 * For a text that may hold one long unbroken word (an e-mail address): a phone breaks such a word
 * at the edge of its box by itself, a browser only when told, else it runs out of the card.
 */
export const breakAnywhere: TextStyle = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};
