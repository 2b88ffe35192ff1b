// Phone and Node tests (Metro picks this file for Android and iOS, as there is no
// .native variant): the segment's left edge moved by Animated, from just outside the
// track's start to its end, again and again.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { SEGMENT_FRACTION, SWEEP_MS, type SweepProps, type SweepSeam } from './types';

export function SweepingSegment({ color, testID }: SweepProps) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        // The native driver cannot move a box's edge given in percent.
        useNativeDriver: false,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [position]);
  // Made once: a new interpolation would re-attach the animated style at each render.
  const [left] = useState(() =>
    position.interpolate({
      inputRange: [0, 1],
      outputRange: [`-${SEGMENT_FRACTION * 100}%`, '100%'],
    }),
  );
  return (
    <Animated.View testID={testID} style={[styles.segment, { left, backgroundColor: color }]} />
  );
}

const styles = StyleSheet.create({
  segment: { position: 'absolute', top: 0, bottom: 0, width: `${SEGMENT_FRACTION * 100}%` },
});

({ SweepingSegment }) satisfies SweepSeam;
