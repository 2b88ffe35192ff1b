// The Material Icons glyphs the top bar shows, by name. The build subsets the font to
// exactly these (scripts/subset_icons.ts), so this list is also what is loaded.

/** Code points in the Material Icons font, as @expo/vector-icons' glyph map has them. */
export const MATERIAL_GLYPHS = {
  'arrow-back': 58820,
  home: 59530,
  info: 59534,
  'notifications-active': 59383,
} as const;
