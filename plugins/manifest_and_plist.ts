// A config plugin that rewrites the Android manifest and the iOS Info.plist, each with
// a pure function of its own (which the tests call directly).
import {
  type AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export function withManifestAndPlist(
  android: (manifest: AndroidManifest) => AndroidManifest,
  ios: (plist: InfoPlist) => InfoPlist,
): ConfigPlugin {
  return (config) => {
    config = withAndroidManifest(config, (mod) => {
      mod.modResults = android(mod.modResults);
      return mod;
    });
    return withInfoPlist(config, (mod) => {
      mod.modResults = ios(mod.modResults);
      return mod;
    });
  };
}
