// The top bar's icon font (scripts/subset_icons.ts writes it), as the phone builds embed
// it and name it. Shared by app.config.ts, which hands the file to expo-font's config
// plugin, and the phone's icon font seam, which draws with the names below.

/** The font file, from the project root. */
export const ICON_FONT_FILE = './assets/fonts/material_icons_subset.ttf';

/** Android finds a font in the app's assets/fonts by its file name, less the extension. */
export const ANDROID_ICON_FONT_FAMILY = 'material_icons_subset';

/** iOS finds a font listed in UIAppFonts by the family name that the font itself carries. */
export const IOS_ICON_FONT_FAMILY = 'Material Icons';
