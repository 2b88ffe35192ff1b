// The phone and the tests: no sweep. Their web views report a page's progress, so the
// progress bar is always filled to it (REPORTS_PROGRESS) and never asks for the sweep.
import type { SweepProps, SweepVariant } from './progress_sweep_types';

export function SweepingSegment(_props: SweepProps): null {
  return null;
}

({ SweepingSegment }) satisfies SweepVariant;
