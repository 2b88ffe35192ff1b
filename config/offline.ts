// What the web build's service worker (web/service_worker.ts), the build that makes it
// (scripts/build_web.ts) and the app's page share.

/** One file the service worker keeps: its address, and a revision where the name has none. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The page shown for a page of the server that cannot be fetched (public/offline.html). */
export const OFFLINE_PAGE = '/offline.html';

/** The service worker's message to the app's page: a web view navigation brought no page. */
export const NO_PAGE_MESSAGE = 'webview-no-page';
