// The home screen's progress bar: a thin bar over the web view's top edge, filled to the
// page's progress, or, where the web view tells only that a page is loading, a segment
// sweeping across while it loads.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { SweepingSegment } from './progress_sweep';
import { appTheme } from './theme';

// Memoised: a render of the screen for another reason (a badge) leaves it alone.
export const ProgressBar = memo(function ProgressBar(props: {
  value: number;
  indeterminate: boolean;
}) {
  const fraction = Math.min(Math.max(props.value, 0), 1);
  return (
    <View
      style={styles.progressTrack}
      testID="progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={
        props.indeterminate ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      pointerEvents="none"
    >
      {props.indeterminate ? (
        <SweepingSegment color={appTheme.colors.primary} testID="progress-sweep" />
      ) : (
        <View style={[styles.progressFill, { width: `${fraction * 100}%` }]} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    backgroundColor: appTheme.colors.primaryTrack,
    overflow: 'hidden',
  },
  progressFill: { height: 4, backgroundColor: appTheme.colors.primary },
});
