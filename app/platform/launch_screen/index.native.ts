// Phone: expo-splash-screen's native splash (configured in app.config.ts with the
// loading image) stays up until the splash screen's own image has loaded.
import * as SplashScreen from 'expo-splash-screen';
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './types';

export function holdLaunchScreen(): void {
  // Rejects only where no native splash exists; the splash then simply is not held.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseLaunchScreen(): void {
  SplashScreen.hide();
}

export function loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType {
  return bundled;
}

// The phone's first frame is the native splash's: nothing to wait for.
export function afterAppPainted(): Promise<void> {
  return Promise.resolve();
}

({
  holdLaunchScreen,
  releaseLaunchScreen,
  loadingImageSource,
  afterAppPainted,
}) satisfies LaunchScreenSeam;
