// Installs the native modules that the phone variants reach through Expo's module
// registry (globalThis.expo.modules, read first by requireNativeModule). Import it
// before anything that loads expo-sqlite, expo-constants or the documents seam.
import { ExpoSQLite } from './expo_sqlite_native';
import { LAN_SERVER_ADDRESS, TEST_API_KEY } from '../../support/settings';

type Modules = Record<string, unknown>;
const modules = (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

/** expo-file-system's constants; the documents seam reads documentDirectory. */
export const fileSystemModule: { documentDirectory: string | null } = { documentDirectory: null };

/** The settings every test build carries. */
export const BUILD_SETTINGS = {
  serverAddress: LAN_SERVER_ADDRESS,
  apiKey: TEST_API_KEY,
};

// expo-constants' native module: the app config embedded in the build by prebuild,
// whose extra holds the two settings (app.config.ts).
modules.ExponentConstants = {
  manifest: { name: 'Quillmere System', slug: 'quillmere-system', extra: BUILD_SETTINGS },
};
modules.ExpoSQLite = ExpoSQLite;
modules.FileSystem = fileSystemModule;
