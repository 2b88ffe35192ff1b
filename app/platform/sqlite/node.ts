// Node (tests, benchmarks): better-sqlite3 on a real file. The driver is synchronous;
// each call is wrapped in a resolved promise so callers see the same seam as on the
// phone. Prepared statements are cached per SQL text.
import Database from 'better-sqlite3';

import { inExclusiveTransaction } from './transaction';
import {
  userVersionStatement,
  type RunResult,
  type SqlCell,
  type SqliteConnection,
  type SqliteExecutor,
  type SqliteSeam,
  type SqlValue,
} from './types';

type Statement = Database.Statement<unknown[], unknown>;
type Bound = Exclude<SqlValue, number> | number | bigint;

// better-sqlite3 binds every JS number as a REAL; SQLite should see an integral number
// as an INTEGER, as expo-sqlite passes it on the phone.
function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

class NodeConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly db: Database.Database;

  constructor(readonly path: string) {
    this.db = new Database(path, { fileMustExist: false });
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = this.prepare(sql).run(...bind(params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async queryFirstRow(sql: string, params: readonly SqlValue[] = []): Promise<SqlCell[] | null> {
    // safeIntegers keeps SQLite's integer/real distinction: integers come back as bigint.
    const statement = this.prepare(sql).raw(true).safeIntegers(true);
    return (statement.get(...bind(params)) as SqlCell[] | undefined) ?? null;
  }

  async getUserVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  async setUserVersion(version: number): Promise<void> {
    this.db.exec(userVersionStatement(version));
  }

  exclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    const steps = {
      exec: (sql: string) => {
        this.db.exec(sql);
      },
      inTransaction: () => this.db.inTransaction,
    };
    return inExclusiveTransaction(steps, () => task(this));
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export async function openDatabase(path: string): Promise<SqliteConnection> {
  return new NodeConnection(path);
}

({ openDatabase }) satisfies SqliteSeam;
