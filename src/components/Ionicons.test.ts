import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import LibraryIonicons from '@expo/vector-icons/Ionicons';

import Ionicons from './Ionicons';

test('every glyph kept draws the code point the font has under that name', () => {
  const kept = Object.entries(Ionicons.glyphMap);
  // Without this an empty map would pass, as the loop would check nothing.
  expect(kept.length).toBeGreaterThan(0);
  // Pairing the code with its name makes a failure say which glyph differs.
  for (const [name, code] of kept) expect([name, code]).toEqual([name, (fullMap as Record<string, number>)[name]]);
});

test('the same family and font file as the library set, so the font is loaded once', () => {
  expect(Ionicons.getFontFamily()).toBe(LibraryIonicons.getFontFamily());
  expect(Ionicons.font).toEqual(LibraryIonicons.font);
});
