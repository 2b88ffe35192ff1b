// Plain HTTP is allowed to exactly one host, the operator's server, and nowhere
// else: an Android network security config with one domain-config, and one iOS
// App Transport Security exception domain. No app-wide switch is ever set. Only
// development builds, which load their JavaScript from the developer's machine, may
// also reach the local network (Android's debug source sets, iOS's Debug builds).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Resource name of the config, as the manifest refers to it (res/xml/<name>.xml). */
export const NETWORK_SECURITY_CONFIG = 'network_security_config';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Release config: cleartext refused everywhere (also below API 28) except to `host` itself. */
export function networkSecurityConfigXml(host: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Debug builds load the JavaScript from the development server over plain HTTP on
 * whatever address it has; the template's debug manifests allow that with
 * usesCleartextTraffic, which Android ignores once a network security config is
 * named, so the debug source sets carry this replacement. Release builds never see it.
 */
export const DEBUG_NETWORK_SECURITY_CONFIG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/** Names the config on the application and drops any app-wide cleartext switch. */
export function applyNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest {
  for (const application of manifest.manifest.application ?? []) {
    application.$['android:networkSecurityConfig' as keyof typeof application.$] =
      `@xml/${NETWORK_SECURITY_CONFIG}` as never;
    delete application.$['android:usesCleartextTraffic'];
  }
  return manifest;
}

/** One ATS exception for `host`; arbitrary loads and local-network loads stay off. */
export function applyAtsException(plist: InfoPlist, host: string): InfoPlist {
  plist.NSAppTransportSecurity = {
    NSAllowsArbitraryLoads: false,
    NSExceptionDomains: {
      [host.toLowerCase()]: {
        NSIncludesSubdomains: false,
        NSExceptionAllowsInsecureHTTPLoads: true,
      },
    },
  };
  return plist;
}

/** The name of the iOS build phase below, which finds it again on a later prebuild. */
export const LOCAL_NETWORKING_PHASE = 'Allow local networking in development builds';

/**
 * The phase's script. iOS has one Info.plist for every build configuration, so the
 * exception goes into the Debug build's processed copy (which Xcode signs after the
 * phases have run): Metro on the developer's machine is reached over plain HTTP, by its
 * local name or IP address, which the template's NSAllowsLocalNetworking allowed before
 * the exception replaced it. Release builds keep the one host.
 */
export const LOCAL_NETWORKING_SCRIPT = [
  // Debug configurations, told apart as React Native's bundling phase tells them.
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '    /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist" 2>/dev/null ||',
  '      /usr/libexec/PlistBuddy -c "Set :NSAppTransportSecurity:NSAllowsLocalNetworking true" "$plist"',
  '    ;;',
  'esac',
  '',
].join('\n');

type XcodeProject = Parameters<Parameters<typeof withXcodeProject>[1]>[0]['modResults'];

/** Adds the phase to the app's target once; its input orders it after the Info.plist step. */
export function addLocalNetworkingPhase(project: XcodeProject): XcodeProject {
  const phases: Record<string, { name?: string } | string> =
    project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const present = Object.values(phases).some(
    (phase) => typeof phase === 'object' && phase.name === `"${LOCAL_NETWORKING_PHASE}"`,
  );
  if (!present) {
    project.addBuildPhase([], 'PBXShellScriptBuildPhase', LOCAL_NETWORKING_PHASE, undefined, {
      shellPath: '/bin/sh',
      // Line feeds written as \n, as Xcode writes them in project files.
      shellScript: LOCAL_NETWORKING_SCRIPT.replace(/\n/g, '\\n'),
      inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
    });
  }
  return project;
}

export const withScopedCleartext: ConfigPlugin<{ host: string }> = (config, { host }) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyNetworkSecurityConfig(mod.modResults);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet: string, xml: string) => {
        const dir = join(src, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      };
      write('main', networkSecurityConfigXml(host));
      write('debug', DEBUG_NETWORK_SECURITY_CONFIG_XML);
      write('debugOptimized', DEBUG_NETWORK_SECURITY_CONFIG_XML);
      return mod;
    },
  ]);
  config = withXcodeProject(config, (mod) => {
    mod.modResults = addLocalNetworkingPhase(mod.modResults);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults = applyAtsException(mod.modResults, host);
    return mod;
  });
};
