// Web build: index.html paints the loading image with the page (#launch-splash, full
// window, the same placement as the splash screen's own image). It is taken away once
// the app's own picture is there to show on the same spot, so the handover shows no
// flash: once the splash's plain image is complete in the document (at its commit, when
// the browser holds the file), which the next frame draws decoded; two frames after the
// load of any other picture, which React Native Web's Image commits only after its load.
import type { ImageSourcePropType } from 'react-native';

import type { LaunchScreenSeam } from './types';

const ELEMENT_ID = 'launch-splash';

function launchImage(): HTMLImageElement | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(ELEMENT_ID);
  return element instanceof HTMLImageElement ? element : null;
}

// What the app has waiting for the hand-over frame (see holdLaunchScreen).
let handedOver = () => {};

// The page's image is up from the first paint: nothing to hold.
export function holdLaunchScreen(onHandedOver: () => void): void {
  handedOver = onHandedOver;
}

// Whether the splash's picture is a plain image already in the document.
let pictureInPlace = false;

/** The splash's plain image is complete: the next frame draws it, decoded. */
export function notePictureInPlace(): void {
  pictureInPlace = true;
}

export function releaseLaunchScreen(): void {
  const element = launchImage();
  if (pictureInPlace) {
    // Taken away now: its removal is drawn in the frame that draws the app's picture,
    // rather than in a frame of its own while the configuration record comes in.
    element?.remove();
    requestAnimationFrame(() => afterThisFrame(handedOver));
    return;
  }
  // One frame for React to commit the loaded image, one for the browser to paint it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      element?.remove();
      afterThisFrame(handedOver);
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

({
  holdLaunchScreen,
  releaseLaunchScreen,
  loadingImageSource,
}) satisfies LaunchScreenSeam;
