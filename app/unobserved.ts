// Work that nobody waits for. The app goes on whatever becomes of it, but its failure
// is written to the console, in release builds too, rather than left to the
// platform's report of unhandled rejections, which release builds drop.

/** Starts `start()` without waiting; a throw or rejection is logged as "<what> failed: ...". */
export function startUnobserved(what: string, start: () => Promise<unknown>): void {
  let work: Promise<unknown>;
  try {
    work = start();
  } catch (error) {
    work = Promise.reject(error);
  }
  work.catch((error: unknown) => {
    console.error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}
