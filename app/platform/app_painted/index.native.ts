// Phone: the first frame is the native splash's own, on display before the app runs, and
// the whole app is in the one bundle: nothing to wait for.
import type { AppPaintedSeam } from './types';

export function markAppPainted(): void {}

export function afterAppPainted(): Promise<void> {
  return Promise.resolve();
}

export function markStartupShown(): void {}

export function afterStartupShown(): Promise<void> {
  return Promise.resolve();
}

({ markAppPainted, afterAppPainted, markStartupShown, afterStartupShown }) satisfies AppPaintedSeam;
