// Pages of the operator's own server may use the camera and the microphone (the web
// view grants them to that origin alone). Android then needs CAMERA and RECORD_AUDIO
// declared, or its run-time prompt refuses at once; iOS stops the app when it asks
// without a usage description. The hardware stays optional, so devices without a
// camera or microphone can still install the app.
import { AndroidConfig, type ConfigPlugin, type InfoPlist } from 'expo/config-plugins';

import { type AndroidManifest, withManifestAndPlist } from './manifest_and_plist';

export const MEDIA_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
export const MEDIA_FEATURES = ['android.hardware.camera', 'android.hardware.microphone'];
export const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription: 'The portal shown in this app uses the camera when you allow it.',
  NSMicrophoneUsageDescription:
    'The portal shown in this app uses the microphone when you allow it.',
} as const;

/** Declares both permissions once, and both devices as optional unless already declared. */
export function addMediaPermissions(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Permissions.ensurePermissions(manifest, MEDIA_PERMISSIONS);
  const features = (manifest.manifest['uses-feature'] ??= []);
  for (const name of MEDIA_FEATURES) {
    if (features.some((f) => f.$['android:name'] === name)) continue;
    features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  return manifest;
}

/** Sets both usage descriptions. */
export function addUsageDescriptions(plist: InfoPlist): InfoPlist {
  return { ...plist, ...USAGE_DESCRIPTIONS };
}

export const withMediaCapture: ConfigPlugin = withManifestAndPlist(
  addMediaPermissions,
  addUsageDescriptions,
);
