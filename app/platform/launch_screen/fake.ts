// Node variant of the launch screen seam: records the calls, shows the bundled image.
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './types';

let calls: ('hold' | 'release')[] = [];
let handedOver = () => {};

export const launchScreenForTests = {
  /** The calls since the last reset, in order. */
  get calls(): readonly ('hold' | 'release')[] {
    return calls;
  },
  reset(): void {
    calls = [];
  },
};

export function holdLaunchScreen(onHandedOver: () => void): void {
  calls.push('hold');
  handedOver = onHandedOver;
}

export function releaseLaunchScreen(): void {
  calls.push('release');
  handedOver();
}

export function loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType {
  return bundled;
}

({
  holdLaunchScreen,
  releaseLaunchScreen,
  loadingImageSource,
}) satisfies LaunchScreenSeam;
