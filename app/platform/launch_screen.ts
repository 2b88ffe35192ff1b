// Node variant of the launch screen seam: records the calls, shows the bundled image.
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './launch_screen.types';

export const launchScreenCallsForTests: ('hold' | 'release')[] = [];

export function holdLaunchScreen(): void {
  launchScreenCallsForTests.push('hold');
}

export function releaseLaunchScreen(): void {
  launchScreenCallsForTests.push('release');
}

export function loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType {
  return bundled;
}

({ holdLaunchScreen, releaseLaunchScreen, loadingImageSource }) satisfies LaunchScreenSeam;
