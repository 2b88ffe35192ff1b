// Web build: the moment the app has painted its own first frame of the splash (the
// launch image handed over). Start-up work that the first frames need not wait for
// (opening the store, the push relay's event stream) waits for it, so that it does
// not compete with them for the one thread.

let markPainted!: () => void;

export const appPainted: Promise<void> = new Promise((resolve) => {
  markPainted = resolve;
});

/** Called by the launch screen once the hand-over frame has painted. */
export function markAppPainted(): void {
  markPainted();
}

// A safety net: a splash image that never reports its load must not hold the store
// and the push stream back for good.
const LATEST_MS = 3000;
setTimeout(markAppPainted, LATEST_MS);
