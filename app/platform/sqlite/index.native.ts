// Phone: expo-sqlite. The exclusive transaction is SQLite's own BEGIN EXCLUSIVE on the
// store's one connection. expo-sqlite's withExclusiveTransactionAsync would instead open
// a second connection and begin a deferred transaction there; the store already runs
// its statements one at a time, so its own connection is the one to lock.
import { openExpoDatabase, type TransactionRunner } from './expo';
import { inExclusiveTransaction } from './transaction';
import type { SqliteConnection, SqliteSeam } from './types';

const exclusive: TransactionRunner = (db, task) =>
  inExclusiveTransaction(
    { exec: (sql) => db.execAsync(sql), inTransaction: () => db.isInTransactionAsync() },
    task,
  );

export function openDatabase(path: string): Promise<SqliteConnection> {
  return openExpoDatabase(path, exclusive);
}

({ openDatabase }) satisfies SqliteSeam;
