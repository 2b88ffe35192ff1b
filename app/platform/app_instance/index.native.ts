// Phone: the system runs one process of the app, so it is always the one.
import type { AppInstanceSeam } from './types';

export async function claimAppInstance(): Promise<void> {}

({ claimAppInstance }) satisfies AppInstanceSeam;
