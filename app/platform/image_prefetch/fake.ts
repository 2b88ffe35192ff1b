// Node variant of the image prefetch seam: records what was asked for.
import type { ImagePrefetchSeam } from './types';

let prefetched: number[] = [];

export const imagePrefetchForTests = {
  /** The assets asked for since the last reset, in order. */
  get prefetched(): readonly number[] {
    return prefetched;
  },
  reset(): void {
    prefetched = [];
  },
};

export function prefetchImage(asset: number): void {
  prefetched.push(asset);
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
