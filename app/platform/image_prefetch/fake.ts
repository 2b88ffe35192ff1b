// Node variant of the image prefetch seam: records what was asked for.
import type { ImagePrefetchSeam } from './types';

export const prefetchedForTests: number[] = [];

export function prefetchImage(asset: number): void {
  prefetchedForTests.push(asset);
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
