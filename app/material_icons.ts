// The top bar's Material icons: an icon set over the same Material Icons font, that
// knows only the glyphs the app shows. @expo/vector-icons' MaterialIcons would carry
// the code points of every icon in the font (about 55 KB of JSON) in the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** Code points in the Material Icons font, as @expo/vector-icons' glyph map has them. */
export const MATERIAL_GLYPHS = {
  'arrow-back': 58820,
  home: 59530,
  info: 59534,
  'notifications-active': 59383,
} as const;

/** The font family name under which @expo/vector-icons loads the same font. */
export const MATERIAL_FONT_NAME = 'material';

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, MATERIAL_FONT_NAME, font);
