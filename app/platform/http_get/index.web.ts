// Web build: the browser's fetch. Asked not to follow, a browser answers a redirect with an
// opaque answer that hides its Location, so the browser follows them itself (at most 20,
// only to http and https URLs, by the Fetch standard): each URL is still asked once.
import { fetchGet } from './expo';
import type { HttpArrivalSeam, HttpGetSeam } from './types';

export const httpGet = fetchGet('follow');
export const followsRedirects = true;

/**
 * From the browser's resource timing entry of `url` (named by the URL first asked, and
 * exposed for any origin): its responseEnd is when the last byte came in. A clock
 * replaced by a test tool keeps no entries, and the answer then arrives now.
 */
export function sinceArrival(url: string): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return 0;
  }
  const entries = performance.getEntriesByName(url, 'resource');
  const latest = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
  const arrived = latest?.responseEnd ?? 0;
  if (!(arrived > 0)) return 0;
  return Math.max(0, performance.now() - arrived);
}

({ httpGet, followsRedirects, sinceArrival }) satisfies HttpGetSeam & HttpArrivalSeam;
