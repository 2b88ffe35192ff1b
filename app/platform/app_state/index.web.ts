// Web build: a page runs only in a browser window, so it always has one.
import type { AppStateSeam } from './types';

export function isForeground(): boolean {
  return true;
}

/** Never called: the page never leaves the foreground for this purpose. */
export function onForeground(_listener: () => void): () => void {
  return () => {};
}

({ isForeground, onForeground }) satisfies AppStateSeam;
