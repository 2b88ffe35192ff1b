// Node variant of the launcher seam: a fake with a settable can-open answer or
// failure, recording every question and every open.
import type { LauncherSeam } from './types';

let canOpen: boolean | Error = true;
let openFailure: Error | null = null;
let asked: string[] = [];
let opened: string[] = [];

export const launcherForTests = {
  /** The can-open answer from now on, or an error to fail with. */
  answerCanOpen(answer: boolean | Error): void {
    canOpen = answer;
  },
  /** Makes openURL fail with this error (null: open again). */
  failOpen(error: Error | null): void {
    openFailure = error;
  },
  /** Every URL asked about since the last reset, in order. */
  get asked(): readonly string[] {
    return asked;
  },
  /** Every URL opened since the last reset, in order. */
  get opened(): readonly string[] {
    return opened;
  },
  /** Can open everything, nothing asked or opened. */
  reset(): void {
    canOpen = true;
    openFailure = null;
    asked = [];
    opened = [];
  },
};

export async function canOpenURL(url: string): Promise<boolean> {
  asked.push(url);
  if (canOpen instanceof Error) throw canOpen;
  return canOpen;
}

export async function openURL(url: string): Promise<void> {
  if (openFailure) throw openFailure;
  opened.push(url);
}

({ canOpenURL, openURL }) satisfies LauncherSeam;
