// Node (tests): the app is in the foreground unless a test starts it headless, as a
// push that wakes a closed Android app does, and later brings it to the foreground.
import type { AppStateSeam } from './types';

let foreground = true;
const listeners = new Set<() => void>();

export function isForeground(): boolean {
  return foreground;
}

export function onForeground(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

export const appStateForTests = {
  /** Moves the app to the foreground (calling the listeners) or out of it. */
  setForeground(value: boolean): void {
    const arriving = value && !foreground;
    foreground = value;
    if (arriving) [...listeners].forEach((listener) => listener());
  },
  /** In the foreground, nobody listening. */
  reset(): void {
    foreground = true;
    listeners.clear();
  },
};

({ isForeground, onForeground }) satisfies AppStateSeam;
