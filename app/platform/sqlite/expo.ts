// Phone and web: expo-sqlite. The variants differ only in how a transaction is begun.
import * as SQLite from 'expo-sqlite';

import {
  userVersionStatement,
  type RunResult,
  type SqlCell,
  type SqliteConnection,
  type SqliteExecutor,
  type SqlValue,
} from './types';

/** Runs `task` in a transaction on `db`: commit on success, rollback and rethrow on failure. */
export type TransactionRunner = <T>(
  db: SQLite.SQLiteDatabase,
  task: () => Promise<T>,
) => Promise<T>;

class ExpoConnection implements SqliteConnection {
  constructor(
    readonly path: string,
    private readonly db: SQLite.SQLiteDatabase,
    private readonly runTransaction: TransactionRunner,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlCell[][]> {
    const statement = await this.db.prepareAsync(sql);
    try {
      const result = await statement.executeForRawResultAsync<Record<string, SqlCell>>([...params]);
      return (await result.getAllAsync()) as SqlCell[][];
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getUserVersion(): Promise<number> {
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.db.execAsync(userVersionStatement(version));
  }

  exclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this.runTransaction(this.db, () => task(this));
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/**
 * Opens `path` (a directory and a file name joined by the documents seam) read-write, creating
 * it when missing. expo-sqlite takes the name and the directory apart.
 */
export async function openExpoDatabase(
  path: string,
  runTransaction: TransactionRunner,
): Promise<SqliteConnection> {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const directory = slash >= 0 ? path.slice(0, slash) : undefined;
  const db = await SQLite.openDatabaseAsync(name, {}, directory);
  return new ExpoConnection(path, db, runTransaction);
}
