// The Firebase project configuration files come from the build's settings, never
// from the repository: GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST
// (iOS) name the files. Each platform gets the Firebase native set-up only when its
// file is given; without it the build still configures (with a warning) and the app
// stops at start with an error naming the setting.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import withRnFirebaseApp from '@react-native-firebase/app/app.plugin';
import withRnFirebaseMessaging from '@react-native-firebase/messaging/app.plugin';
import { type ConfigPlugin, WarningAggregator, withDangerousMod } from 'expo/config-plugins';

import { NOTIFICATION_COLOR } from './notification_icon';

export const GOOGLE_SERVICES_JSON_ENV = 'GOOGLE_SERVICES_JSON';
export const GOOGLE_SERVICE_INFO_PLIST_ENV = 'GOOGLE_SERVICE_INFO_PLIST';

export interface FirebaseFiles {
  /** Absolute path of google-services.json, when the build carries one. */
  android?: string;
  /** Absolute path of GoogleService-Info.plist, when the build carries one. */
  ios?: string;
}

function readFileSetting(
  env: Record<string, string | undefined>,
  name: string,
  projectRoot: string,
): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const path = resolve(projectRoot, value);
  if (!existsSync(path) || !statSync(path).isFile()) {
    throw new Error(`${name} is ${JSON.stringify(value)}, but ${path} is not a file`);
  }
  return path;
}

/** Reads both settings; a setting that names a missing file stops the build. */
export function readFirebaseFiles(
  env: Record<string, string | undefined>,
  projectRoot: string,
): FirebaseFiles {
  return {
    android: readFileSetting(env, GOOGLE_SERVICES_JSON_ENV, projectRoot),
    ios: readFileSetting(env, GOOGLE_SERVICE_INFO_PLIST_ENV, projectRoot),
  };
}

const FILE_SETTINGS = {
  android: { setting: GOOGLE_SERVICES_JSON_ENV, file: 'google-services.json' },
  ios: { setting: GOOGLE_SERVICE_INFO_PLIST_ENV, file: 'GoogleService-Info.plist' },
} as const;

/** What a build of `platform` without its Firebase file is told. */
function missingFileMessage(platform: 'android' | 'ios'): string {
  const { setting, file } = FILE_SETTINGS[platform];
  return (
    `${setting} is not set: the ${platform} build carries no ${file}, so the app stops at ` +
    'start because the Firebase default app cannot be initialised'
  );
}

export const withFirebaseFiles: ConfigPlugin<FirebaseFiles> = (config, files) => {
  if (!files.android && !files.ios) {
    // No Firebase at all: the native projects still configure, and the app reports
    // the missing setting when it starts.
    for (const platform of ['android', 'ios'] as const) {
      config = withDangerousMod(config, [
        platform,
        (mod) => {
          const warn =
            platform === 'android'
              ? WarningAggregator.addWarningAndroid
              : WarningAggregator.addWarningIOS;
          warn('firebase', missingFileMessage(platform));
          return mod;
        },
      ]);
    }
    return config;
  }
  // With Firebase, each platform that is built needs its own file; dangerous mods run
  // first, so a missing one stops the build with the setting's name before the
  // library's own copy step fails.
  for (const platform of ['android', 'ios'] as const) {
    if (files[platform]) continue;
    config = withDangerousMod(config, [
      platform,
      () => {
        const { setting, file } = FILE_SETTINGS[platform];
        throw new Error(
          `${setting} is not set: the ${platform} build needs ${file} from the Firebase ` +
            'project as well, since the other platform is given its file',
        );
      },
    ]);
  }
  // The messaging plugin names @drawable/notification_icon and
  // @color/notification_icon_color in the manifest (the colour with tools:replace over
  // the library's own entry); withNotificationIcon writes both resources. It only
  // checks that an icon is given: the drawables come from our own plugin.
  config = withRnFirebaseMessaging(withRnFirebaseApp(config, {}), {
    android: {
      notificationIcon: './assets/notification_icon/xxxhdpi.png',
      notificationColor: NOTIFICATION_COLOR,
    },
  });
  return withFilePathsWhileGenerating(config, files);
};

/**
 * Hands each file's path (googleServicesFile, which the plugins that copy it read from
 * the config given to their mods) to the generation of the native projects only. A
 * dangerous mod added last runs first (before every other mod of its platform, whose
 * config it passes on), so all of them see the path; the config that the app embeds
 * (expo-constants evaluates app.config.ts without running mods) carries no path of
 * the build machine.
 */
const withFilePathsWhileGenerating: ConfigPlugin<FirebaseFiles> = (config, files) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      mod.android = { ...mod.android, googleServicesFile: files.android };
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      mod.ios = { ...mod.ios, googleServicesFile: files.ios };
      return mod;
    },
  ]);
};
