// Node variant of the image density seam: screen tests see the bundled source itself.
import type { ImageSourcePropType } from 'react-native';

import type { ImageDensitySeam } from './types';

export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

({ forScreenDensity }) satisfies ImageDensitySeam;
