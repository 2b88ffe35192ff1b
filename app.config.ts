// Required first: lets this config import the project's TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ICON_FONT_FILE } from './config/icon_font';
import { readIdentity } from './config/identity';
import { LAUNCH_IMAGE_WIDTH } from './config/launch_image';
import { PALETTE } from './config/palette';
import {
  APS_ENVIRONMENT_ENV,
  checkApsEnvironment,
  readSettings,
  serverHost,
} from './config/settings';
import { readFirebaseFiles, withFirebaseFiles } from './plugins/firebase_files';
import { withGeolocation } from './plugins/geolocation';
import { withLinkQueries } from './plugins/link_queries';
import { withMediaCapture } from './plugins/media_capture';
import { withNotificationIcon } from './plugins/notification_icon';
import { withScopedCleartext } from './plugins/scoped_cleartext';
import { assertWebViewPatched } from './plugins/webview_patch';

// The build stops here, naming the setting, when SERVER_ADDRESS or API_KEY is
// missing or malformed, when APS_ENVIRONMENT is neither "development" nor
// "production", when APP_ID, APP_NAME or EAS_PROJECT_ID is given but malformed, or
// when a Firebase file setting names no file; and naming the files, when
// react-native-webview lacks our patch.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  const identity = readIdentity(process.env);
  const apsEnvironment = checkApsEnvironment(process.env[APS_ENVIRONMENT_ENV]);
  const firebaseFiles = readFirebaseFiles(process.env, projectRoot);
  assertWebViewPatched(projectRoot);
  const base: ExpoConfig = {
    ...config,
    name: identity.appName,
    slug: 'quillmere-system',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: identity.appId,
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
      bundleIdentifier: identity.appId,
      // Lets iOS wake the app for background messages (content-available).
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      // Without it iOS gives the app no push token and delivers no push at all.
      entitlements: { 'aps-environment': apsEnvironment },
    },
    plugins: [
      ...(config.plugins ?? []),
      // React Native Firebase takes the Firebase Apple SDK from Swift Package Manager,
      // and its pod install hook (firebase_spm.rb) refuses static pod linkage.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      // The native launch screen shows the splash screen's loading image on its white
      // ground, at the size and place the app's splash draws it, and the app holds it
      // until that image has loaded (no blank frame, no jump).
      [
        'expo-splash-screen',
        {
          image: './assets/loadingdua.png',
          backgroundColor: PALETTE.surface,
          imageWidth: LAUNCH_IMAGE_WIDTH,
          resizeMode: 'contain',
        },
      ],
      // The top bar's icon font goes into the app (Android assets/fonts, iOS UIAppFonts),
      // so the phone draws the icons from the first frame with no load at run time.
      ['expo-font', { fonts: [ICON_FONT_FILE] }],
      // Dark status-bar icons over the white screens, set in the app's theme (Android
      // windowLightStatusBar) and Info.plist (UIStatusBarStyleDarkContent): nothing at
      // run time. userInterfaceStyle reaches Android through expo-system-ui.
      ['expo-status-bar', { style: 'dark' }],
    ],
    web: { bundler: 'metro', output: 'single' },
    extra: {
      serverAddress: settings.serverAddress,
      apiKey: settings.apiKey,
      // Where `eas init` keeps the link of the builds to their EAS project.
      ...(identity.easProjectId ? { eas: { projectId: identity.easProjectId } } : {}),
    },
  };
  const withCleartext = withScopedCleartext(base, { host: serverHost(settings.serverAddress) });
  const withPlugins = withNotificationIcon(
    withGeolocation(withMediaCapture(withLinkQueries(withCleartext))),
  );
  return withFirebaseFiles(withPlugins, firebaseFiles);
};
