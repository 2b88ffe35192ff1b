// Node (tests, benchmarks): the settings come from the environment, or from a test
// that sets them before the first use.
import { readSettings, type ServerSettings } from '../../../config/settings';
import type { BuildSettingsSeam } from './types';

let override: ServerSettings | null = null;

export function setBuildSettingsForTests(settings: ServerSettings | null): void {
  override = settings;
}

export function getBuildSettings(): ServerSettings {
  return override ?? readSettings(process.env);
}

({ getBuildSettings }) satisfies BuildSettingsSeam;
