// The notification store: one SQLite file with two tables of the same shape, my_table
// (inbox notifications) and my_info (information notifications). The store counts,
// inserts and deletes rows; it knows nothing of messages or screens.
import { afterStartupShown } from './platform/app_painted';
import * as documents from './platform/documents';
import * as sqlite from './platform/sqlite';
import type { SqliteConnection, SqliteExecutor, SqlValue } from './platform/sqlite/types';

export type { SqlValue, SqliteConnection };

export const DATABASE_NAME = 'notifquillmere.db';
export const DATABASE_VERSION = 2;

// Executed exactly as written: the indentation and line breaks are part of the schema
// text SQLite stores in sqlite_master.
export const CREATE_MY_TABLE =
  '          CREATE TABLE my_table (\n' +
  '            _id INTEGER PRIMARY KEY,\n' +
  '            message TEXT\n' +
  '          \n' +
  '          )\n' +
  '          ';
export const CREATE_MY_INFO =
  '          CREATE TABLE my_info (\n' +
  '            _id INTEGER PRIMARY KEY,\n' +
  '            message TEXT\n' +
  '          \n' +
  '          )\n' +
  '          ';

type TableName = 'my_table' | 'my_info';

/** The columns a row map may name; any other key is refused before SQL is built. */
const COLUMNS: ReadonlySet<string> = new Set(['_id', 'message']);

/**
 * Reads a count query's result: no rows or no columns give null; an integer is the
 * count; a text of an optionally signed decimal integer is converted; anything else
 * (a real, bytes, NULL, other text) gives null. Values beyond the exact range of a JS
 * number give null rather than a rounded count.
 */
export function readCount(rows: readonly (readonly unknown[])[]): number | null {
  const row = rows[0];
  if (row === undefined || row.length === 0) return null;
  const value = row[0];
  let count: number | null = null;
  if (typeof value === 'bigint') {
    count = Number(value);
  } else if (typeof value === 'number') {
    // expo-sqlite hands integers over as numbers; a fractional number is a real.
    count = Number.isInteger(value) ? value : null;
  } else if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value)) {
    count = Number(value);
  }
  return count !== null && Number.isSafeInteger(count) ? count : null;
}

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    value instanceof Uint8Array
  );
}

/**
 * Builds the insert for one row map: the map's columns in map order, each non-null value
 * bound as a parameter, NULL written for null. Only the table's own column names are
 * accepted, so a key can never change what the statement does. An empty map inserts a
 * row of defaults (a new _id, message NULL).
 */
export function buildInsert(
  table: TableName,
  row: Record<string, SqlValue>,
): { sql: string; params: SqlValue[] } {
  const keys = Object.keys(row);
  if (keys.length === 0) return { sql: `INSERT INTO ${table} DEFAULT VALUES`, params: [] };
  const params: SqlValue[] = [];
  const values: string[] = [];
  for (const key of keys) {
    if (!COLUMNS.has(key)) {
      throw new Error(
        `Cannot insert into ${table}: unknown column ${JSON.stringify(key)} (expected _id or message)`,
      );
    }
    const value: unknown = row[key];
    if (!isSqlValue(value)) {
      throw new Error(
        `Cannot insert into ${table}: column ${key} has a value of type ${typeof value} (expected null, number, text or bytes)`,
      );
    }
    if (value === null) {
      values.push('NULL');
    } else {
      values.push('?');
      params.push(value);
    }
  }
  return { sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${values.join(', ')})`, params };
}

const COUNT_BOTH = 'SELECT (SELECT COUNT(*) FROM my_table), (SELECT COUNT(*) FROM my_info)';

const rowsOf = (row: readonly unknown[] | null) => (row === null ? [] : [row]);

// Single-instance mode: one connection per path for the whole process, and opens of
// one path run one after another.
const openConnections = new Map<string, SqliteConnection>();
const openQueues = new Map<string, Promise<unknown>>();

type CreationStep = (db: SqliteExecutor, version: number) => Promise<void>;

function openSerialised(
  path: string,
  version: number,
  onCreate: CreationStep,
): Promise<SqliteConnection> {
  const previous = openQueues.get(path) ?? Promise.resolve();
  const next = previous.then(
    () => openOnce(path, version, onCreate),
    () => openOnce(path, version, onCreate),
  );
  openQueues.set(path, next);
  return next;
}

async function openOnce(
  path: string,
  version: number,
  onCreate: CreationStep,
): Promise<SqliteConnection> {
  const existing = openConnections.get(path);
  if (existing !== undefined) return existing;
  const db = await sqlite.openDatabase(path);
  try {
    if ((await db.getUserVersion()) !== version) {
      await db.exclusiveTransaction(async (tx) => {
        const stored = await tx.getUserVersion();
        if (stored === 0) await onCreate(tx, version);
        if (stored !== version) await tx.setUserVersion(version);
      });
    }
  } catch (error) {
    // The transaction has rolled back; close the file so nothing half-made is kept.
    await db.close().catch(() => undefined);
    throw error;
  }
  openConnections.set(path, db);
  return db;
}

let cachedConnection: SqliteConnection | null = null;
// Bumped when tests drop the store, so an open begun earlier cannot refill the cache.
let generation = 0;
// Operations run one at a time, in the order they were issued.
let operationQueue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = operationQueue.then(operation, operation);
  operationQueue = result.catch(() => undefined);
  return result;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    if (DatabaseHelper._instance === null) DatabaseHelper._instance = new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open connection; opens the file on first use. */
  get database(): Promise<SqliteConnection> {
    if (cachedConnection !== null) return Promise.resolve(cachedConnection);
    const started = generation;
    return this._initDatabase().then((db) => {
      if (started === generation) cachedConnection = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<SqliteConnection> {
    // On web the open starts the SQLite worker and fetches its code and wasm: not before
    // the start-up's last screen is on display (the home screen's first visible frame),
    // so that none of it comes between the page and the home screen.
    await afterStartupShown();
    const directory = await documents.getDocumentsDirectory();
    const path = documents.joinPath(directory, DATABASE_NAME);
    return openSerialised(path, DATABASE_VERSION, (db, version) => this._onCreate(db, version));
  }

  private async _onCreate(db: SqliteExecutor, _version: number): Promise<void> {
    await db.run(CREATE_MY_TABLE);
    await db.run(CREATE_MY_INFO);
  }

  private _withConnection<T>(operation: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return enqueue(async () => operation(await DatabaseHelper.instance.database));
  }

  private _count(table: TableName): Promise<number | null> {
    return this._withConnection(async (db) =>
      readCount(rowsOf(await db.queryFirstRow(`SELECT COUNT(*) FROM ${table}`))),
    );
  }

  private _insert(table: TableName, row: Record<string, SqlValue>): Promise<number> {
    // Checked before queueing: a refused row map writes nothing and opens nothing.
    let statement: { sql: string; params: SqlValue[] };
    try {
      statement = buildInsert(table, row);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._withConnection(
      async (db) => (await db.run(statement.sql, statement.params)).lastInsertRowId,
    );
  }

  private _delete(table: TableName): Promise<number> {
    return this._withConnection(async (db) => (await db.run(`DELETE FROM ${table}`)).changes);
  }

  queryRowCount(): Promise<number | null> {
    return this._count('my_table');
  }

  queryRowCountInfo(): Promise<number | null> {
    return this._count('my_info');
  }

  /**
   * Both counts in one read, as queryRowCount and then queryRowCountInfo would give
   * them at this point of the operation order (each read as those read theirs); it
   * fails, like the two would, when either table is missing.
   */
  queryRowCounts(): Promise<{ inbox: number | null; info: number | null }> {
    return this._withConnection(async (db) => {
      const row = await db.queryFirstRow(COUNT_BOTH);
      return {
        inbox: readCount(rowsOf(row === null ? null : row.slice(0, 1))),
        info: readCount(rowsOf(row === null ? null : row.slice(1, 2))),
      };
    });
  }

  insert(row: Record<string, SqlValue>): Promise<number> {
    return this._insert('my_table', row);
  }

  insertInfo(row: Record<string, SqlValue>): Promise<number> {
    return this._insert('my_info', row);
  }

  delete(): Promise<number> {
    return this._delete('my_table');
  }

  deleteInfo(): Promise<number> {
    return this._delete('my_info');
  }
}

/**
 * Tests only: forgets the cached connection and closes every open one, so the next
 * operation opens the file afresh (in whatever documents directory is set by then).
 */
export async function resetDatabaseHelperForTests(): Promise<void> {
  generation += 1;
  await operationQueue;
  cachedConnection = null;
  const connections = [...openConnections.values()];
  openConnections.clear();
  openQueues.clear();
  await Promise.all(connections.map((db) => db.close().catch(() => undefined)));
}
