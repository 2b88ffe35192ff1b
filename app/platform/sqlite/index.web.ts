// Web build: expo-sqlite's wasm build, opened as ./web.ts describes.
import type { SqliteConnection, SqliteSeam } from './types';
import { plainTransaction, WEB_OPTIONS } from './web';

// expo-sqlite's own code is a separate file of the build, fetched at the first open,
// which starts the SQLite worker and its wasm (the store opens only once the app has
// painted).
export async function openDatabase(path: string): Promise<SqliteConnection> {
  const { openExpoDatabase } = await import('./expo');
  return openExpoDatabase(path, plainTransaction, WEB_OPTIONS);
}

({ openDatabase }) satisfies SqliteSeam;
