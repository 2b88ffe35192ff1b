// Web build: expo-sqlite's wasm build, opened as ./web.ts describes.
import { appPainted } from '../launch_screen/app_painted.web';
import type { SqliteConnection, SqliteSeam } from './types';
import { plainTransaction, WEB_OPTIONS } from './web';

// The open starts the SQLite worker and its wasm: it waits until the app has painted,
// and expo-sqlite's own code is a separate file of the build, fetched only then.
export async function openDatabase(path: string): Promise<SqliteConnection> {
  await appPainted;
  const { openExpoDatabase } = await import('./expo');
  return openExpoDatabase(path, plainTransaction, WEB_OPTIONS);
}

({ openDatabase }) satisfies SqliteSeam;
