// Plain HTTP is allowed to exactly one host, the operator's server, and nowhere
// else: an Android network security config with one domain-config, and one iOS
// App Transport Security exception domain. No app-wide switch is ever set.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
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
  return withInfoPlist(config, (mod) => {
    mod.modResults = applyAtsException(mod.modResults, host);
    return mod;
  });
};
