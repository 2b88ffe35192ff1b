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
