// The SQLite driver seam: just enough of a database connection for the notification
// store. The store's own rules (serialised opens, the creation step, counting, the
// order of operations) live in app/database_helper.ts, not here.

/** A value SQLite stores or returns: NULL, integer, real, text or bytes. */
export type SqlValue = null | number | string | Uint8Array;

/** What a cell read back may hold: integers may arrive as bigint (Node driver). */
export type SqlCell = SqlValue | bigint;

export interface RunResult {
  /** Rows changed by the statement (SQLite's changes()). */
  changes: number;
  /** Row id of the last inserted row (SQLite's last_insert_rowid()). */
  lastInsertRowId: number;
}

/** Statements on one connection, or inside one of its transactions. */
export interface SqliteExecutor {
  /** Runs one statement with positional `?` parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one query for its first row only (null when it has none; the row is the list
   * of its column values, in column order), in as few trips to the driver as it allows:
   * the store's counts ask for exactly one row.
   */
  queryFirstRow(sql: string, params?: readonly SqlValue[]): Promise<SqlCell[] | null>;
  /** The file's stored schema version (PRAGMA user_version). */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

export interface SqliteConnection extends SqliteExecutor {
  /** The path the connection was opened with. */
  readonly path: string;
  /**
   * Runs `task` inside one exclusive transaction on this connection: commits when it
   * resolves, rolls back and rethrows when it fails.
   */
  exclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteSeam {
  /** Opens `path` read-write, creating the file when it does not exist. */
  openDatabase(path: string): Promise<SqliteConnection>;
}

/** PRAGMA user_version takes a literal, never a parameter: accept only a 32-bit integer. */
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < -2147483648 || version > 2147483647) {
    throw new Error(`user_version must be a 32-bit integer, got ${String(version)}`);
  }
  return `PRAGMA user_version = ${version}`;
}
