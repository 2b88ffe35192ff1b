// Node (tests): the default app comes up at once unless a test holds it back or makes
// it fail, so start-up's wait and its failure can be driven.
import type { FirebaseAppSeam } from './types';

let gate: Promise<void> | null = null;
let failure: Error | null = null;
let initialised = false;

export async function initializeDefaultApp(): Promise<void> {
  if (gate) await gate;
  if (failure) throw failure;
  initialised = true;
}

export const firebaseAppForTests = {
  /** Holds every initialisation until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      gate = null;
      release();
    };
  },
  /** Makes initialisation fail with this error (null: succeed again). */
  fail(error: Error | null): void {
    failure = error;
  },
  get initialised(): boolean {
    return initialised;
  },
  /** Not initialised, neither held back nor failing. */
  reset(): void {
    gate = null;
    failure = null;
    initialised = false;
  },
};

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
