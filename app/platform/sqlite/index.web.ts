// Web build: expo-sqlite's wasm build, which offers no exclusive transaction. The
// creation step runs in a plain transaction (withTransactionAsync: BEGIN, COMMIT or
// ROLLBACK); the store's operation queue keeps its own statements out of it, and a
// browser tab is the only user of its origin's database.
import { appPainted } from '../launch_screen/app_painted.web';
import type { TransactionRunner } from './expo';
import type { SqliteConnection, SqliteSeam } from './types';

const plain: TransactionRunner = async (db, task) => {
  let result: Awaited<ReturnType<typeof task>> | undefined;
  await db.withTransactionAsync(async () => {
    result = await task();
  });
  return result as Awaited<ReturnType<typeof task>>;
};

// The worker keeps every file of its pool open for itself (an access handle is
// exclusive), so no other connection can change the file under this one. In SQLite's
// default locking mode each read would still begin by reading the file's change
// counter and size to check its page cache, two file calls of 1-6 ms each in the
// browser; in exclusive mode the cache is trusted and a count reads nothing.
const SET_UP = 'PRAGMA locking_mode = EXCLUSIVE';

// The open starts the SQLite worker and its wasm: it waits until the app has painted,
// and expo-sqlite's own code is a separate file of the build, fetched only then.
export async function openDatabase(path: string): Promise<SqliteConnection> {
  await appPainted;
  const { openExpoDatabase } = await import('./expo');
  return openExpoDatabase(path, plain, SET_UP);
}

({ openDatabase }) satisfies SqliteSeam;
