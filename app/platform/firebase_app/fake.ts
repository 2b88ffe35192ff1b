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

/** Holds every initialisation until the returned function is called. */
export function holdDefaultAppForTests(): () => void {
  let release!: () => void;
  gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    gate = null;
    release();
  };
}

/** Makes initialisation fail with this error (null: succeed again). */
export function failDefaultAppForTests(error: Error | null): void {
  failure = error;
}

export function isDefaultAppInitialisedForTests(): boolean {
  return initialised;
}

export function resetDefaultAppForTests(): void {
  gate = null;
  failure = null;
  initialised = false;
}

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
