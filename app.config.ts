import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readSettings } from './config/settings';

// The build stops here, naming the setting, when SERVER_ADDRESS or API_KEY is
// missing or malformed.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  return {
    ...config,
    name: 'Quillmere System',
    slug: 'quillmere-system',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    android: { package: 'com.quillmere.system' },
    ios: { bundleIdentifier: 'com.quillmere.system' },
    web: { bundler: 'metro', output: 'single' },
    extra: { serverAddress: settings.serverAddress, apiKey: settings.apiKey },
  };
};
