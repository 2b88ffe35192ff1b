// The text styles of the home screen's top bar: its labels and its badges' digits. Kept
// apart from the bar, so that the app's root can lay such text out ahead of the home
// screen without taking the bar's code out of the home screen's chunk.
import { Platform, StyleSheet } from 'react-native';

import { PALETTE } from '../config/palette';

export const INK = PALETTE.ink;

const web = Platform.OS === 'web';

/**
 * A text size of `px` at the platform's standard text size, following the user's own:
 * the phone scales every text with the system's setting; a browser scales rem, not px
 * (16 px is its standard).
 */
function textSize(px: number): number {
  return web ? (`${px / 16}rem` as unknown as number) : px;
}

export const barTexts = StyleSheet.create({
  label: { fontSize: textSize(11), color: INK },
  digits: {
    color: PALETTE.onBadge,
    fontSize: textSize(11),
    fontWeight: '600',
    // A multiple of the digits' size on web, so that a browser's minimum font size,
    // which enlarges the digits alone, does not push them out of their line.
    lineHeight: web ? ('1.3' as unknown as number) : 14,
  },
});
