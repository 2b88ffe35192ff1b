// Node variant of the image prefetch seam: records what was asked for.
import type { ImageSourcePropType } from 'react-native';

import type { ImagePrefetchSeam } from './image_prefetch.types';

export const prefetchedForTests: ImageSourcePropType[] = [];

export function prefetchImage(asset: ImageSourcePropType): void {
  prefetchedForTests.push(asset);
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
