// What an offline `expo prebuild` of both platforms writes into the native projects,
// checked in a scratch copy of the project (the repository stays clean), from the
// native project template of this project's own Expo SDK. The Firebase files are
// placeholders: the config plugins only copy them.
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { PRIMARY_BLUE } from '../../app/theme';
import { ANDROID_ICON_FONT_FAMILY, ICON_FONT_FILE } from '../../config/icon_font';
import { DEFAULT_APP_ID, DEFAULT_APP_NAME } from '../../config/identity';
import { LAUNCH_IMAGE_WIDTH } from '../../config/launch_image';
import {
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON_DRAWABLE,
} from '../../plugins/notification_icon';
import {
  expectAndroidMediaCapture,
  expectIosMediaCapture,
} from '../support/media_capture_expectations';
import { LOCATION_FEATURE, LOCATION_PERMISSIONS } from '../../plugins/geolocation';
import { addLocalNetworkingPhase, LOCAL_NETWORKING_PHASE } from '../../plugins/scoped_cleartext';
import { readPng } from '../support/png';
import { SERVER_PORT } from '../../config/settings';
import { LAN_SERVER_ADDRESS, TEST_API_KEY as API_KEY } from '../support/settings';

const ROOT = join(__dirname, '..', '..');
// EAS Build's own prebuild command (eas.json), with the platforms it adds. Its template
// is the tarball that the install packs (postinstall); packed again here, for a checkout
// whose node_modules predates it.
execFileSync(join(ROOT, 'scripts', 'pack_prebuild_template.sh'), { stdio: 'ignore' });
/**
 * The command is split at single spaces and goes to execFile, which starts no shell. No argument
 * in eas.json may therefore contain a space or rely on quotes.
 */
const PREBUILD_COMMAND = JSON.parse(
  readFileSync(join(ROOT, 'eas.json'), 'utf8'),
).build.base.prebuildCommand.split(' ') as string[];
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

/**
 * The outcome of one run, successful or not: code is 0 only on success, and output joins stdout
 * and stderr. The env is kept so that embeddedConfig can evaluate the config again under the same
 * settings.
 */
interface Prebuild {
  dir: string;
  code: number;
  output: string;
  env: Record<string, string>;
}

/**
 * Copies the project into a new temporary folder and runs the prebuild there. The env given here
 * is spread last, so it wins over both the inherited environment and the test API key. The files
 * are texts by name, written into the project's root. The caller owns the folder and has to delete
 * it, which prebuildKept arranges.
 */
function prebuild(
  env: Record<string, string>,
  files: Record<string, string> = {},
): Promise<Prebuild> {
  const dir = mkdtempSync(join(tmpdir(), 'phone-config-'));
  for (const entry of PROJECT_FILES) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the packages. Deleting the scratch folder later removes the link and not
  // the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Written after the copies, so a file given under the name of a copied one replaces it.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // The promise resolves even when the command fails, since some tests expect a failure and read
  // its output. An exit status of 1 gives code 1. A run killed by the time limit has a null code,
  // which also becomes 1. A command that cannot start has a text code, which becomes NaN and is
  // still not 0.
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      [...PREBUILD_COMMAND, '--platform', 'all'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', API_KEY, ...env },
        timeout: 120_000,
      },
      (error, stdout, stderr) =>
        resolve({ dir, code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr, env }),
    );
  });
}

const read = (run: Prebuild, path: string) => readFileSync(join(run.dir, path), 'utf8');
const readPlist = (run: Prebuild, path: string) =>
  plist.parse(read(run, path)) as Record<string, any>;
/** The Xcode project's name, which prebuild derives from the app's name. */
const iosProject = (run: Prebuild) =>
  readdirSync(join(run.dir, 'ios'))
    .find((name) => name.endsWith('.xcodeproj'))!
    .replace(/\.xcodeproj$/, '');
/**
 * Parsed again from disk on each call, so a test that changes the returned object does not affect
 * another.
 */
const infoPlist = (run: Prebuild) => readPlist(run, `ios/${iosProject(run)}/Info.plist`);
/**
 * The entitlements file and the folder it lies in both bear the project's name.
 */
const entitlements = (run: Prebuild) =>
  readPlist(run, `ios/${iosProject(run)}/${iosProject(run)}.entitlements`);
const pbxproj = (run: Prebuild) => read(run, `ios/${iosProject(run)}.xcodeproj/project.pbxproj`);

/**
 * The Expo config the native build embeds for expo-constants, made by that package's
 * own build step (its Gradle task and Xcode phase run scripts/getAppConfig.js in the
 * project with the build's environment).
 */
function embeddedConfig(run: Prebuild): { text: string; config: Record<string, any> } {
  // The output goes to a folder outside the project, so the run's own tree stays as prebuild left
  // it. The finally block removes the folder even if the script or the parsing throws.
  const out = mkdtempSync(join(tmpdir(), 'embedded-config-'));
  try {
    // run.env repeats the settings of the prebuild. Without them the config would be evaluated
    // with other values than the native projects were made from.
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), run.dir, out],
      {
        cwd: run.dir,
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', API_KEY, ...run.env },
        stdio: 'pipe',
      },
    );
    const text = readFileSync(join(out, 'app.config'), 'utf8');
    // The raw text is returned beside the parsed config so that a test can search all of it for a
    // path, whichever key it might be under.
    return { text, config: JSON.parse(text) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A PNG file's width and height, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, followed by the length and the type of the first chunk
  // at 4 bytes each. Width and height therefore begin at byte 16, as two big-endian 32-bit
  // numbers.
  const header = readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

/** The identity each native project was generated with. */
function identityOf(run: Prebuild) {
  const gradle = read(run, 'android/app/build.gradle');
  const strings = read(run, 'android/app/src/main/res/values/strings.xml');
  // The quotes are optional in the pattern because the project file quotes a value only where its
  // characters need it. The ID occurs once per build configuration.
  const bundleIds = [...pbxproj(run).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1],
  );
  // A value that is not found comes out as undefined, and a missing EAS project ID as null. The
  // Set folds equal bundle IDs together, so a list of one means that all the configurations agree.
  // The label is the raw XML text, with its escapes still in it.
  return {
    android: {
      namespace: /namespace ['"]([^'"]+)['"]/.exec(gradle)?.[1],
      applicationId: /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1],
      label: /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1],
    },
    ios: {
      bundleIdentifiers: [...new Set(bundleIds)],
      displayName: infoPlist(run).CFBundleDisplayName,
    },
    easProjectId: embeddedConfig(run).config.extra?.eas?.projectId ?? null,
  };
}
const androidManifest = (run: Prebuild): Promise<AndroidManifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    join(run.dir, 'android/app/src/main/AndroidManifest.xml'),
  );

/**
 * Collects the schemes of the query intents whose action is VIEW. Queries without an intent add
 * nothing, and a data element without a scheme adds an empty string.
 */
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
  // An entry that points to a resource is read by its resource, otherwise by its value. If a name
  // occurred twice, the later entry would win.
  return Object.fromEntries(
    entries.map((m) => [m.$['android:name'], m.$['android:resource'] ?? m.$['android:value']]),
  );
}

const GOOGLE_SERVICES = JSON.stringify({ project_info: { project_id: 'demo' }, client: [] });
const SERVICE_INFO =
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
  '<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string></dict></plist>\n';
/**
 * Keyed by the file names that FIREBASE_ENV refers to. The two have to be changed together,
 * because the settings are paths relative to the project's root, where prebuild writes these
 * files.
 */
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
  ...LOCATION_PERMISSIONS,
];
const ANDROID_REFUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * Collects each finished run so that one hook at file level can delete the folders after the last
 * test, those of failed prebuilds included.
 */
const runs: Prebuild[] = [];
afterAll(() => runs.forEach((run) => rmSync(run.dir, { recursive: true, force: true })));

/**
 * Tests start their runs through this function and not through prebuild, which leaves its folder
 * behind. Since prebuild also resolves on failure, a failed run is registered too.
 */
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
  // One prebuild serves the whole block because it is slow. The tests share its folder, so they
  // should only read there and make changes in a copy.
  let run: Prebuild;
  beforeAll(async () => {
    run = await prebuildKept(
      { SERVER_ADDRESS: `http://portal.example.com:${SERVER_PORT}`, ...FIREBASE_ENV },
      FIREBASE_FILES,
    );
    // Stops the block with the command's output. Otherwise each test would fail on some missing
    // file and hide the cause.
    if (run.code !== 0) throw new Error(`expo prebuild failed:\n${run.output}`);
  }, 120_000);

  test('from our own SDK template, with no warning of its version or of userInterfaceStyle', () => {
    // Takes the number before the first dot, so 7.2.1 gives 7. The comparison is of major numbers
    // only, as the two packages need not share their minor releases.
    const sdkMajor = (name: string) =>
      Number(JSON.parse(read(run, `node_modules/${name}/package.json`)).version.split('.')[0]);
    expect(sdkMajor('expo-template-bare-minimum')).toBe(sdkMajor('expo'));
    expect(run.output).not.toMatch(/instead of recommended/);
    expect(run.output).not.toMatch(/userInterfaceStyle/);
  });

  test('without identity settings, both projects carry this project’s own identity', () => {
    expect(identityOf(run)).toEqual({
      android: {
        namespace: DEFAULT_APP_ID,
        applicationId: DEFAULT_APP_ID,
        label: DEFAULT_APP_NAME,
      },
      ios: { bundleIdentifiers: [DEFAULT_APP_ID], displayName: DEFAULT_APP_NAME },
      easProjectId: null,
    });
    // Many paths in the iOS tests below spell this name out, so a change of the default name has
    // to be carried into them.
    expect(iosProject(run)).toBe('QuillmereSystem');
  });

  test('the config embedded in the app names no file of the build machine', () => {
    const { text, config } = embeddedConfig(run);
    // The port is written out although the run was given SERVER_PORT, so changing the constant
    // alone fails here.
    expect(config.extra).toMatchObject({ serverAddress: 'http://portal.example.com:8069' });
    // The temporary folder and the repository are both searched for, because a path resolved
    // through the node_modules link would point into the repository and not into the run's folder.
    for (const machinePath of [run.dir, ROOT, tmpdir()]) expect(text).not.toContain(machinePath);
    // The script ran with both Firebase settings present, so their absence shows that the config
    // drops them and not that they were never given.
    expect(config.android.googleServicesFile).toBeUndefined();
    expect(config.ios.googleServicesFile).toBeUndefined();
  });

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
      // This run sets no APS_ENVIRONMENT; the block without Firebase files covers a value that is
      // set.
      expect(entitlements(run)['aps-environment']).toBe('production');
    });

    test('remote-notification background mode, one ATS exception, whatsapp queried', () => {
      const info = infoPlist(run);
      expect(info.UIBackgroundModes).toEqual(['remote-notification']);
      // Compared as a whole, so a further exception or switch would fail. The key is the host
      // alone: the port in the server address is no part of an ATS domain.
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

    test('Debug builds, and only they, may also reach the local network (Metro)', () => {
      // The parsed project keeps the quotes around names, which is why the filter compares with a
      // quoted name. Its sections also hold plain comment strings beside the phases; these have no
      // name and drop out.
      const project = IOSConfig.XcodeUtils.getPbxproj(run.dir);
      const phases = Object.values(
        project.hash.project.objects.PBXShellScriptBuildPhase as Record<string, any>,
      ).filter((phase) => phase?.name === `"${LOCAL_NETWORKING_PHASE}"`);
      expect(phases).toHaveLength(1);
      // Ordered after Xcode has processed the Info.plist, which it edits.
      expect(phases[0].inputPaths).toEqual(['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"']);
      // Once only, however often prebuild runs.
      addLocalNetworkingPhase(project);
      expect(
        Object.values(project.hash.project.objects.PBXShellScriptBuildPhase as object).filter(
          (phase) => phase?.name === `"${LOCAL_NETWORKING_PHASE}"`,
        ),
      ).toHaveLength(1);

      // The phase's script run as Xcode runs it, on a copy of the generated Info.plist.
      const script = (JSON.parse(phases[0].shellScript) as string).replaceAll(
        '/usr/libexec/PlistBuddy',
        `${process.execPath} ${join(__dirname, '..', 'support', 'plistbuddy.mjs')}`,
      );
      // The generated settings are the baseline for both configurations, so the two checks below
      // show only what the script changes.
      const release = infoPlist(run).NSAppTransportSecurity;
      // Runs the script for one build configuration on a fresh Info.plist and returns the
      // transport settings it leaves. The script finds the file through the same variables that
      // Xcode sets. PlistBuddy exists only on macOS, so a Node helper takes its place and the test
      // can run elsewhere. A non-zero exit throws, and the folder is removed either way.
      const built = (configuration: string) => {
        const dir = mkdtempSync(join(tmpdir(), 'ios-build-'));
        try {
          writeFileSync(join(dir, 'Info.plist'), read(run, `ios/${iosProject(run)}/Info.plist`));
          execFileSync('/bin/sh', ['-c', script], {
            env: {
              ...process.env,
              CONFIGURATION: configuration,
              TARGET_BUILD_DIR: dir,
              INFOPLIST_PATH: 'Info.plist',
            },
          });
          return plist.parse(readFileSync(join(dir, 'Info.plist'), 'utf8')).NSAppTransportSecurity;
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      };
      // Debug gains exactly one key and Release none, so a released app keeps the strict settings.
      expect(built('Debug')).toEqual({ ...release, NSAllowsLocalNetworking: true });
      expect(built('Release')).toEqual(release);
    });

    test('dark status-bar icons app-wide, light appearance', () => {
      // iOS applies the app-wide status-bar style only when the view-controller based appearance
      // is off, so the first two keys belong together.
      expect(infoPlist(run)).toMatchObject({
        UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
        UIViewControllerBasedStatusBarAppearance: false,
        UIUserInterfaceStyle: 'Light',
      });
    });

    test('the launch screen shows the loading image on white', () => {
      const storyboard = read(run, 'ios/QuillmereSystem/SplashScreen.storyboard');
      expect(storyboard).toContain('image="SplashScreenLogo" contentMode="scaleAspectFit"');
      expect(infoPlist(run).UILaunchStoryboardName).toBe('SplashScreen');
    });

    test('the launch picture is the app splash size, centred on the screen', () => {
      const storyboard = read(run, 'ios/QuillmereSystem/SplashScreen.storyboard');
      const side = LAUNCH_IMAGE_WIDTH;
      expect(storyboard).toContain(
        `<image name="SplashScreenLogo" width="${side}" height="${side}"/>`,
      );
      // The picture is centred when a constraint ties its centre to the container's on each axis;
      // with one missing it would be centred in one direction only.
      for (const axis of ['centerX', 'centerY']) {
        expect(storyboard).toMatch(
          new RegExp(
            `firstItem="EXPO-SplashScreen" firstAttribute="${axis}" secondItem="EXPO-ContainerView" secondAttribute="${axis}"`,
          ),
        );
      }
      const imageSet = 'ios/QuillmereSystem/Images.xcassets/SplashScreenLogo.imageset';
      expect(pngSize(join(run.dir, imageSet, 'image@3x.png'))).toEqual([side * 3, side * 3]);
    });

    test('the icon font is a resource of the app, listed in UIAppFonts', () => {
      const file = basename(ICON_FONT_FILE);
      expect(infoPlist(run).UIAppFonts).toEqual([file]);
      // The project refers to the font where it is kept, and copies it into the app.
      const project = read(run, 'ios/QuillmereSystem.xcodeproj/project.pbxproj');
      // The path starts with two dots because the Xcode project lies in the ios folder, one level
      // below the root that ICON_FONT_FILE is relative to. JSON.stringify supplies the quotes the
      // project file puts around it.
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
      // The Android launch screen is spread over three files: the icon in the styles, the
      // background in the colours and the theme in the manifest. Each is checked by itself, as
      // prebuild could write one without the others.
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

    test('the splash icon is the 288 dp canvas of Android 12+, the picture drawn in it', () => {
      // expo-splash-screen centres the picture at imageWidth in the canvas that Android's
      // splash screen draws its icon in (288 dp; xxxhdpi is 4 px to the dp).
      const logo = 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png';
      // 288 dp at 4 px to the dp is 1152 px a side. This is the size of the canvas and says
      // nothing of the picture in it, so the picture's width is checked in the plugin's options
      // below.
      expect(pngSize(join(run.dir, logo))).toEqual([288 * 4, 288 * 4]);
      const { plugins } = embeddedConfig(run).config;
      expect(plugins).toContainEqual([
        'expo-splash-screen',
        expect.objectContaining({ imageWidth: LAUNCH_IMAGE_WIDTH }),
      ]);
    });

    test('the icon font is an asset under the name the app draws with', () => {
      const asset = join(
        run.dir,
        `android/app/src/main/assets/fonts/${ANDROID_ICON_FONT_FAMILY}.ttf`,
      );
      expect(readFileSync(asset).equals(readFileSync(join(ROOT, ICON_FONT_FILE)))).toBe(true);
    });

    test('only the permissions the app uses', () => {
      // An entry marked remove tells Android's manifest merger to drop that permission, also where
      // a library declares it. It is therefore the opposite of a request and is left out of the
      // list.
      const granted = (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']);
      // Other permissions may be present too, such as those for camera and microphone, which have
      // a test of their own. The loop below rules out the refused ones by name.
      expect(granted).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
      for (const refused of ANDROID_REFUSED_PERMISSIONS) expect(granted).not.toContain(refused);
    });

    test('camera and microphone declared, the devices optional', () => {
      expectAndroidMediaCapture(manifest);
    });

    test('the location declared for the web view, the hardware optional', () => {
      const declared = (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']);
      expect(declared).toEqual(expect.arrayContaining(LOCATION_PERMISSIONS));
      // A location permission can imply that the device must have the hardware, and an app store
      // then hides the app from devices without it. The explicit false prevents that.
      expect(manifest.manifest['uses-feature']).toContainEqual({
        $: { 'android:name': LOCATION_FEATURE, 'android:required': 'false' },
      });
    });

    test('dark status-bar icons in the app theme; expo-system-ui holds the light appearance', () => {
      // Captures the body of AppTheme alone, up to the first closing tag, so the same item in
      // another style does not count. If the style is missing the result is undefined and the
      // check fails.
      const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(
        read(run, 'android/app/src/main/res/values/styles.xml'),
      )?.[1];
      expect(appTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
      expect(read(run, 'android/app/src/main/res/values/strings.xml')).toContain(
        '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
      );
    });

    test('notifications name the white icon and the app colour', () => {
      expect(metaData(manifest)).toMatchObject({
        'com.google.firebase.messaging.default_notification_icon': `@drawable/${NOTIFICATION_ICON_DRAWABLE}`,
        'com.google.firebase.messaging.default_notification_color': `@color/${NOTIFICATION_COLOR_RESOURCE}`,
      });
      expect(read(run, 'android/app/src/main/res/values/colors.xml')).toContain(
        `<color name="${NOTIFICATION_COLOR_RESOURCE}">${NOTIFICATION_COLOR}</color>`,
      );
      // Ties the plugin's colour to the app's theme, so changing one without the other fails here.
      expect(NOTIFICATION_COLOR).toBe(PRIMARY_BLUE);
      // The library's own manifest entry takes its colour from firebase.json; it agrees.
      const firebaseJson = JSON.parse(read(run, 'firebase.json'))['react-native'];
      expect(firebaseJson.messaging_android_notification_color).toBe(
        `@color/${NOTIFICATION_COLOR_RESOURCE}`,
      );
    });

    // Each size is 24 dp times the scale of its density: 1, 1.5, 2, 3 and 4. For hdpi that is 24 *
    // 1.5 = 36.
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
      // Each pixel takes four bytes, red, green, blue and alpha. Android tints the icon by its
      // alpha, so a pixel that is not fully clear has to be white. Half-clear pixels at the edges
      // are checked for colour but counted in neither total.
      for (let i = 0; i < icon.pixels.length; i += 4) {
        const alpha = icon.pixels[i + 3];
        if (alpha === 0) clear += 1;
        else expect([...icon.pixels.subarray(i, i + 3)]).toEqual([255, 255, 255]);
        if (alpha === 255) opaque += 1;
      }
      // At 24 px there are 576 pixels, so at least 116 must be opaque and at least 173 clear.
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
      // Exactly one block may allow exceptions; match returns null when there is none, which fails
      // too.
      expect(xml.match(/<domain-config/g)).toHaveLength(1);
      expect(xml).toContain('<domain includeSubdomains="false">portal.example.com</domain>');
    });

    test('the launched link schemes are declared as queries', () => {
      // From Android 11 on, an app sees only those handlers of a link that its queries declare, so
      // a scheme missing here could look as if no app opened it.
      expect(viewSchemes(manifest)).toEqual(expect.arrayContaining(['https', 'whatsapp']));
    });

    test('the Firebase file is copied and the Google services plugin applied', () => {
      // The copy gets the fixed name that the Google services plugin looks for, whatever the file
      // was called in the settings.
      expect(read(run, 'android/app/google-services.json')).toBe(GOOGLE_SERVICES);
      expect(read(run, 'android/app/build.gradle')).toContain(
        "apply plugin: 'com.google.gms.google-services'",
      );
    });
  });
});

// An operator's own app: the identity settings given, every other setting as above.
describe('an operator build with its own identity', () => {
  // The name has spaces, an apostrophe and an ampersand, which Android resources, the plist and
  // the Xcode project name each treat differently. The tests below spell out the results.
  const IDENTITY = {
    APP_ID: 'id.co.warungdani.portal',
    APP_NAME: "Warung D'Ani & Co",
    EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  };
  let run: Prebuild;
  beforeAll(async () => {
    run = await prebuildKept(
      { SERVER_ADDRESS: 'http://portal.example.com:8069', ...FIREBASE_ENV, ...IDENTITY },
      FIREBASE_FILES,
    );
    if (run.code !== 0) throw new Error(`expo prebuild failed:\n${run.output}`);
  }, 120_000);

  test('both native projects and the embedded config carry it', () => {
    expect(identityOf(run)).toEqual({
      android: {
        namespace: IDENTITY.APP_ID,
        applicationId: IDENTITY.APP_ID,
        // An Android string resource: the apostrophe escaped, the ampersand an entity.
        label: "Warung D\\'Ani &amp; Co",
      },
      ios: { bundleIdentifiers: [IDENTITY.APP_ID], displayName: IDENTITY.APP_NAME },
      easProjectId: IDENTITY.EAS_PROJECT_ID,
    });
  });

  test('the Android sources live in the package; the Xcode project is named after the app', () => {
    // Each dot of the application ID becomes a folder, and the package line in the source has to
    // agree with that path.
    const activity = read(run, 'android/app/src/main/java/id/co/warungdani/portal/MainActivity.kt');
    expect(activity).toMatch(/^package id\.co\.warungdani\.portal$/m);
    expect(existsSync(join(run.dir, 'android/app/src/main/java/com/quillmere'))).toBe(false);
    // The project name keeps only the letters of the app's name, so the spaces, the apostrophe and
    // the ampersand are gone. The display name checked above keeps them.
    expect(iosProject(run)).toBe('WarungDAniCo');
    expect(read(run, `ios/${iosProject(run)}/GoogleService-Info.plist`)).toBe(SERVICE_INFO);
  });
});

describe('without Firebase files, a development push entitlement', () => {
  // The hook below does not throw on a failed prebuild; the first test checks the exit code
  // instead.
  let run: Prebuild;
  beforeAll(async () => {
    run = await prebuildKept({
      SERVER_ADDRESS: LAN_SERVER_ADDRESS,
      APS_ENVIRONMENT: 'development',
    });
  }, 120_000);

  test('configures, warning which settings are missing', () => {
    // With both files absent the build goes through with warnings. With only one of them given it
    // stops, as the block on stopping settings shows.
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
    // The list of keys is compared whole, so no host from another configuration may be left beside
    // the one of this run.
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
    // A code other than 0 only says that the command failed, and a timeout would do as well. The
    // message below shows that it failed for the expected reason.
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('GOOGLE_SERVICE_INFO_PLIST is not set');
    expect(existsSync(join(run.dir, 'ios/QuillmereSystem/GoogleService-Info.plist'))).toBe(false);
  }, 120_000);

  // Each row gives a setting, a malformed value and the text the output must contain: an app ID
  // with a hyphen, a name of one space and a project ID that is not a UUID. The message has to
  // quote the value as well as the variable, so an operator can find it.
  test.each([
    [
      'APP_ID',
      'com.toko-amanah.app',
      'appId (environment variable APP_ID) is "com.toko-amanah.app"',
    ],
    ['APP_NAME', ' ', 'appName (environment variable APP_NAME) is " "'],
    [
      'EAS_PROJECT_ID',
      'toko-amanah',
      'easProjectId (environment variable EAS_PROJECT_ID) is "toko-amanah"',
    ],
  ])(
    'a malformed %s stops the build naming it',
    async (name, value, message) => {
      // The row's setting is the only one given besides the server address, so a failure can be
      // put down to it.
      const run = await prebuildKept({
        SERVER_ADDRESS: 'http://portal.example.com:8069',
        [name]: value,
      });
      expect(run.code).not.toBe(0);
      expect(run.output).toContain(message);
      // The settings are checked before anything is generated, so a refused build leaves no
      // half-written native project.
      expect(existsSync(join(run.dir, 'android'))).toBe(false);
    },
    120_000,
  );

  test('an unknown push environment stops the build naming APS_ENVIRONMENT', async () => {
    const run = await prebuildKept({
      SERVER_ADDRESS: `http://portal.example.com:${SERVER_PORT}`,
      APS_ENVIRONMENT: 'staging',
    });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(
      'apsEnvironment (environment variable APS_ENVIRONMENT) is "staging"',
    );
    // As with the malformed settings above, the stop has to come before the native folder is
    // created.
    expect(existsSync(join(run.dir, 'ios'))).toBe(false);
  }, 120_000);
});
