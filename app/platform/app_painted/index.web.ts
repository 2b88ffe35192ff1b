// Web build: painted once the launch screen's hand-over frame has been made, as the
// launch screen marks it (or a safety net, started by the app's web start-up, does).
import type { AppPaintedSeam } from './types';

let markPainted!: () => void;

const painted = new Promise<void>((resolve) => {
  markPainted = resolve;
});

export function markAppPainted(): void {
  markPainted();
}

export function afterAppPainted(): Promise<void> {
  return painted;
}

({ markAppPainted, afterAppPainted }) satisfies AppPaintedSeam;
