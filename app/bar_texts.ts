// The text styles of the home screen's top bar: its labels and its badges' digits. Kept
// apart from the bar, so that the app's root can lay such text out ahead of the home
// screen without taking the bar's code out of the home screen's chunk.
import { StyleSheet } from 'react-native';

import { PALETTE } from '../config/palette';

export const INK = PALETTE.ink;

export const barTexts = StyleSheet.create({
  label: { fontSize: 11, color: INK },
  digits: { color: PALETTE.onBadge, fontSize: 11, fontWeight: '600', lineHeight: 14 },
});
