// What the phone build's config plugins write: first the pure steps on small
// inputs, then a real offline `expo prebuild` of both platforms into a scratch copy.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { readFirebaseFiles } from '../../plugins/firebase_files';
import { addLinkQueries, addQueriesSchemes } from '../../plugins/link_queries';
import { addMediaPermissions, addUsageDescriptions } from '../../plugins/media_capture';
import {
  applyAtsException,
  applyNetworkSecurityConfig,
  networkSecurityConfigXml,
} from '../../plugins/scoped_cleartext';
import {
  expectAndroidMediaCapture,
  expectIosMediaCapture,
} from '../support/media_capture_expectations';

const ROOT = join(__dirname, '..', '..');
const API_KEY = '123e4567-e89b-42d3-a456-426614174000';
type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

function manifestWith(applicationAttributes: Record<string, string>): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...applicationAttributes } }],
    },
  };
}

function viewSchemes(manifest: AndroidManifest): string[] {
  return manifest.manifest.queries.flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? '')),
  );
}

describe('cleartext exception', () => {
  test.each(['10.0.2.2', 'portal.example.com'])('allows plain HTTP only to %s', (host) => {
    const xml = networkSecurityConfigXml(host);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });

  test('names the config and drops an app-wide cleartext switch', () => {
    const manifest = applyNetworkSecurityConfig(
      manifestWith({ 'android:usesCleartextTraffic': 'true' }),
    );
    const attributes = manifest.manifest.application![0]!.$ as Record<string, string>;
    expect(attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(attributes).not.toHaveProperty('android:usesCleartextTraffic');
  });

  test('replaces arbitrary and local-network loads with one exception domain', () => {
    const plistIn = {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
    };
    expect(applyAtsException(plistIn, 'Portal.Example.com').NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: {
        'portal.example.com': {
          NSIncludesSubdomains: false,
          NSExceptionAllowsInsecureHTTPLoads: true,
        },
      },
    });
  });
});

describe('link queries', () => {
  test('adds whatsapp and https once, keeping what is declared', () => {
    const manifest = manifestWith({});
    manifest.manifest.queries.push({
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': 'https' } }],
        },
      ],
    });
    addLinkQueries(addLinkQueries(manifest));
    expect(viewSchemes(manifest).sort()).toEqual(['https', 'whatsapp']);
  });

  test('iOS asks for the whatsapp scheme once, keeping others', () => {
    const out = addQueriesSchemes(addQueriesSchemes({ LSApplicationQueriesSchemes: ['tel'] }));
    expect(out.LSApplicationQueriesSchemes).toEqual(['tel', 'whatsapp']);
  });
});

describe('camera and microphone', () => {
  test('Android declares both permissions and optional devices once, keeping its own', () => {
    const manifest = manifestWith({});
    manifest.manifest['uses-permission'] = [{ $: { 'android:name': 'android.permission.CAMERA' } }];
    manifest.manifest['uses-feature'] = [
      { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
    ];
    addMediaPermissions(addMediaPermissions(manifest));
    expect(manifest.manifest['uses-permission']!.map((p) => p.$['android:name'])).toEqual([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
    expect(manifest.manifest['uses-feature']).toHaveLength(2);
    expectAndroidMediaCapture(manifest);
  });

  test('iOS gets both usage descriptions, keeping other keys', () => {
    const plistOut = addUsageDescriptions({ UIBackgroundModes: ['remote-notification'] });
    expectIosMediaCapture(plistOut);
    expect(plistOut.UIBackgroundModes).toEqual(['remote-notification']);
  });
});

describe('Firebase file settings', () => {
  test('unset or empty settings mean no Firebase files', () => {
    expect(readFirebaseFiles({ GOOGLE_SERVICES_JSON: '' }, ROOT)).toEqual({
      android: undefined,
      ios: undefined,
    });
  });

  test.each([
    ['GOOGLE_SERVICES_JSON', 'no/such/google-services.json'],
    ['GOOGLE_SERVICE_INFO_PLIST', 'assets'],
  ])('%s naming no file stops the build, naming the setting', (setting, value) => {
    expect(() => readFirebaseFiles({ [setting]: value }, ROOT)).toThrow(
      new RegExp(`^${setting} is "${value}", but .* is not a file$`),
    );
  });
});

// ---- real prebuild ----

interface Prebuild {
  dir: string;
  code: number;
  output: string;
}

function prebuild(
  env: Record<string, string>,
  files: Record<string, string> = {},
): Promise<Prebuild> {
  const dir = mkdtempSync(join(tmpdir(), 'phone-config-'));
  for (const entry of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'config',
    'plugins',
    'patches',
    'assets',
  ]) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--platform', 'all'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', API_KEY, ...env },
        timeout: 120_000,
      },
      (error, stdout, stderr) =>
        resolve({ dir, code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

const read = (run: Prebuild, path: string) => readFileSync(join(run.dir, path), 'utf8');
const infoPlist = (run: Prebuild) =>
  plist.parse(read(run, 'ios/QuillmereSystem/Info.plist')) as Record<string, any>;

const GOOGLE_SERVICES = JSON.stringify({ project_info: { project_id: 'demo' }, client: [] });
const SERVICE_INFO =
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
  '<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string></dict></plist>\n';

describe('offline prebuild', () => {
  const runs: Prebuild[] = [];
  afterAll(() => runs.forEach((run) => rmSync(run.dir, { recursive: true, force: true })));

  describe('without Firebase files', () => {
    let run: Prebuild;
    beforeAll(async () => {
      run = await prebuild({ SERVER_ADDRESS: 'http://192.168.1.20:8069' });
      runs.push(run);
    }, 120_000);

    test('configures, warning which settings are missing', () => {
      expect(run.code).toBe(0);
      expect(run.output).toContain('GOOGLE_SERVICES_JSON is not set');
      expect(run.output).toContain('GOOGLE_SERVICE_INFO_PLIST is not set');
      expect(read(run, 'android/app/build.gradle')).not.toContain('com.google.gms.google-services');
    });

    test('Android: cleartext only to the server host, no app-wide switch', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(run.dir, 'android/app/src/main/AndroidManifest.xml'),
      );
      const app = manifest.manifest.application![0]!.$ as Record<string, string>;
      expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(app).not.toHaveProperty('android:usesCleartextTraffic');
      const xml = read(run, 'android/app/src/main/res/xml/network_security_config.xml');
      expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(xml.match(/<domain-config/g)).toHaveLength(1);
      expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    });

    test('Android: link queries and only the permissions the app uses', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(run.dir, 'android/app/src/main/AndroidManifest.xml'),
      );
      expect(viewSchemes(manifest)).toEqual(expect.arrayContaining(['https', 'whatsapp']));
      const granted = (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']);
      expect(granted).toEqual(
        expect.arrayContaining([
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
        ]),
      );
      for (const unused of [
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
      ]) {
        expect(granted).not.toContain(`android.permission.${unused}`);
      }
    });

    test('camera and microphone are declared on both platforms', async () => {
      expectAndroidMediaCapture(
        await AndroidConfig.Manifest.readAndroidManifestAsync(
          join(run.dir, 'android/app/src/main/AndroidManifest.xml'),
        ),
      );
      expectIosMediaCapture(infoPlist(run));
    });

    test('iOS: one ATS exception domain, no arbitrary or local loads, whatsapp queried', () => {
      const info = infoPlist(run);
      expect(info.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSExceptionDomains: {
          '192.168.1.20': { NSIncludesSubdomains: false, NSExceptionAllowsInsecureHTTPLoads: true },
        },
      });
      expect(info.LSApplicationQueriesSchemes).toEqual(['whatsapp']);
      expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    });
  });

  test('with both Firebase files, each platform gets its file and the native set-up', async () => {
    const run = await prebuild(
      {
        SERVER_ADDRESS: 'http://portal.example.com:8069',
        GOOGLE_SERVICES_JSON: 'firebase-android.json',
        GOOGLE_SERVICE_INFO_PLIST: 'firebase-ios.plist',
      },
      { 'firebase-android.json': GOOGLE_SERVICES, 'firebase-ios.plist': SERVICE_INFO },
    );
    runs.push(run);
    expect(run.code).toBe(0);
    expect(read(run, 'android/app/google-services.json')).toBe(GOOGLE_SERVICES);
    expect(read(run, 'android/app/build.gradle')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
    expect(read(run, 'ios/QuillmereSystem/GoogleService-Info.plist')).toBe(SERVICE_INFO);
    expect(read(run, 'ios/QuillmereSystem/AppDelegate.swift')).toContain('FirebaseApp.configure()');
    expect(infoPlist(run).NSAppTransportSecurity.NSExceptionDomains).toEqual({
      'portal.example.com': {
        NSIncludesSubdomains: false,
        NSExceptionAllowsInsecureHTTPLoads: true,
      },
    });
  }, 120_000);

  test('with only the Android file, the iOS build stops naming its setting', async () => {
    const run = await prebuild(
      {
        SERVER_ADDRESS: 'http://portal.example.com:8069',
        GOOGLE_SERVICES_JSON: 'firebase-android.json',
      },
      { 'firebase-android.json': GOOGLE_SERVICES },
    );
    runs.push(run);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('GOOGLE_SERVICE_INFO_PLIST is not set');
    expect(existsSync(join(run.dir, 'ios/QuillmereSystem/GoogleService-Info.plist'))).toBe(false);
  }, 120_000);
});
