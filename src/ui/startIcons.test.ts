/*
 * Compares the code points in START_GLYPHS with the full Ionicons glyph map, so that a failure
 * lists each differing or unknown name.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { START_GLYPHS } from './startIcons';

it("draws each start-up icon with the full Ionicons set's glyph of that name", () => {
  const full = glyphMap as Record<string, number>;
  const differing = Object.entries(START_GLYPHS).filter(([name, code]) => full[name] !== code);
  expect(differing).toEqual([]);
});
