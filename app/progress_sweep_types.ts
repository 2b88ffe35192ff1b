// The segment that sweeps across the progress bar's track while a page loads in a web
// view that tells only that it is loading: the web build's iframe. Variants: a CSS
// animation on web (progress_sweep.web.tsx), which the browser runs without the page's
// script at every frame; none on the phone and in the tests (progress_sweep.tsx), whose
// web views report their progress.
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

export interface SweepVariant {
  SweepingSegment(props: SweepProps): ReactNode;
}
