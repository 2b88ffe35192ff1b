// Web build: the progress bar's sweep as a CSS animation of the segment's own
// translation, which the browser runs off the page's script; an Animated sweep would run
// script and restyle the segment at every frame, beside the page load and the screen's
// slide. From just outside the track's start to its end, eased in and out.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  SEGMENT_FRACTION,
  SWEEP_MS,
  type SweepProps,
  type SweepVariant,
} from './progress_sweep_types';

export function SweepingSegment({ color, testID }: SweepProps) {
  return <View testID={testID} style={[styles.segment, { backgroundColor: color }]} />;
}

// In the segment's own widths: the track is 1 / SEGMENT_FRACTION of them wide.
const END = `${100 / SEGMENT_FRACTION}%`;

// react-native-web compiles keyframes only in StyleSheet.create; React Native's style
// types do not know them.
const styles = StyleSheet.create({
  segment: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: `${SEGMENT_FRACTION * 100}%`,
    animationKeyframes: [
      { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: `translateX(${END})` } },
    ],
    animationDuration: `${SWEEP_MS}ms`,
    // CSS's form of Easing.inOut(Easing.quad).
    animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

({ SweepingSegment }) satisfies SweepVariant;
