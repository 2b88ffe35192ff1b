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

// Each call into expo-sqlite is one trip to its native side (on web, a message to its
// worker and back). Statements are therefore prepared once per SQL text and kept: a
// later use is one "run" trip (which resets and rebinds the statement first), where
// prepare, run and finalize were three.
/** expo-sqlite's web error when a synchronous call's answer does not come in time. */
const SYNC_TIMEOUT = 'Sync operation timeout';

export interface ExpoOptions {
  /** SQL run once on the new connection before it is handed out. */
  setUp?: string;
  /**
   * Whether a synchronous read sends its statement's reset without waiting for it:
   * where every call is a message to one worker, handled in the order sent, the reset
   * lands before the connection's next statement, and the read is one trip.
   */
  resetReadsUnwaited?: boolean;
  /**
   * Where resets are sent unwaited: when to send one, if no other call of the
   * connection has sent it first (each call sends a pending reset ahead of itself).
   */
  sendResetLater?: (send: () => void) => void;
  /**
   * Whether the connection is its file's only user, so that nothing but its own writes
   * changes what a read answers. A read (without parameters) with nothing written since
   * its last answer is then answered from that answer, with no trip; each write ends by
   * reading again the reads answered so far, so the next of them finds its answer kept.
   */
  soleUser?: boolean;
}

/** A read's last answer, and the writes it was read after. */
type KeptAnswer = { writes: number; row: SqlCell[] | null };

class ExpoConnection implements SqliteConnection {
  private readonly statements = new Map<string, Promise<SQLite.SQLiteStatement>>();

  /** A read's reset not yet sent (with `sendResetLater`). */
  private pendingReset: SQLite.SQLiteExecuteSyncResult<unknown> | null = null;

  /** With `soleUser`: each read's last answer, by its SQL. */
  private readonly answers = new Map<string, KeptAnswer>();
  /** Calls that may change the file: counted as each is sent and as it ends. */
  private writes = 0;
  private transactions = 0;

  constructor(
    readonly path: string,
    private readonly db: SQLite.SQLiteDatabase,
    private readonly runTransaction: TransactionRunner,
    private readonly resetReadsUnwaited: boolean,
    private readonly sendResetLater: ((send: () => void) => void) | undefined,
    private readonly soleUser: boolean,
  ) {}

  /** Sends the pending reset, ahead of the connection's next message. */
  private sendPendingReset(): void {
    const result = this.pendingReset;
    this.pendingReset = null;
    result?.resetAsync().catch(() => undefined);
  }

  private resetUnwaited(result: SQLite.SQLiteExecuteSyncResult<unknown>): void {
    if (this.sendResetLater === undefined) {
      result.resetAsync().catch(() => undefined);
      return;
    }
    this.sendPendingReset();
    this.pendingReset = result;
    this.sendResetLater(() => {
      if (this.pendingReset === result) this.sendPendingReset();
    });
  }

  private prepare(sql: string): Promise<SQLite.SQLiteStatement> {
    this.sendPendingReset();
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
      // A statement that failed to prepare (an SQL error) is not kept.
      statement.catch(() => this.statements.delete(sql));
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.write(async () => {
      const statement = await this.prepare(sql);
      const result = await statement.executeAsync([...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  /**
   * Sends a call that may change the file. Every kept answer is void from its sending
   * to its end (a failed call may have changed something, a rolled-back transaction
   * undoes what reads inside it saw). Once it has ended, and before the call gives its
   * result, the kept reads are read again: no other call of the store comes between.
   */
  private async write<T>(send: () => Promise<T>): Promise<T> {
    this.writes += 1;
    try {
      return await send();
    } finally {
      this.writes += 1;
      await this.readKeptAgain();
    }
  }

  /** Reads each kept read again into its answer; a failed read keeps none. */
  private async readKeptAgain(): Promise<void> {
    if (this.transactions > 0) return;
    for (const sql of [...this.answers.keys()]) {
      const writes = this.writes;
      try {
        const row = await firstRowWaited(await this.prepare(sql), []);
        if (writes === this.writes) this.answers.set(sql, { writes, row });
      } catch {
        // Its next read reads, and fails, itself.
        this.answers.delete(sql);
      }
    }
  }

  async queryFirstRow(sql: string, params: readonly SqlValue[] = []): Promise<SqlCell[] | null> {
    if (!this.soleUser || params.length > 0) return this.readFirstRow(sql, params);
    const kept = this.answers.get(sql);
    if (kept !== undefined && kept.writes === this.writes) return kept.row && [...kept.row];
    const writes = this.writes;
    const row = await this.readFirstRow(sql, params);
    // Kept only if nothing was sent to change the file while it was read.
    if (writes === this.writes) this.answers.set(sql, { writes, row: row && [...row] });
    return row;
  }

  private async readFirstRow(sql: string, params: readonly SqlValue[]): Promise<SqlCell[] | null> {
    const statement = await this.prepare(sql);
    // Read synchronously: on the phone a direct call, on web a wait for the worker's
    // answer in place, so the row is there within the same task, ahead of whatever
    // else (a page load in the web view) would otherwise come between the trips. The
    // run hands back the first row; a raw row needs no column names (our patch of
    // expo-sqlite), so the run is the only trip waited for.
    try {
      const result = statement.executeForRawResultSync<SqlCell[]>([...params]);
      try {
        return (result.getFirstSync() as SqlCell[] | null) ?? null;
      } finally {
        // Reset so that the statement holds no read lock between uses.
        if (this.resetReadsUnwaited) this.resetUnwaited(result);
        else result.resetSync();
      }
    } catch (error) {
      // The web's wait gives up after a while when the worker is busy: read again,
      // waiting for the answer as any other statement does.
      if (!(error instanceof Error && error.message === SYNC_TIMEOUT)) throw error;
    }
    return firstRowWaited(statement, params);
  }

  async getUserVersion(): Promise<number> {
    this.sendPendingReset();
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    return this.write(async () => {
      this.sendPendingReset();
      await this.db.execAsync(userVersionStatement(version));
    });
  }

  exclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this.write(async () => {
      this.sendPendingReset();
      this.transactions += 1;
      try {
        return await this.runTransaction(this.db, () => task(this));
      } finally {
        this.transactions -= 1;
      }
    });
  }

  async close(): Promise<void> {
    this.answers.clear();
    this.sendPendingReset();
    const statements = [...this.statements.values()];
    this.statements.clear();
    // SQLite refuses to close a connection with statements still prepared.
    await Promise.all(
      statements.map((s) =>
        s.then((statement) => statement.finalizeAsync()).catch(() => undefined),
      ),
    );
    await this.db.closeAsync();
  }
}

/**
 * Resets a query's statement once its rows are read, so that it holds no read lock
 * between uses. Not waited for: trips run in the order they are sent, so the reset
 * lands before the connection's next statement.
 */
function release(result: SQLite.SQLiteExecuteAsyncResult<unknown>): void {
  result.resetAsync().catch(() => undefined);
}

/** A query's first row, waiting for each trip as any other statement does. */
async function firstRowWaited(
  statement: SQLite.SQLiteStatement,
  params: readonly SqlValue[],
): Promise<SqlCell[] | null> {
  const result = await statement.executeForRawResultAsync<SqlCell[]>([...params]);
  try {
    return ((await result.getFirstAsync()) as SqlCell[] | null) ?? null;
  } finally {
    release(result);
  }
}

/**
 * Opens `path` (a directory and a file name joined by the documents seam) read-write, creating
 * it when missing. expo-sqlite takes the name and the directory apart.
 */
export async function openExpoDatabase(
  path: string,
  runTransaction: TransactionRunner,
  { setUp = '', resetReadsUnwaited = false, sendResetLater, soleUser = false }: ExpoOptions = {},
): Promise<SqliteConnection> {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const directory = slash >= 0 ? path.slice(0, slash) : undefined;
  const db = await SQLite.openDatabaseAsync(name, {}, directory);
  if (setUp !== '') {
    try {
      await db.execAsync(setUp);
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
  }
  return new ExpoConnection(path, db, runTransaction, resetReadsUnwaited, sendResetLater, soleUser);
}
