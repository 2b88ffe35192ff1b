// Phone: the app is installed whole.
import type { OfflineSeam } from './types';

export function keepAppForOffline(): void {}

({ keepAppForOffline }) satisfies OfflineSeam;
