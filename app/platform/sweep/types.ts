// The sweep seam: the segment that sweeps across the progress bar's track while a page
// loads in a web view that tells only that it is loading. Variants: React Native's
// Animated on the phone and in Node tests (index.tsx); a CSS animation on web
// (index.web.tsx), which the browser runs without the page's script at every frame.
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';

export type SweepProps = {
  color: ColorValue;
  testID?: string;
};

/** One pass of the segment across the track, in milliseconds. */
export const SWEEP_MS = 1400;

/** The segment's width, as a fraction of the track's. */
export const SEGMENT_FRACTION = 0.4;

export interface SweepSeam {
  SweepingSegment(props: SweepProps): ReactNode;
}
