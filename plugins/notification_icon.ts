// The small icon and tint colour of the notifications that Android itself shows (a
// push that arrives while the app is in the background). Without them Android shows
// the app icon's silhouette, a blank square. This plugin writes the resources; the
// messaging library's own plugin names them in the manifest (firebase_files.ts).
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withDangerousMod,
} from 'expo/config-plugins';

import { NOTIFICATION_ICON_SIZES, type NotificationIconDensity } from '../config/images';
import { PALETTE } from '../config/palette';

/** Drawable name; React Native Firebase's plugin writes `@drawable/notification_icon`. */
export const NOTIFICATION_ICON_DRAWABLE = 'notification_icon';
/** Colour resource name; React Native Firebase's plugin writes `@color/notification_icon_color`. */
export const NOTIFICATION_COLOR_RESOURCE = 'notification_icon_color';
/** The app's primary blue, the tint of the icon and the app name. */
export const NOTIFICATION_COLOR = PALETTE.primary;

/** Densities drawn by scripts/make_images.ts into assets/notification_icon/<density>.png. */
export const NOTIFICATION_ICON_DENSITIES = Object.keys(
  NOTIFICATION_ICON_SIZES,
) as NotificationIconDensity[];

export const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const source = join(mod.modRequest.projectRoot, 'assets', 'notification_icon');
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of NOTIFICATION_ICON_DENSITIES) {
        const dir = join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          join(source, `${density}.png`),
          join(dir, `${NOTIFICATION_ICON_DRAWABLE}.png`),
        );
      }
      return mod;
    },
  ]);
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: NOTIFICATION_COLOR_RESOURCE,
      value: NOTIFICATION_COLOR,
    });
    return mod;
  });
};
