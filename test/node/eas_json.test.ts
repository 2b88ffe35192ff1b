// eas.json read by the build service's own loader (@expo/eas-json), which checks it
// against its schema: three profiles, each taking the settings and the Firebase files
// from its environment on the build service, none of them written here, and each on
// the project's Node and our SDK's prebuild template through the base they extend.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { API_KEY_ENV, APS_ENVIRONMENT_ENV, SERVER_ADDRESS_ENV } from '../../config/settings';
import {
  GOOGLE_SERVICE_INFO_PLIST_ENV,
  GOOGLE_SERVICES_JSON_ENV,
} from '../../plugins/firebase_files';

const ROOT = join(__dirname, '..', '..');
const accessor = EasJsonAccessor.fromProjectPath(ROOT);

const PROFILES = ['development', 'preview', 'production'];
const packedTemplate = execFileSync(join(ROOT, 'scripts', 'pack_prebuild_template.sh'), {
  encoding: 'utf8',
}).trim();

test('has the development, preview and production profiles, and the base they extend', async () => {
  expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual([
    'base',
    ...PROFILES,
  ]);
  const raw = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')).build;
  for (const name of PROFILES) expect(raw[name].extends).toBe('base');
});

describe.each(PROFILES)('the %s profile builds', (name) => {
  test.each([Platform.ANDROID, Platform.IOS])(
    'for %s on the project’s Node, from our SDK’s prebuild template',
    async (platform) => {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
      const [major, minor, patch] = (profile.node ?? '').split('.').map(Number);
      // The lowest version package.json's engines ("^20.19.4") allows, of .nvmrc's major.
      expect(`^${profile.node}`).toBe(pkg.engines.node);
      expect([major, minor, patch]).toEqual([
        Number(readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim()),
        19,
        4,
      ]);
      // expo's CLI takes a --template value with a slash that does not begin with "." or
      // "/" for a GitHub repository: the path must begin with "./".
      const template = /--template (\S+)/.exec(profile.prebuildCommand ?? '')?.[1];
      expect(template).toMatch(/^\.\//);
      expect(profile.prebuildCommand).toMatch(/^prebuild --no-install /);
      // The tarball that the install's postinstall step packs.
      expect(resolve(ROOT, template!)).toBe(packedTemplate);
      expect(existsSync(packedTemplate)).toBe(true);
    },
  );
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
