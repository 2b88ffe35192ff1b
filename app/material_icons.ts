// The top bar's Material icons: an icon set that knows only the glyphs the app shows,
// over the Material Icons font cut down to those glyphs (scripts/subset_icons.ts).
// @expo/vector-icons' MaterialIcons would carry the code points of every icon (about
// 55 KB of JSON) in the bundle and load the whole 357 KB font.
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

import { MATERIAL_GLYPHS } from './material_glyphs';

export { MATERIAL_GLYPHS };

const font = require('../assets/fonts/material_icons_subset.ttf');

/** The font family name under which @expo/vector-icons loads the Material Icons font. */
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
