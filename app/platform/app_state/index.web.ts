// Web build: a page runs only in a browser window, so it always has one.
import type { AppStateSeam } from './types';

export function isForeground(): boolean {
  return true;
}

export function onForeground(): () => void {
  return () => {};
}

({ isForeground, onForeground }) satisfies AppStateSeam;
