// Phone: expo-splash-screen's native splash (configured in app.config.ts with the
// loading image) stays up until the splash screen's own image has loaded.
import * as SplashScreen from 'expo-splash-screen';
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './types';

let handedOver = () => {};

export function holdLaunchScreen(onHandedOver: () => void): void {
  handedOver = onHandedOver;
  // Rejects only where no native splash exists; the splash then simply is not held.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseLaunchScreen(): void {
  SplashScreen.hide();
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
