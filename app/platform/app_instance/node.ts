// Node variant of the app instance seam: tests run one app, which claims at once.
import type { AppInstanceSeam } from './types';

export async function claimAppInstance(): Promise<void> {}

({ claimAppInstance }) satisfies AppInstanceSeam;
