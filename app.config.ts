// Required first: lets this config import the project's TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readSettings, serverHost } from './config/settings';
import { readFirebaseFiles, withFirebaseFiles } from './plugins/firebase_files';
import { withLinkQueries } from './plugins/link_queries';
import { withMediaCapture } from './plugins/media_capture';
import { withScopedCleartext } from './plugins/scoped_cleartext';
import { assertWebViewPatched } from './plugins/webview_patch';

// The build stops here, naming the setting, when SERVER_ADDRESS or API_KEY is
// missing or malformed, or when a Firebase file setting names no file; and naming
// the files, when react-native-webview lacks our patch.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  const firebaseFiles = readFirebaseFiles(process.env, projectRoot);
  assertWebViewPatched(projectRoot);
  const base: ExpoConfig = {
    ...config,
    name: 'Quillmere System',
    slug: 'quillmere-system',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: 'com.quillmere.system',
      // Asked for at every launch (Android 13+ makes it a run-time permission).
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The template's defaults that this app never uses (it keeps its files private).
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    ios: {
      bundleIdentifier: 'com.quillmere.system',
      // Lets iOS wake the app for background messages (content-available).
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    web: { bundler: 'metro', output: 'single' },
    extra: { serverAddress: settings.serverAddress, apiKey: settings.apiKey },
  };
  const withCleartext = withScopedCleartext(base, { host: serverHost(settings.serverAddress) });
  return withFirebaseFiles(withMediaCapture(withLinkQueries(withCleartext)), firebaseFiles);
};
