import type { ServerSettings } from '../../../config/settings';

export type { ServerSettings };

/** Where the app reads the two build settings from. */
export interface BuildSettingsSeam {
  getBuildSettings(): ServerSettings;
}
