// The top bar's Material icons: an icon set over the same Material Icons font, that
// knows only the glyphs the app shows. @expo/vector-icons' MaterialIcons would carry
// the code points of every icon in the font (about 55 KB of JSON) in the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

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

/**
 * Starts loading the icon font, so that the home screen draws its icons from its first
 * frame. Each icon would otherwise load it only when it mounts and draw nothing until
 * then. "block": icons never show fallback glyphs (and the browser applies no
 * slow-network intervention, which concerns only the default display). The icons'
 * own load joins this one, which is keyed by the font's name.
 */
export function preloadMaterialFont(): Promise<void> {
  return Font.loadAsync({
    [MATERIAL_FONT_NAME]: { uri: font, display: Font.FontDisplay.BLOCK },
  });
}
