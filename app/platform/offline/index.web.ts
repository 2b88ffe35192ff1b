// Web build: registers the build's service worker (/sw.js, written by the web build),
// after the frame on display has painted, in a task of its own; it then fetches what it
// keeps, from the browser's cache where the page has already loaded it. A browser
// without service workers, or one that refuses this registration (a private window),
// goes on without: the app works as before.
import type { OfflineSeam } from './types';

const SCRIPT = '/sw.js';

let kept = false;

export function keepAppForOffline(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (kept || !workers) return;
  kept = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      workers.register(SCRIPT, { scope: '/' }).catch(() => undefined);
    }, 0),
  );
}

({ keepAppForOffline }) satisfies OfflineSeam;
