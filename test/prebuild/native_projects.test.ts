// What an offline `expo prebuild` of both platforms writes into the native projects,
// checked in a scratch copy of the project (the repository stays clean). The Firebase
// files are placeholders: the config plugins only copy them.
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
import { basename, join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { PRIMARY_BLUE } from '../../app/theme';
import { ANDROID_ICON_FONT_FAMILY, ICON_FONT_FILE } from '../../config/icon_font';
import {
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON_DRAWABLE,
} from '../../plugins/notification_icon';
import {
  expectAndroidMediaCapture,
  expectIosMediaCapture,
} from '../support/media_capture_expectations';
import { readPng } from '../support/png';
import { SERVER_PORT } from '../../config/settings';
import { LAN_SERVER_ADDRESS, TEST_API_KEY as API_KEY } from '../support/settings';

const ROOT = join(__dirname, '..', '..');
type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** What app.config.ts reads: the config, its settings check, the plugins and their files. */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'firebase.json',
  'config',
  'plugins',
  'patches',
  'assets',
];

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
  for (const entry of PROJECT_FILES) {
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
const readPlist = (run: Prebuild, path: string) =>
  plist.parse(read(run, path)) as Record<string, any>;
const infoPlist = (run: Prebuild) => readPlist(run, 'ios/QuillmereSystem/Info.plist');
const entitlements = (run: Prebuild) =>
  readPlist(run, 'ios/QuillmereSystem/QuillmereSystem.entitlements');
const androidManifest = (run: Prebuild): Promise<AndroidManifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    join(run.dir, 'android/app/src/main/AndroidManifest.xml'),
  );

function viewSchemes(manifest: AndroidManifest): string[] {
  return manifest.manifest.queries.flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? '')),
  );
}

/** The application's meta-data, name to its resource or value. */
function metaData(manifest: AndroidManifest): Record<string, string | undefined> {
  const entries = manifest.manifest.application?.[0]?.['meta-data'] ?? [];
  return Object.fromEntries(
    entries.map((m) => [m.$['android:name'], m.$['android:resource'] ?? m.$['android:value']]),
  );
}

const GOOGLE_SERVICES = JSON.stringify({ project_info: { project_id: 'demo' }, client: [] });
const SERVICE_INFO =
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
  '<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string></dict></plist>\n';
const FIREBASE_FILES = {
  'firebase-android.json': GOOGLE_SERVICES,
  'firebase-ios.plist': SERVICE_INFO,
};
const FIREBASE_ENV = {
  GOOGLE_SERVICES_JSON: 'firebase-android.json',
  GOOGLE_SERVICE_INFO_PLIST: 'firebase-ios.plist',
};

/** The permissions the app asks for, and the template's that it must not carry. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
const ANDROID_REFUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const runs: Prebuild[] = [];
afterAll(() => runs.forEach((run) => rmSync(run.dir, { recursive: true, force: true })));

async function prebuildKept(
  env: Record<string, string>,
  files?: Record<string, string>,
): Promise<Prebuild> {
  const run = await prebuild(env, files);
  runs.push(run);
  return run;
}

// The build an operator makes: both Firebase files, every other setting at its default.
// More checks of the generated projects go in the iOS or Android block below, one test
// per concern.
describe('an operator build (both Firebase files)', () => {
  let run: Prebuild;
  beforeAll(async () => {
    run = await prebuildKept(
      { SERVER_ADDRESS: `http://portal.example.com:${SERVER_PORT}`, ...FIREBASE_ENV },
      FIREBASE_FILES,
    );
    if (run.code !== 0) throw new Error(`expo prebuild failed:\n${run.output}`);
  }, 120_000);

  describe('iOS', () => {
    test('pods link as dynamic frameworks, as the Firebase pod install hook requires', () => {
      const properties = JSON.parse(read(run, 'ios/Podfile.properties.json'));
      expect(properties['ios.useFrameworks']).toBe('dynamic');
      // The template's Podfile turns the property into use_frameworks!.
      expect(read(run, 'ios/Podfile')).toContain(
        "use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym",
      );
    });

    test('the app carries the production push entitlement by default', () => {
      expect(entitlements(run)['aps-environment']).toBe('production');
    });

    test('remote-notification background mode, one ATS exception, whatsapp queried', () => {
      const info = infoPlist(run);
      expect(info.UIBackgroundModes).toEqual(['remote-notification']);
      expect(info.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSExceptionDomains: {
          'portal.example.com': {
            NSIncludesSubdomains: false,
            NSExceptionAllowsInsecureHTTPLoads: true,
          },
        },
      });
      expect(info.LSApplicationQueriesSchemes).toEqual(['whatsapp']);
    });

    test('camera and microphone usage descriptions', () => {
      expectIosMediaCapture(infoPlist(run));
    });

    test('the launch screen shows the loading image on white', () => {
      const storyboard = read(run, 'ios/QuillmereSystem/SplashScreen.storyboard');
      expect(storyboard).toContain('image="SplashScreenLogo" contentMode="scaleAspectFit"');
      expect(infoPlist(run).UILaunchStoryboardName).toBe('SplashScreen');
    });

    test('the icon font is a resource of the app, listed in UIAppFonts', () => {
      const file = basename(ICON_FONT_FILE);
      expect(infoPlist(run).UIAppFonts).toEqual([file]);
      // The project refers to the font where it is kept, and copies it into the app.
      const project = read(run, 'ios/QuillmereSystem.xcodeproj/project.pbxproj');
      expect(project).toContain(`path = ${JSON.stringify(join('..', ICON_FONT_FILE))}`);
      expect(project).toMatch(new RegExp(`${file.replace('.', '\\.')} in Resources`));
    });

    test('the Firebase file is copied and the default app configured at launch', () => {
      expect(read(run, 'ios/QuillmereSystem/GoogleService-Info.plist')).toBe(SERVICE_INFO);
      expect(read(run, 'ios/QuillmereSystem/AppDelegate.swift')).toContain(
        'FirebaseApp.configure()',
      );
    });
  });

  describe('Android', () => {
    let manifest: AndroidManifest;
    beforeAll(async () => {
      manifest = await androidManifest(run);
    });

    test('the launch screen shows the loading image on white', () => {
      expect(read(run, 'android/app/src/main/res/values/styles.xml')).toContain(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      );
      expect(read(run, 'android/app/src/main/res/values/colors.xml')).toContain(
        '<color name="splashscreen_background">#ffffff</color>',
      );
      expect(read(run, 'android/app/src/main/AndroidManifest.xml')).toContain(
        'android:theme="@style/Theme.App.SplashScreen"',
      );
    });

    test('the icon font is an asset under the name the app draws with', () => {
      const asset = join(
        run.dir,
        `android/app/src/main/assets/fonts/${ANDROID_ICON_FONT_FAMILY}.ttf`,
      );
      expect(readFileSync(asset).equals(readFileSync(join(ROOT, ICON_FONT_FILE)))).toBe(true);
    });

    test('only the permissions the app uses', () => {
      const granted = (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']);
      expect(granted).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
      for (const refused of ANDROID_REFUSED_PERMISSIONS) expect(granted).not.toContain(refused);
    });

    test('camera and microphone declared, the devices optional', () => {
      expectAndroidMediaCapture(manifest);
    });

    test('notifications name the white icon and the app colour', () => {
      expect(metaData(manifest)).toMatchObject({
        'com.google.firebase.messaging.default_notification_icon': `@drawable/${NOTIFICATION_ICON_DRAWABLE}`,
        'com.google.firebase.messaging.default_notification_color': `@color/${NOTIFICATION_COLOR_RESOURCE}`,
      });
      expect(read(run, 'android/app/src/main/res/values/colors.xml')).toContain(
        `<color name="${NOTIFICATION_COLOR_RESOURCE}">${NOTIFICATION_COLOR}</color>`,
      );
      expect(NOTIFICATION_COLOR).toBe(PRIMARY_BLUE);
      // The library's own manifest entry takes its colour from firebase.json; it agrees.
      const firebaseJson = JSON.parse(read(run, 'firebase.json'))['react-native'];
      expect(firebaseJson.messaging_android_notification_color).toBe(
        `@color/${NOTIFICATION_COLOR_RESOURCE}`,
      );
    });

    test.each([
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ])('the %s notification icon is %d px, white on transparent', (density, size) => {
      const icon = readPng(
        join(
          run.dir,
          `android/app/src/main/res/drawable-${density}/${NOTIFICATION_ICON_DRAWABLE}.png`,
        ),
      );
      expect([icon.width, icon.height]).toEqual([size, size]);
      let opaque = 0;
      let clear = 0;
      for (let i = 0; i < icon.pixels.length; i += 4) {
        const alpha = icon.pixels[i + 3];
        if (alpha === 0) clear += 1;
        else expect([...icon.pixels.subarray(i, i + 3)]).toEqual([255, 255, 255]);
        if (alpha === 255) opaque += 1;
      }
      const pixels = size * size;
      // A shape, not a filled square nor an empty picture.
      expect(opaque / pixels).toBeGreaterThan(0.2);
      expect(clear / pixels).toBeGreaterThan(0.3);
    });

    test('cleartext only to the server host, no app-wide switch', () => {
      const app = manifest.manifest.application![0]!.$ as Record<string, string>;
      expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(app).not.toHaveProperty('android:usesCleartextTraffic');
      const xml = read(run, 'android/app/src/main/res/xml/network_security_config.xml');
      expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(xml.match(/<domain-config/g)).toHaveLength(1);
      expect(xml).toContain('<domain includeSubdomains="false">portal.example.com</domain>');
    });

    test('the launched link schemes are declared as queries', () => {
      expect(viewSchemes(manifest)).toEqual(expect.arrayContaining(['https', 'whatsapp']));
    });

    test('the Firebase file is copied and the Google services plugin applied', () => {
      expect(read(run, 'android/app/google-services.json')).toBe(GOOGLE_SERVICES);
      expect(read(run, 'android/app/build.gradle')).toContain(
        "apply plugin: 'com.google.gms.google-services'",
      );
    });
  });
});

describe('without Firebase files, a development push entitlement', () => {
  let run: Prebuild;
  beforeAll(async () => {
    run = await prebuildKept({
      SERVER_ADDRESS: LAN_SERVER_ADDRESS,
      APS_ENVIRONMENT: 'development',
    });
  }, 120_000);

  test('configures, warning which settings are missing', () => {
    expect(run.code).toBe(0);
    expect(run.output).toContain('GOOGLE_SERVICES_JSON is not set');
    expect(run.output).toContain('GOOGLE_SERVICE_INFO_PLIST is not set');
    expect(read(run, 'android/app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  test('iOS takes the push entitlement from APS_ENVIRONMENT', () => {
    expect(entitlements(run)['aps-environment']).toBe('development');
  });

  test('the cleartext exception follows SERVER_ADDRESS on both platforms', async () => {
    const xml = read(run, 'android/app/src/main/res/xml/network_security_config.xml');
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    expect(Object.keys(infoPlist(run).NSAppTransportSecurity.NSExceptionDomains)).toEqual([
      '192.168.1.20',
    ]);
  });
});

describe('settings that stop the build', () => {
  test('only the Android Firebase file: the iOS build stops naming its setting', async () => {
    const run = await prebuildKept(
      {
        SERVER_ADDRESS: `http://portal.example.com:${SERVER_PORT}`,
        GOOGLE_SERVICES_JSON: 'firebase-android.json',
      },
      { 'firebase-android.json': GOOGLE_SERVICES },
    );
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('GOOGLE_SERVICE_INFO_PLIST is not set');
    expect(existsSync(join(run.dir, 'ios/QuillmereSystem/GoogleService-Info.plist'))).toBe(false);
  }, 120_000);

  test('an unknown push environment stops the build naming APS_ENVIRONMENT', async () => {
    const run = await prebuildKept({
      SERVER_ADDRESS: `http://portal.example.com:${SERVER_PORT}`,
      APS_ENVIRONMENT: 'staging',
    });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(
      'apsEnvironment (environment variable APS_ENVIRONMENT) is "staging"',
    );
    expect(existsSync(join(run.dir, 'ios'))).toBe(false);
  }, 120_000);
});
