// The offline seam: keeping the app for when its server cannot be reached. On web a
// service worker keeps the app's shell (web/service_worker.ts): with the server down
// the page still opens on the app's own splash and error image. The phone's app is
// installed whole: nothing to keep. Called once the app has shown its first screen
// that follows the splash's wait (home, or the error image), so that it costs the
// start-up nothing.

export interface OfflineSeam {
  /** Keeps the app for offline use from now on; never fails (a browser may refuse). */
  keepAppForOffline(): void;
}
