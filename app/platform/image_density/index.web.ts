// Web build: the export turns a bundled picture into { uri, width, height } for its
// 1x file, and copies the @2x and @3x files beside it under the same name. The
// picture is taken at the smallest density that is not below the screen's, so that
// the browser scales it down, never up; width and height stay the logical size.
import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { IMAGE_DENSITIES, type ImageDensitySeam } from './types';

export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri, width, height } = source as { uri?: unknown; width?: number; height?: number };
  if (typeof uri !== 'string') return source;
  const ratio = PixelRatio.get();
  const scale = IMAGE_DENSITIES.find((density) => density >= ratio) ?? IMAGE_DENSITIES.at(-1)!;
  if (scale === 1) return source;
  return { uri: uri.replace(/(\.[A-Za-z]+)$/, `@${scale}x$1`), width, height };
}

({ forScreenDensity }) satisfies ImageDensitySeam;
