// Web build: expo-sqlite's wasm build, which offers no exclusive transaction. The
// creation step runs in a plain transaction (withTransactionAsync: BEGIN, COMMIT or
// ROLLBACK); the store's operation queue keeps its own statements out of it, and a
// browser tab is the only user of its origin's database.
import { openExpoDatabase, type TransactionRunner } from './expo';
import type { SqliteConnection, SqliteSeam } from './types';

const plain: TransactionRunner = async (db, task) => {
  let result: Awaited<ReturnType<typeof task>> | undefined;
  await db.withTransactionAsync(async () => {
    result = await task();
  });
  return result as Awaited<ReturnType<typeof task>>;
};

export function openDatabase(path: string): Promise<SqliteConnection> {
  return openExpoDatabase(path, plain);
}

({ openDatabase }) satisfies SqliteSeam;
