// Phone and web: the settings arrive through the Expo config's `extra`, written by
// app.config.ts at build time (and checked there).
import Constants from 'expo-constants';

import { checkApiKey, checkServerAddress, type ServerSettings } from '../../../config/settings';
import type { BuildSettingsSeam } from './types';

export function getBuildSettings(): ServerSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
  return {
    serverAddress: checkServerAddress(extra.serverAddress),
    apiKey: checkApiKey(extra.apiKey),
  };
}

({ getBuildSettings }) satisfies BuildSettingsSeam;
