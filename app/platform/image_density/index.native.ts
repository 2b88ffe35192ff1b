// Phone: the packager registers every density of a picture; React Native picks one.
import type { ImageSourcePropType } from 'react-native';

import type { ImageDensitySeam } from './types';

export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

({ forScreenDensity }) satisfies ImageDensitySeam;
