// The splash's loading image on the phone (and in tests): React Native's Image at the
// native launch screen's size, centred on the window as the native one is, so that the
// picture neither moves nor changes size at the hand-over. Its box is the window: the
// splash lays it out centred in the safe area, so it is moved by half the difference of
// the insets, top against bottom and left against right.
import { Image, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LAUNCH_IMAGE_WIDTH } from '../../../config/launch_image';
import type { LoadingImageProps } from './types';

export function LoadingImage({ source, width, height, ...rest }: LoadingImageProps) {
  const insets = useSafeAreaInsets();
  const box = {
    width,
    height,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [
      { translateX: (insets.right - insets.left) / 2 },
      { translateY: (insets.bottom - insets.top) / 2 },
    ],
  } as const;
  return (
    <View style={box} pointerEvents="none" testID={`${rest.testID}-box`}>
      <Image
        {...rest}
        source={source}
        style={{ width: LAUNCH_IMAGE_WIDTH, height: LAUNCH_IMAGE_WIDTH }}
        resizeMode="contain"
      />
    </View>
  );
}
