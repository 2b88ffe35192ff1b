// Node variant of the image prefetch seam: records what was asked for.
import type { ImageSourcePropType } from 'react-native';

import type { ImagePrefetchSeam } from './types';

let prefetched: ImageSourcePropType[] = [];

export const imagePrefetchForTests = {
  /** The assets asked for since the last reset, in order. */
  get prefetched(): readonly ImageSourcePropType[] {
    return prefetched;
  },
  reset(): void {
    prefetched = [];
  },
};

export function prefetchImage(asset: ImageSourcePropType): void {
  prefetched.push(asset);
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
