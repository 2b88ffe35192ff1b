// Node variant of the launch screen seam: records the calls, shows the bundled image.
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './types';

let calls: ('hold' | 'release')[] = [];

export const launchScreenForTests = {
  /** The calls since the last reset, in order. */
  get calls(): readonly ('hold' | 'release')[] {
    return calls;
  },
  reset(): void {
    calls = [];
  },
};

export function holdLaunchScreen(): void {
  calls.push('hold');
}

export function releaseLaunchScreen(): void {
  calls.push('release');
}

export function loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType {
  return bundled;
}

export function afterAppPainted(): Promise<void> {
  return Promise.resolve();
}

({
  holdLaunchScreen,
  releaseLaunchScreen,
  loadingImageSource,
  afterAppPainted,
}) satisfies LaunchScreenSeam;
