// Installs the native modules that the phone variants reach through Expo's module
// registry (globalThis.expo.modules, read first by requireNativeModule). Import it
// before anything that loads expo-sqlite or the documents seam.
import { ExpoSQLite } from './expo_sqlite_native';

type Modules = Record<string, unknown>;
const modules = (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

/** expo-file-system's constants; the documents seam reads documentDirectory. */
export const fileSystemModule: { documentDirectory: string | null } = { documentDirectory: null };

modules.ExpoSQLite = ExpoSQLite;
modules.FileSystem = fileSystemModule;
