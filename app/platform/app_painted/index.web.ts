// Web build: painted once the launch screen's hand-over frame has been made, as the
// launch screen marks it; the start-up shown once the frame after the app's mark has
// painted (or, for both, once a safety net started by the app's web start-up marks them).
import type { AppPaintedSeam } from './types';

let markPainted!: () => void;
const painted = new Promise<void>((resolve) => {
  markPainted = resolve;
});

let markShown!: () => void;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});
let shownAsked = false;

export function markAppPainted(): void {
  markPainted();
}

export function afterAppPainted(): Promise<void> {
  return painted;
}

export function markStartupShown(): void {
  if (shownAsked) return;
  shownAsked = true;
  // A task posted from the frame's animation callback runs once that frame is made.
  requestAnimationFrame(() => setTimeout(markShown, 0));
}

export function afterStartupShown(): Promise<void> {
  return shown;
}

({ markAppPainted, afterAppPainted, markStartupShown, afterStartupShown }) satisfies AppPaintedSeam;
