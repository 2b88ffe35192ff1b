// Web build: the browser's fetch. Asked not to follow, a browser answers a redirect with an
// opaque answer that hides its Location, so the browser follows them itself (at most 20,
// only to http and https URLs, by the Fetch standard): each URL is still asked once.
import { fetchGet } from './expo';
import type { HttpGetSeam } from './types';

export const httpGet = fetchGet('follow');
export const followsRedirects = true;

({ httpGet, followsRedirects }) satisfies HttpGetSeam;
