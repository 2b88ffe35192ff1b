// What a generated phone project must declare so that the portal can use the camera
// and the microphone: kept apart from any one prebuild check so that every check
// of the generated projects can assert the same.
import type { AndroidConfig } from 'expo/config-plugins';

import { MEDIA_FEATURES, MEDIA_PERMISSIONS, USAGE_DESCRIPTIONS } from '../../plugins/media_capture';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Android: CAMERA and RECORD_AUDIO declared (not removed), the devices optional. */
export function expectAndroidMediaCapture(manifest: AndroidManifest): void {
  const declared = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  expect(declared).toEqual(expect.arrayContaining(MEDIA_PERMISSIONS));
  for (const name of MEDIA_FEATURES) {
    expect(manifest.manifest['uses-feature']).toContainEqual({
      $: { 'android:name': name, 'android:required': 'false' },
    });
  }
}

/** iOS: a non-empty usage description for the camera and for the microphone. */
export function expectIosMediaCapture(infoPlist: Record<string, unknown>): void {
  expect(infoPlist).toMatchObject(USAGE_DESCRIPTIONS);
  for (const key of Object.keys(USAGE_DESCRIPTIONS)) expect(infoPlist[key]).not.toBe('');
}
