// The screen stack's slide in the web build: a CSS animation of the box's own width, run by the browser.
// The end is told by a timer of the same length. The animation starts one frame in:
// its first frame at 0 would lie wholly outside the window, so the screen would first
// show a frame later; a 60 Hz frame's worth of the slide is skipped instead, and the
// end comes that much sooner.
import { useEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { TRANSITION_MS, type SlideBoxVariant, type SlideProps } from './slide_box_types';

/** The part of the slide skipped at its start: one frame at 60 Hz. */
export const SKIPPED_MS = 16;

export function SlideBox({ entering, onEntered, covered, background, children }: SlideProps) {
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(onEntered, TRANSITION_MS - SKIPPED_MS);
    return () => clearTimeout(timer);
    // Once per mount: a box enters only when it first comes up (its props stay).
  }, [entering, onEntered]);

  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: background },
        entering ? styles.entering : null,
      ]}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

// react-native-web compiles keyframes only in StyleSheet.create; React Native's style
// types do not know them.
const styles = StyleSheet.create({
  entering: {
    animationKeyframes: [
      { '0%': { transform: 'translateX(100%)' }, '100%': { transform: 'translateX(0)' } },
    ],
    animationDuration: `${TRANSITION_MS}ms`,
    animationDelay: `-${SKIPPED_MS}ms`,
    // CSS's form of Easing.out(Easing.cubic).
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
    animationFillMode: 'both',
  } as ViewStyle,
});

({ SlideBox }) satisfies SlideBoxVariant;
