// The splash's loading image on the phone (and in tests): React Native's Image, which
// keeps the whole picture in view ("contain") at the size asked for.
import { Image } from 'react-native';

import type { LoadingImageProps } from './types';

export function LoadingImage({ source, width, height, ...rest }: LoadingImageProps) {
  return <Image {...rest} source={source} style={{ width, height }} resizeMode="contain" />;
}
