// Node (tests, benchmarks): the settings come from the environment, or from a test
// that sets them before the first use.
import { readSettings, type ServerSettings } from '../../../config/settings';
import type { BuildSettingsSeam } from './types';

let override: ServerSettings | null = null;

export const buildSettingsForTests = {
  /** Settings to use from now on instead of the environment's. */
  set(settings: ServerSettings): void {
    override = settings;
  },
  /** Back to the environment's settings. */
  reset(): void {
    override = null;
  },
};

export function getBuildSettings(): ServerSettings {
  return override ?? readSettings(process.env);
}

({ getBuildSettings }) satisfies BuildSettingsSeam;
