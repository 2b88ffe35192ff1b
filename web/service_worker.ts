// The web build's service worker (bundled into the export as /sw.js by
// scripts/build_web.ts). It keeps the app's shell, so that with the server down the
// app still opens on its own splash and error image, as an installed app would:
// - the app's page: from the network, else the copy kept with the build;
// - the build's files (content-hashed, so never stale): kept at install, served from
//   the copy;
// - a page of the server that the web view (or a tab) cannot fetch: a page that says
//   the server cannot be reached, rather than the browser's blank frame;
// - a page of the server the web view asked for that answers with no page (a file to
//   download, no content): the app's page is told, so that its page load ends.
// Nothing else is touched: the record, the push stream and the console go to the
// network as before.
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

import { NO_PAGE_MESSAGE, OFFLINE_PAGE, type PrecacheEntry } from '../config/offline';

declare const self: ServiceWorkerGlobalScope;
/** The build's files and their revisions, written in by the build. */
declare const PRECACHE_MANIFEST: PrecacheEntry[];

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

precache(PRECACHE_MANIFEST);
cleanupOutdatedCaches();

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// The app's page: the network's when it answers, so that a new build shows at once.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && url.pathname === '/',
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      return (await matchPrecache('/index.html')) ?? Response.error();
    }
  },
);

/** Whether an answer to a navigation brings no page: a download, or no content. */
function bringsNoPage(response: Response): boolean {
  if (response.status === 204 || response.status === 205) return true;
  return /^\s*attachment/i.test(response.headers.get('Content-Disposition') ?? '');
}

async function tellAppPages(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (client.frameType === 'top-level') client.postMessage({ type: NO_PAGE_MESSAGE, url });
  }
}

// Every other page of the server: from the network, else the page that says why not.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url),
  async ({ request, event }) => {
    try {
      const response = await fetch(request);
      if (request.destination === 'iframe' && bringsNoPage(response)) {
        (event as FetchEvent).waitUntil(tellAppPages(request.url));
      }
      return response;
    } catch {
      return (await matchPrecache(OFFLINE_PAGE)) ?? Response.error();
    }
  },
);

// The build's own files, from the copy kept at install.
addRoute();
