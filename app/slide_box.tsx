// The screen stack's slide on the phone and in the tests (Metro picks this file for
// Android and iOS, as there is no .native variant): an Animated translation by the
// window's width.
import { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet } from 'react-native';

import { TRANSITION_MS, type SlideBoxVariant, type SlideProps } from './slide_box_types';

export function SlideBox({ entering, onEntered, covered, background, children }: SlideProps) {
  const [offset] = useState(
    () => new Animated.Value(entering ? Dimensions.get('window').width : 0),
  );

  useEffect(() => {
    if (!entering) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => onEntered());
    // Once per mount: a box enters only when it first comes up (its props stay).
  }, [entering, offset, onEntered]);

  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: background, transform: [{ translateX: offset }] },
      ]}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

({ SlideBox }) satisfies SlideBoxVariant;
