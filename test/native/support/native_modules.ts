// Installs the native modules that the phone variants reach through Expo's module
// registry (globalThis.expo.modules, read first by requireNativeModule). Import it
// before anything that loads expo-sqlite, expo-constants or the documents seam.
import { ExpoSQLite } from './expo_sqlite_native';

type Modules = Record<string, unknown>;
const modules = (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

/** expo-file-system's constants; the documents seam reads documentDirectory. */
export const fileSystemModule: { documentDirectory: string | null } = { documentDirectory: null };

/** The settings every test build carries. */
export const BUILD_SETTINGS = {
  serverAddress: 'http://192.168.1.20:8069',
  apiKey: '123e4567-e89b-42d3-a456-426614174000',
};

// expo-constants' native module: the app config embedded in the build by prebuild,
// whose extra holds the two settings (app.config.ts).
modules.ExponentConstants = {
  manifest: { name: 'Quillmere System', slug: 'quillmere-system', extra: BUILD_SETTINGS },
};
modules.ExpoSQLite = ExpoSQLite;
modules.FileSystem = fileSystemModule;
