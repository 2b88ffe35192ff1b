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
      afterThisFrame(markAppPainted);
    }),
  );
}

type TaskScheduler = {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
};

/**
 * Runs `then` in a task of its own once the current frame is made, at background
 * priority where the browser has a task scheduler. The work waiting for the hand-over
 * (the store, the push stream, code fetched ahead) then neither holds that frame back
 * nor goes ahead of the page's other tasks, such as reading the configuration record.
 */
function afterThisFrame(then: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(then, { priority: 'background' }).catch(() => undefined);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    setTimeout(then, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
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
