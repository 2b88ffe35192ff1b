// The pure steps of the phone build's config plugins, on small inputs. What a real
// offline `expo prebuild` writes is checked in test/prebuild/.
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { readFirebaseFiles } from '../../plugins/firebase_files';
import { addLocationPermissions } from '../../plugins/geolocation';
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

/**
 * Two folders above this test's own. The Firebase tests hand it to readFirebaseFiles together with
 * relative settings such as 'assets'.
 */
const ROOT = join(__dirname, '..', '..');
type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Builds a new manifest on each call, so a test may change its own copy freely. The empty
 * `queries` list lets a test push an entry without creating the list first.
 * `applicationAttributes` is spread last, so a caller's 'android:name' would replace the default
 * one.
 */
function manifestWith(applicationAttributes: Record<string, string>): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...applicationAttributes } }],
    },
  };
}

/**
 * Collects the schemes of the VIEW intents over all query entries. Duplicates stay in the result:
 * a step that added https a second time would show up as two entries. An entry without intents or
 * data adds nothing, and data without a scheme adds an empty string.
 */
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
    // The space after "<domain" keeps `<domain-config` out of the count, and the g flag makes
    // match return one item per opening tag. With no match it returns null, which fails the length
    // check too.
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });

  test('names the config and drops an app-wide cleartext switch', () => {
    const manifest = applyNetworkSecurityConfig(
      manifestWith({ 'android:usesCleartextTraffic': 'true' }),
    );
    // The cast allows reading attributes by their plain string names. The two non-null marks hold
    // because manifestWith puts exactly one application in the list.
    const attributes = manifest.manifest.application![0]!.$ as Record<string, string>;
    expect(attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(attributes).not.toHaveProperty('android:usesCleartextTraffic');
  });

  test('replaces arbitrary and local-network loads with one exception domain', () => {
    const plistIn = {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
    };
    // The host goes in with capitals and must come out as a lower-case key. Comparing the whole
    // section also shows that NSAllowsLocalNetworking is gone, not only that the exception was
    // added.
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
    // The step runs on its own output, as it would if applied twice. The result is dropped, so the
    // check below holds only if the step changes the manifest it was given. Since https is
    // declared beforehand, two runs may add just whatsapp.
    addLinkQueries(addLinkQueries(manifest));
    expect(viewSchemes(manifest).sort()).toEqual(['https', 'whatsapp']);
  });

  test('iOS asks for the whatsapp scheme once, keeping others', () => {
    // The order is checked here as well: the declared scheme stays first and the new one goes
    // after it.
    const out = addQueriesSchemes(addQueriesSchemes({ LSApplicationQueriesSchemes: ['tel'] }));
    expect(out.LSApplicationQueriesSchemes).toEqual(['tel', 'whatsapp']);
  });
});

describe('camera and microphone', () => {
  test('Android declares both permissions and optional devices once, keeping its own', () => {
    const manifest = manifestWith({});
    manifest.manifest['uses-permission'] = [{ $: { 'android:name': 'android.permission.CAMERA' } }];
    // One feature is declared beforehand, so after two runs the list must hold that one and a
    // single added one, which gives the length of 2 below.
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
    // UIBackgroundModes has nothing to do with the camera or microphone. It stands for the keys
    // the step must carry over unchanged.
    const plistOut = addUsageDescriptions({ UIBackgroundModes: ['remote-notification'] });
    expectIosMediaCapture(plistOut);
    expect(plistOut.UIBackgroundModes).toEqual(['remote-notification']);
  });
});

describe('location', () => {
  test('Android declares both location permissions and optional hardware once, keeping its own', () => {
    const manifest = manifestWith({});
    manifest.manifest['uses-permission'] = [
      { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' } },
    ];
    addLocationPermissions(addLocationPermissions(manifest));
    expect(manifest.manifest['uses-permission']!.map((p) => p.$['android:name'])).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    // No feature list exists before the call, so the step has to create it. The second run must
    // then find its own entry and leave one, not two.
    expect(manifest.manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.location', 'android:required': 'false' } },
    ]);
  });
});

describe('Firebase file settings', () => {
  test('unset or empty settings mean no Firebase files', () => {
    // One setting is an empty string and the other is absent, so a single call covers both cases.
    // toEqual treats an undefined property like a missing one.
    expect(readFirebaseFiles({ GOOGLE_SERVICES_JSON: '' }, ROOT)).toEqual({
      android: undefined,
      ios: undefined,
    });
  });

  test.each([
    ['GOOGLE_SERVICES_JSON', 'no/such/google-services.json'],
    ['GOOGLE_SERVICE_INFO_PLIST', 'assets'],
  ])('%s naming no file stops the build, naming the setting', (setting, value) => {
    // The call sits in an arrow function so that expect can catch what it throws. For the first
    // row the message must start with: GOOGLE_SERVICES_JSON is "no/such/google-services.json",
    // but.
    expect(() => readFirebaseFiles({ [setting]: value }, ROOT)).toThrow(
      new RegExp(`^${setting} is "${value}", but .* is not a file$`),
    );
  });
});
