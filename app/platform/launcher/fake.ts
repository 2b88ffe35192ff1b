// Node variant of the launcher seam: a fake with a settable can-open answer or
// failure, recording every question and every open.
import type { LauncherSeam } from './types';

interface LauncherFake {
  /** The can-open answer, or an error to fail with. */
  canOpen: boolean | Error;
  /** An error for openURL to fail with, or null. */
  openFailure: Error | null;
  asked: string[];
  opened: string[];
  reset(): void;
}

export const launcherForTests: LauncherFake = {
  canOpen: true,
  openFailure: null,
  asked: [],
  opened: [],
  reset() {
    this.canOpen = true;
    this.openFailure = null;
    this.asked = [];
    this.opened = [];
  },
};

export async function canOpenURL(url: string): Promise<boolean> {
  launcherForTests.asked.push(url);
  if (launcherForTests.canOpen instanceof Error) throw launcherForTests.canOpen;
  return launcherForTests.canOpen;
}

export async function openURL(url: string): Promise<void> {
  if (launcherForTests.openFailure) throw launcherForTests.openFailure;
  launcherForTests.opened.push(url);
}

({ canOpenURL, openURL }) satisfies LauncherSeam;
