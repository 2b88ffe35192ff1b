// eas.json read by the build service's own loader (@expo/eas-json), which checks it
// against its schema: three profiles, each taking the settings and the Firebase files
// from its environment on the build service, none of them written here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { API_KEY_ENV, APS_ENVIRONMENT_ENV, SERVER_ADDRESS_ENV } from '../../config/settings';
import {
  GOOGLE_SERVICE_INFO_PLIST_ENV,
  GOOGLE_SERVICES_JSON_ENV,
} from '../../plugins/firebase_files';

const ROOT = join(__dirname, '..', '..');
const accessor = EasJsonAccessor.fromProjectPath(ROOT);

test('has the development, preview and production profiles', async () => {
  expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual([
    'development',
    'preview',
    'production',
  ]);
});

describe.each(['development', 'preview', 'production'])('the %s profile', (name) => {
  test.each([Platform.ANDROID, Platform.IOS])(
    'loads for %s and takes its settings from the environment of the same name',
    async (platform) => {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
      expect(profile.environment).toBe(name);
      // The settings and the Firebase files are the environment's variables (the files as
      // file variables): never written into the repository.
      for (const setting of [
        SERVER_ADDRESS_ENV,
        API_KEY_ENV,
        APS_ENVIRONMENT_ENV,
        GOOGLE_SERVICES_JSON_ENV,
        GOOGLE_SERVICE_INFO_PLIST_ENV,
      ]) {
        expect(profile.env ?? {}).not.toHaveProperty(setting);
      }
    },
  );
});

test('production builds for the stores; the others for testers', async () => {
  const distribution = async (name: string) =>
    (await EasJsonUtils.getBuildProfileAsync(accessor, Platform.IOS, name)).distribution;
  expect(await distribution('production')).toBe('store');
  expect(await distribution('preview')).toBe('internal');
  expect(await distribution('development')).toBe('internal');
});

test('a schema error is reported by the loader', async () => {
  const broken = EasJsonAccessor.fromRawString(
    readFileSync(join(ROOT, 'eas.json'), 'utf8').replace('"internal"', '"everyone"'),
  );
  await expect(
    EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'development'),
  ).rejects.toThrow(/distribution/);
});
