// Web build (and the screens' tests, through node.ts): expo-font loads the font at run
// time under the name "material", as @expo/vector-icons would load it.
import * as Font from 'expo-font';

import type { IconFontSeam } from './types';

const font = require('../../../assets/fonts/material_icons_subset.ttf');

export const ICON_FONT_FAMILY = 'material';

export const isIconFontLoaded = (): boolean => Font.isLoaded(ICON_FONT_FAMILY);

export const loadIconFont = (): Promise<void> => Font.loadAsync({ [ICON_FONT_FAMILY]: font });

// "block": icons never show fallback glyphs (and the browser applies no slow-network
// intervention, which concerns only the default display). The icons' own load joins
// this one, which is keyed by the font's name.
export const preloadIconFont = (): Promise<void> =>
  Font.loadAsync({ [ICON_FONT_FAMILY]: { uri: font, display: Font.FontDisplay.BLOCK } });

({ ICON_FONT_FAMILY, isIconFontLoaded, loadIconFont, preloadIconFont }) satisfies IconFontSeam;
