// Phone: bundled images come from the app package, with no network in between.
import type { ImageSourcePropType } from 'react-native';

import type { ImagePrefetchSeam } from './types';

export function prefetchImage(_asset: ImageSourcePropType): void {}

({ prefetchImage }) satisfies ImagePrefetchSeam;
