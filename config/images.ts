// The densities the app's pictures are drawn at (scripts/make_images.ts), as the app,
// the web build and the phone builds' config plugins take them.

/** Every bundled picture, as file suffixes: name.png, name@2x.png, name@3x.png. */
export const IMAGE_DENSITIES = [1, 2, 3] as const;

/**
 * The Android notification icon: its side in pixels at each of Android's screen
 * densities (24 dp), drawn into assets/notification_icon/<density>.png.
 */
export const NOTIFICATION_ICON_SIZES = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
} as const;

export type NotificationIconDensity = keyof typeof NOTIFICATION_ICON_SIZES;

/**
 * The error picture (assets/eror.png, drawn by scripts/make_images.ts; the web build
 * draws the same shapes as an inline SVG, shipped inside its bundle so that it shows
 * also when the server is gone): a red disc with a white exclamation mark, in logical
 * pixels on a square of `size`.
 */
export const ERROR_PICTURE = {
  size: 160,
  disc: { r: 72 },
  /** The mark's bar: a vertical capsule from y0 to y1 with round ends. */
  bar: { y0: 42, y1: 92, r: 9 },
  dot: { cy: 119, r: 10 },
} as const;

/** The error picture as SVG text, in the palette's colours. */
export function errorPictureSvg(disc: string, mark: string): string {
  const { size, bar, dot } = ERROR_PICTURE;
  const c = size / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${c}" cy="${c}" r="${ERROR_PICTURE.disc.r}" fill="${disc}"/>` +
    `<path d="M${c} ${bar.y0}V${bar.y1}" stroke="${mark}" stroke-width="${bar.r * 2}" stroke-linecap="round"/>` +
    `<circle cx="${c}" cy="${dot.cy}" r="${dot.r}" fill="${mark}"/></svg>`
  );
}
