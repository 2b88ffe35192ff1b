// Phone and web: the settings arrive through the Expo config's `extra`, written by
// app.config.ts at build time (and checked there). They are part of the bundle, so they
// are read and checked once, at the first call.
import Constants from 'expo-constants';

import { checkApiKey, checkServerAddress, type ServerSettings } from '../../../config/settings';
import type { BuildSettingsSeam } from './types';

let settings: ServerSettings | null = null;

export function getBuildSettings(): ServerSettings {
  if (settings === null) {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
    settings = {
      serverAddress: checkServerAddress(extra.serverAddress),
      apiKey: checkApiKey(extra.apiKey),
    };
  }
  return settings;
}

({ getBuildSettings }) satisfies BuildSettingsSeam;
