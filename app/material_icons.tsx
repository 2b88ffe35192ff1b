// The top bar's Material icons: a text of one glyph in the Material Icons font cut down
// to the glyphs the app shows (scripts/subset_icons.ts), embedded in the phone builds and
// loaded at run time on web (app/platform/icon_font/). @expo/vector-icons'
// MaterialIcons would carry the code points of every icon (about 55 KB of JSON) in the
// bundle and load the whole 357 KB font; its createIconSet would still bring a button
// component, image-source rendering and native-module checks that the bar never uses.
// The icon renders exactly as createIconSet's does (test/ui/material_icons.test.tsx).
import { useEffect, useState, type ReactNode } from 'react';
import {
  Text,
  type ColorValue,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { MATERIAL_GLYPHS } from './material_glyphs';
import {
  ICON_FONT_FAMILY,
  isIconFontLoaded,
  loadIconFont,
  preloadIconFont,
} from './platform/icon_font';
import { startUnobserved } from './unobserved';

export { MATERIAL_GLYPHS };

/** @expo/vector-icons' default icon size. */
const DEFAULT_SIZE = 12;

// After the caller's style, as in @expo/vector-icons: the icon font, never bold or
// italic. The last, empty entry stands where that library puts a per-set font style.
const FONT_STYLE: TextStyle = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};
const NO_SET_STYLE: TextStyle = {};

export interface MaterialIconProps extends Omit<TextProps, 'style' | 'children'> {
  name: keyof typeof MATERIAL_GLYPHS;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/**
 * One icon: an empty text until the font has loaded (an icon that mounts first starts
 * the load itself), then its glyph. Not scaled with the system's text size.
 */
export function MaterialIcons({
  name,
  size = DEFAULT_SIZE,
  color,
  style,
  children,
  ...props
}: MaterialIconProps) {
  const [fontLoaded, setFontLoaded] = useState(isIconFontLoaded);
  useEffect(() => {
    if (fontLoaded) return;
    let mounted = true;
    startUnobserved('icon font load', async () => {
      await loadIconFont();
      if (mounted) setFontLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [fontLoaded]);
  if (!fontLoaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, FONT_STYLE, NO_SET_STYLE]}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
      {children}
    </Text>
  );
}

/**
 * Starts loading the icon font, so that the home screen draws its icons from its first
 * frame. Each icon would otherwise load it only when it mounts and draw nothing until
 * then. On the phone the font is already there.
 */
export function preloadMaterialFont(): Promise<void> {
  return preloadIconFont();
}
