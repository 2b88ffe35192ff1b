// Pages of the operator's own server may ask for the location on Android (the web
// view's geolocation is on, and our patch grants it to that origin alone). The web
// view then asks for ACCESS_FINE_LOCATION at run time, which Android refuses at once
// unless the manifest declares it; Android 12+ pairs it with ACCESS_COARSE_LOCATION,
// where the user may choose "approximate". The hardware stays optional, so devices
// without a location provider can still install the app. iOS is left alone: its web
// view refuses every page without a location usage description.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import type { AndroidManifest } from './manifest_and_plist';

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
/** Implied (and so required) by either permission unless declared optional. */
export const LOCATION_FEATURE = 'android.hardware.location';

/** Declares both permissions once, and the location hardware as optional unless declared. */
export function addLocationPermissions(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Permissions.ensurePermissions(manifest, LOCATION_PERMISSIONS);
  const features = (manifest.manifest['uses-feature'] ??= []);
  if (!features.some((f) => f.$['android:name'] === LOCATION_FEATURE)) {
    features.push({ $: { 'android:name': LOCATION_FEATURE, 'android:required': 'false' } });
  }
  return manifest;
}

export const withGeolocation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLocationPermissions(mod.modResults);
    return mod;
  });
