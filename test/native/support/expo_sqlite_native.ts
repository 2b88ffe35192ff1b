// expo-sqlite's native module (ExpoSQLite) implemented over better-sqlite3 on real
// files, so that the library's own JavaScript (SQLiteDatabase, SQLiteStatement,
// paramUtils) runs unchanged above it. It follows the module's Swift and Kotlin
// sources: one cached connection per path unless a new one is asked for, runAsync
// steps once and hands back the first row, parameters bind by position when passed as
// an array, integral numbers bind as integers (Android's rule), results come back as
// plain values. Installed in globalThis.expo.modules, which requireNativeModule reads
// first.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

type Row = unknown[];
type Bound = null | number | bigint | string | Buffer;

/** The module's database paths are file URLs or plain paths. */
function filePath(databasePath: string): string {
  return databasePath.startsWith('file:') ? fileURLToPath(databasePath) : databasePath;
}

function bindValue(value: unknown): Bound {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (value instanceof ArrayBuffer) return Buffer.from(new Uint8Array(value));
  throw new Error(`Unsupported parameter type: ${typeof value}`);
}

/** Integers come back as numbers and blobs as bytes, as the native side converts them. */
function readValue(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value;
}

/**
 * Runs a better-sqlite3 call, its failure rethrown as an Error of this test's realm,
 * as the native module's failures reach the app. better-sqlite3's addon keeps the
 * error class of the first test file that loaded it in the worker, whose errors fail
 * `instanceof Error` in later files.
 */
function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new Error((error as { message?: unknown })?.message?.toString() ?? String(error));
  }
}

const cached: NativeDatabase[] = [];

export class NativeDatabase {
  db: Database.Database | null = null;
  private readonly useNewConnection: boolean;

  constructor(
    readonly databasePath: string,
    options: { useNewConnection?: boolean } = {},
  ) {
    this.useNewConnection = options.useNewConnection === true;
    const existing = cached.find(
      (other) => other.databasePath === databasePath && !this.useNewConnection,
    );
    if (existing) return existing;
    this.db = sqlite(() => new Database(filePath(databasePath)));
    cached.push(this);
  }

  private open(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  async initAsync(): Promise<void> {
    this.open();
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.open().inTransaction;
  }

  async closeAsync(): Promise<void> {
    const db = this.open();
    cached.splice(cached.indexOf(this), 1);
    this.db = null;
    sqlite(() => db.close());
  }

  async execAsync(source: string): Promise<void> {
    sqlite(() => this.open().exec(source));
  }

  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    sqlite(() => statement.prepare(this.open(), source));
    return statement;
  }
}

export class NativeStatement {
  private statement: Database.Statement | null = null;
  private rows: Iterator<Row> | null = null;

  prepare(db: Database.Database, source: string): void {
    this.statement = db.prepare(source);
  }

  private prepared(): Database.Statement {
    if (!this.statement) throw new Error('Access to closed resource');
    return this.statement;
  }

  async runAsync(
    database: NativeDatabase,
    bindParams: Record<string, unknown>,
    bindBlobParams: Record<string, unknown>,
    shouldPassAsArray: boolean,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: Row }> {
    const statement = this.prepared();
    // Like sqlite3_reset: a cursor left open by the last run ends here.
    this.rows?.return?.();
    this.rows = null;
    const params = { ...bindParams, ...bindBlobParams };
    const bound: Bound[] | Record<string, Bound> = shouldPassAsArray ? [] : {};
    for (const [key, value] of Object.entries(params)) {
      if (Array.isArray(bound)) bound[Number(key)] = bindValue(value);
      else bound[key.replace(/^[:@$]/, '')] = bindValue(value);
    }
    const args = Array.isArray(bound) ? bound : [bound];
    if (!statement.reader) {
      const result = sqlite(() => statement.run(...args));
      this.rows = null;
      return {
        lastInsertRowId: Number(result.lastInsertRowid),
        changes: result.changes,
        firstRowValues: [],
      };
    }
    // Read before the cursor opens: better-sqlite3 allows no other statement meanwhile.
    const status = sqlite(
      () => database.db!.prepare('SELECT last_insert_rowid(), changes()').raw(true).get() as Row,
    );
    const rows = sqlite(
      () =>
        statement
          .raw(true)
          .safeIntegers(true)
          .iterate(...args) as Iterator<Row>,
    );
    this.rows = rows;
    const first = sqlite(() => rows.next());
    return {
      lastInsertRowId: Number(status[0]),
      changes: Number(status[1]),
      firstRowValues: first.done ? [] : first.value.map(readValue),
    };
  }

  async stepAsync(): Promise<Row | null> {
    const next = sqlite(() => this.rows?.next());
    return next && !next.done ? next.value.map(readValue) : null;
  }

  async getAllAsync(): Promise<Row[]> {
    const all: Row[] = [];
    const step = () => sqlite(() => this.rows?.next());
    for (let next = step(); next && !next.done; next = step()) {
      all.push(next.value.map(readValue));
    }
    return all;
  }

  async resetAsync(): Promise<void> {
    this.rows?.return?.();
    this.rows = null;
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.prepared().reader
      ? this.prepared()
          .columns()
          .map((column) => column.name)
      : [];
  }

  async finalizeAsync(): Promise<void> {
    this.rows?.return?.();
    this.rows = null;
    this.statement = null;
  }
}

export const ExpoSQLite = {
  defaultDatabaseDirectory: null as string | null,
  bundledExtensions: {},
  NativeDatabase,
  NativeStatement,
  NativeSession: class {},
  async ensureDatabasePathExistsAsync(databasePath: string): Promise<void> {
    mkdirSync(dirname(filePath(databasePath)), { recursive: true });
  },
  addListener() {
    return { remove() {} };
  },
  removeListeners() {},
};

/** The paths of the connections open now, as the library handed them over. */
export function openDatabasePaths(): string[] {
  return cached.map((database) => database.databasePath);
}

/** Closes what a test left open (the store never closes its connection). */
export function closeAllNativeDatabases(): void {
  for (const database of [...cached]) {
    database.db?.close();
    database.db = null;
  }
  cached.length = 0;
}
