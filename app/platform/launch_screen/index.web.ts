// Web build: index.html paints the loading image with the page (#launch-splash, full
// window, the same placement as the splash screen's own image). It is taken away once
// the app's image has painted over the same spot, two frames after its load, so
// the handover shows no flash.
import type { ImageSourcePropType } from 'react-native';

import { appPainted, markAppPainted } from './app_painted.web';
import type { LaunchScreenSeam } from './types';

const ELEMENT_ID = 'launch-splash';

function launchImage(): HTMLImageElement | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(ELEMENT_ID);
  return element instanceof HTMLImageElement ? element : null;
}

export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {
  const element = launchImage();
  // One frame for React to commit the loaded image, one for the browser to paint it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      element?.remove();
      markAppPainted();
    }),
  );
}

export function loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType {
  // currentSrc is the file the page picked from its srcset for this screen's density.
  const chosen = launchImage()?.currentSrc;
  if (!chosen || typeof bundled !== 'object' || bundled === null || Array.isArray(bundled)) {
    return bundled;
  }
  return { ...bundled, uri: chosen };
}

export function afterAppPainted(): Promise<void> {
  return appPainted;
}

({
  holdLaunchScreen,
  releaseLaunchScreen,
  loadingImageSource,
  afterAppPainted,
}) satisfies LaunchScreenSeam;
