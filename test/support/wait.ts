// Waits for work the test does not await: the app's unobserved steps, network and
// database callbacks. One turn is a setImmediate, so I/O callbacks run between checks;
// fake timers that leave setImmediate real (as the screen tests set them) stand still.

export interface UntilOptions {
  /** Turns to wait before giving up (default 5000). */
  turns?: number;
  /** One turn of the event loop; screen tests wrap it in act(). */
  turn?: () => Promise<void>;
}

/** One turn of the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Turns the event loop until `condition` holds; fails naming `what` (text, or built when failing). */
export async function until(
  condition: () => boolean,
  what: string | (() => string),
  { turns = 5000, turn = nextTurn }: UntilOptions = {},
): Promise<void> {
  for (let done = 0; !condition(); done++) {
    if (done === turns)
      throw new Error(`never happened: ${typeof what === 'string' ? what : what()}`);
    await turn();
  }
}

/**
 * Polls `probe` on the real clock every 50 ms until it gives a value (not null or
 * false), for waits on another process such as a browser; fails after `timeoutMs`.
 */
export async function untilValue<T>(
  what: string,
  probe: () => Promise<T | null | false>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
