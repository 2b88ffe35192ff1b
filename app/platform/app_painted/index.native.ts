// Phone: the first frame is the native splash's own, on display before the app runs:
// nothing to wait for.
import type { AppPaintedSeam } from './types';

export function markAppPainted(): void {}

export function afterAppPainted(): Promise<void> {
  return Promise.resolve();
}

({ markAppPainted, afterAppPainted }) satisfies AppPaintedSeam;
