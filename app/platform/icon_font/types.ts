/** The font that draws the top bar's icons. */
export interface IconFontSeam {
  /** The fontFamily under which the font draws. */
  ICON_FONT_FAMILY: string;
  /** Whether the font can draw now. */
  isIconFontLoaded(): boolean;
  /** Loads the font for an icon that finds it missing; joins a load already started. */
  loadIconFont(): Promise<void>;
  /** Starts loading the font ahead of the first icon, which then never shows fallback glyphs. */
  preloadIconFont(): Promise<void>;
}
