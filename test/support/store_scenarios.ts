// The store's scenarios on real database files: the Node test runs them over the
// better-sqlite3 driver, the phone contract tests over expo-sqlite's own JavaScript
// (test/native/). Each caller says how its platform gives the documents directory.
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  CREATE_MY_INFO,
  CREATE_MY_TABLE,
  DatabaseHelper,
  type SqlValue,
} from '../../app/database_helper';
// The seam as the store imports it: its Node variant in the node project, the phone
// variant under the ios and android projects.
import * as sqlite from '../../app/platform/sqlite';
import type { SqliteConnection } from '../../app/platform/sqlite/types';
import type { FreshStore } from './store';
import { nextTurn } from './wait';

/**
 * Every scenario calls freshStore first, because they all share one helper whose cached connection
 * would otherwise still point at the previous test's file. setDocumentsAvailable gets the same
 * store both times, so making the directory available again must give back that store's directory:
 * the scenario then inspects store.file.
 */
export interface StoreEnvironment {
  /** A new, empty documents directory for the store, its cached connection dropped. */
  freshStore(): Promise<FreshStore>;
  /** Makes the platform unable to give the documents directory, or able again. */
  setDocumentsAvailable(store: FreshStore, available: boolean): void;
}

/**
 * One shared instance for all scenarios, so its state carries over from test to test until
 * env.freshStore() resets it.
 */
const db = DatabaseHelper.instance;

/** Reads the file through its own handle: the tables, the schema text and user_version. */
function inspect(file: string): { tables: string[]; version: number; sql: string[] } {
  // Read-only, so that looking at the file cannot create it or alter what is being checked.
  const handle = new Database(file, { readonly: true });
  try {
    // Sorting by name puts my_info before my_table although my_table is created first; the
    // expected lists below follow this order. tables and sql come from the same rows, so equal
    // indexes belong together.
    const master = handle
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string; sql: string }[];
    return {
      tables: master.map((t) => t.name),
      sql: master.map((t) => t.sql),
      version: Number(handle.pragma('user_version', { simple: true })),
    };
  } finally {
    // Runs even when a query throws, so no handle stays open on a file the store is still using.
    handle.close();
  }
}

/** Prepares a file before the store first opens it. */
function prepareFile(file: string, setup: string): void {
  // Opens for writing and creates the file if needed. exec runs several statements separated by
  // semicolons, which prepare would refuse; closing at once leaves the store to open the file by
  // itself.
  const handle = new Database(file);
  handle.exec(setup);
  handle.close();
}

/**
 * Taken at load time, before any spy replaces the export. The mocks below must call this one:
 * sqlite.openDatabase inside a mock would call the mock again without end.
 */
const openReal = sqlite.openDatabase;

/** Records every call the store makes on the connections it opens. */
function recordDriver(failOn?: string): { calls: string[]; opened: SqliteConnection[] } {
  // The arrays are handed to the test while still empty and fill as the store works, so a test may
  // read them at several points.
  const calls: string[] = [];
  const opened: SqliteConnection[] = [];
  jest.spyOn(sqlite, 'openDatabase').mockImplementation(async (file) => {
    calls.push('open');
    const connection = await openReal(file);
    const recorded: SqliteConnection = {
      path: connection.path,
      // Only the first line of the trimmed statement is kept, so a CREATE spread over lines
      // appears as "run CREATE TABLE my_table (".
      run: (sql, params) => {
        calls.push(`run ${sql.trim().split('\n')[0]}`);
        // The call is already recorded here, so a failing statement still shows up in calls,
        // though it never reaches the database. The match is on the whole text, so failOn must be
        // the very constant the store runs.
        if (sql === failOn) return Promise.reject(new Error('disk full'));
        return connection.run(sql, params);
      },
      queryFirstRow: (sql, params) => {
        calls.push(`query ${sql}`);
        return connection.queryFirstRow(sql, params);
      },
      getUserVersion: () => {
        calls.push('getUserVersion');
        return connection.getUserVersion();
      },
      setUserVersion: (version) => {
        calls.push(`setUserVersion ${version}`);
        return connection.setUserVersion(version);
      },
      exclusiveTransaction: (task) => {
        calls.push('begin');
        // The task is given the recording wrapper, not the plain connection; otherwise the
        // statements inside a transaction would be missing from calls. Commit and rollback leave
        // no entry, so tests judge them by the file's contents.
        return connection.exclusiveTransaction(() => task(recorded));
      },
      close: () => {
        calls.push('close');
        return connection.close();
      },
    };
    // Reached only after a successful open, whereas 'open' is recorded before the attempt; the
    // length of opened therefore counts connections, not attempts.
    opened.push(recorded);
    return recorded;
  });
  return { calls, opened };
}

/**
 * An asynchronous driver, as on the phone: each call waits `turnsFor(sql)` event-loop
 * turns before it runs, so calls may finish in another order than they were issued.
 */
function yieldingDriver(turnsFor: (sql: string) => number): void {
  // With turnsFor giving 5 for a count and 1 for a delete, both issued together, the delete would
  // run four turns earlier and the count would miss the deleted rows, unless the store itself
  // holds the delete back. Zero turns runs the call at once.
  const later = async <T>(sql: string, call: () => Promise<T>): Promise<T> => {
    for (let turn = turnsFor(sql); turn > 0; turn--) await nextTurn();
    return call();
  };
  jest.spyOn(sqlite, 'openDatabase').mockImplementation(async (file) => {
    const connection = await openReal(file);
    const yielding: SqliteConnection = {
      path: connection.path,
      run: (sql, params) => later(sql, () => connection.run(sql, params)),
      queryFirstRow: (sql, params) => later(sql, () => connection.queryFirstRow(sql, params)),
      // The version calls and the transaction carry no SQL of their own, so a fixed text stands in
      // for turnsFor to judge. None of these texts starts with SELECT.
      getUserVersion: () => later('PRAGMA user_version', () => connection.getUserVersion()),
      setUserVersion: (version) =>
        later('PRAGMA user_version =', () => connection.setUserVersion(version)),
      // The start of the transaction waits once, and since the task receives the yielding wrapper,
      // each call inside it waits again.
      exclusiveTransaction: (task) =>
        later('BEGIN EXCLUSIVE', () => connection.exclusiveTransaction(() => task(yielding))),
      close: () => connection.close(),
    };
    return yielding;
  });
}

/**
 * The driver's error for a missing table, by its message: better-sqlite3's addon keeps
 * the error class of the first test file in the worker that loaded it, so in later
 * files its errors are not `instanceof Error` and toThrow does not see them.
 */
function noSuchTable(table: string) {
  // A matcher for part of the message, because the text around it may differ between drivers; it
  // is passed to toHaveProperty as the expected value of message.
  return expect.stringContaining(`no such table: ${table}`);
}

export function describeStoreScenarios(env: StoreEnvironment): void {
  afterEach(() => {
    // Puts the real openDatabase back. A test that installs no driver of its own would otherwise
    // run on the slow or failing one of an earlier test.
    jest.restoreAllMocks();
  });

  describe('opening the file', () => {
    test('a new file gets both tables and version 2 in one transaction; both counts are 0', async () => {
      const store = await env.freshStore();
      const { calls } = recordDriver();
      // This first count triggers the open and the creation; the next one reuses the connection,
      // which is why the list below holds a single 'open'.
      expect(await db.queryRowCount()).toBe(0);
      expect(await db.queryRowCountInfo()).toBe(0);
      expect(path.basename(store.file)).toBe('notifquillmere.db');
      expect(path.dirname(store.file)).toBe(store.directory);
      const file = inspect(store.file);
      expect(file.tables).toEqual(['my_info', 'my_table']);
      // SQLite keeps the statement text from CREATE to the closing parenthesis.
      expect(file.sql).toEqual([CREATE_MY_INFO.trim(), CREATE_MY_TABLE.trim()]);
      expect(file.version).toBe(2);
      // The version is read twice: once to see whether work is needed, and again inside the
      // exclusive transaction, where no other connection can change it before the tables are made.
      expect(calls).toEqual([
        'open',
        'getUserVersion',
        'begin',
        'getUserVersion',
        'run CREATE TABLE my_table (',
        'run CREATE TABLE my_info (',
        'setUserVersion 2',
        'query SELECT COUNT(*) FROM my_table',
        'query SELECT COUNT(*) FROM my_info',
      ]);
    });

    test('a version-2 file is opened without any statement, whatever its tables', async () => {
      const store = await env.freshStore();
      // The file claims version 2 but lacks my_table, so the count can only fail if the store
      // trusts the version and creates nothing.
      prepareFile(store.file, 'CREATE TABLE other (x); PRAGMA user_version = 2;');
      const { calls } = recordDriver();
      await expect(db.queryRowCount()).rejects.toHaveProperty('message', noSuchTable('my_table'));
      expect(calls).toEqual(['open', 'getUserVersion', 'query SELECT COUNT(*) FROM my_table']);
      expect(inspect(store.file)).toMatchObject({ tables: ['other'], version: 2 });

      // The failed count left the connection open and cached: no second open.
      prepareFile(store.file, 'CREATE TABLE my_table (_id INTEGER PRIMARY KEY, message TEXT);');
      // The table was added through another handle; SQLite notices the changed schema, so the
      // connection opened earlier finds it.
      expect(await db.queryRowCount()).toBe(0);
      expect(calls.filter((c) => c === 'open')).toHaveLength(1);
    });

    test('a file of another version is left as it is and set to version 2', async () => {
      const store = await env.freshStore();
      prepareFile(
        store.file,
        "CREATE TABLE legacy (x); INSERT INTO legacy VALUES ('kept'); PRAGMA user_version = 3;",
      );
      const { calls } = recordDriver();
      await expect(db.queryRowCountInfo()).rejects.toHaveProperty(
        'message',
        noSuchTable('my_info'),
      );
      // No CREATE stands between the second version read and the write of version 2: the tables
      // are made for a new file, not for one at version 3. That is why the count of my_info above
      // fails although the open succeeds.
      expect(calls.slice(0, 5)).toEqual([
        'open',
        'getUserVersion',
        'begin',
        'getUserVersion',
        'setUserVersion 2',
      ]);
      expect(inspect(store.file)).toMatchObject({ tables: ['legacy'], version: 2 });
    });

    test('two uses before the first open completes share one connection and one creation', async () => {
      const store = await env.freshStore();
      const { calls, opened } = recordDriver();
      // Both reads happen before either is awaited, so the second finds the first open still under
      // way.
      const [first, second] = await Promise.all([db.database, db.database]);
      expect(first).toBe(second);
      expect(opened).toHaveLength(1);
      // Two statements are one creation, one for each table; a second creation would make four.
      expect(calls.filter((c) => c.startsWith('run CREATE'))).toHaveLength(2);

      const [count, id] = await Promise.all([db.queryRowCount(), db.insert({ message: null })]);
      expect([count, id]).toEqual([0, 1]);
      expect(await db.database).toBe(first);
      expect(opened).toHaveLength(1);
      expect(inspect(store.file).tables).toEqual(['my_info', 'my_table']);
    });

    test('two operations on an unopened store open the file once', async () => {
      await env.freshStore();
      const { calls } = recordDriver();
      // The insert is issued first, so it yields _id 1 and the count after it already sees that
      // row.
      expect(await Promise.all([db.insertInfo({ message: 'a' }), db.queryRowCountInfo()])).toEqual([
        1, 1,
      ]);
      expect(calls.filter((c) => c === 'open' || c === 'begin')).toEqual(['open', 'begin']);
    });

    test('a failed creation rolls back, closes the file, caches nothing; the next open retries', async () => {
      const store = await env.freshStore();
      // Fails the second CREATE, when my_table has already been made, so an empty file afterwards
      // proves that the rollback undid the first one.
      const { calls } = recordDriver(CREATE_MY_INFO);
      await expect(db.insert({ message: null })).rejects.toThrow('disk full');
      expect(calls.slice(-2)).toEqual(['run CREATE TABLE my_info (', 'close']);
      expect(inspect(store.file)).toEqual({ tables: [], sql: [], version: 0 });

      // Removes the failing driver before a new recorder is installed, so the retry's calls start
      // from an empty list.
      jest.restoreAllMocks();
      const retry = recordDriver();
      expect(await db.insert({ message: null })).toBe(1);
      expect(retry.calls.slice(0, 6)).toEqual([
        'open',
        'getUserVersion',
        'begin',
        'getUserVersion',
        'run CREATE TABLE my_table (',
        'run CREATE TABLE my_info (',
      ]);
      expect(inspect(store.file)).toMatchObject({ tables: ['my_info', 'my_table'], version: 2 });
    });

    test('a documents directory that cannot be given fails the operation and caches nothing', async () => {
      const store = await env.freshStore();
      env.setDocumentsAvailable(store, false);
      await expect(db.queryRowCount()).rejects.toThrow('no documents directory');
      await expect(db.database).rejects.toThrow('no documents directory');

      env.setDocumentsAvailable(store, true);
      // Succeeds only if the earlier rejections were not kept as the store's cached open.
      expect(await db.queryRowCount()).toBe(0);
      expect(inspect(store.file).version).toBe(2);
    });
  });

  describe('operations', () => {
    test.each([0, 5])('delete on a table of %d rows yields %d, then the count is 0', async (n) => {
      await env.freshStore();
      for (let i = 0; i < n; i += 1) await db.insert({ message: null });
      expect(await db.delete()).toBe(n);
      expect(await db.queryRowCount()).toBe(0);
    });

    test('each insert gets the largest _id plus one, and 1 again after a full delete', async () => {
      const store = await env.freshStore();
      expect(await db.insert({ message: null })).toBe(1);
      expect(await db.insert({ _id: 10, message: 'ten' })).toBe(10);
      // SQLite picks the largest _id plus one: 10 was given by hand, so this is 11. The delete
      // then reports 3 rows, and an empty table starts again at 1.
      expect(await db.insert({ message: null })).toBe(11);
      expect(await db.delete()).toBe(3);
      expect(await db.insert({ message: null })).toBe(1);
      expect(store.rows('my_table')).toEqual([{ _id: 1, message: null }]);
    });

    // The third entry is what a separate connection reads back. The column holds text, so SQLite
    // turns 7 into '7' and 2.5 into '2.5', while null and bytes stay as they are.
    test.each<[string, SqlValue, unknown]>([
      ['null', null, null],
      ['text', 'hello', 'hello'],
      ['an integer', 7, '7'],
      ['a real', 2.5, '2.5'],
      ['bytes', new Uint8Array([1, 2]), Buffer.from([1, 2])],
    ])('a message of %s is stored as given', async (_kind, value, stored) => {
      const store = await env.freshStore();
      expect(await db.insertInfo({ message: value })).toBe(1);
      expect(store.rows('my_info')).toEqual([{ _id: 1, message: stored }]);
    });

    test('an empty row map inserts a row with a new _id and a NULL message', async () => {
      const store = await env.freshStore();
      expect(await db.insert({})).toBe(1);
      expect(store.rows('my_table')).toEqual([{ _id: 1, message: null }]);
    });

    // Functions rather than promises, so nothing touches the store until a test calls them; the
    // table name lets one scenario run with the roles swapped.
    const tables = {
      my_table: {
        insert: () => db.insert({ message: null }),
        count: () => db.queryRowCount(),
        remove: () => db.delete(),
      },
      my_info: {
        insert: () => db.insertInfo({ message: null }),
        count: () => db.queryRowCountInfo(),
        remove: () => db.deleteInfo(),
      },
    };
    test.each([
      ['my_table', 'my_info'],
      ['my_info', 'my_table'],
    ] as const)('inserting into and deleting from %s leaves %s alone', async (one, other) => {
      const store = await env.freshStore();
      await tables[other].insert();
      await tables[one].insert();
      await tables[one].insert();
      expect([await tables[one].count(), await tables[other].count()]).toEqual([2, 1]);
      expect(await tables[one].remove()).toBe(2);
      expect(await tables[other].count()).toBe(1);
      expect(store.rows(other)).toEqual([{ _id: 1, message: null }]);
    });

    test.each([
      ['a driver that answers at once', null],
      // Reads take longer than writes: a count issued before a delete would see it.
      [
        'a driver that finishes reads after later writes',
        (sql: string) => (/^SELECT/.test(sql) ? 5 : 1),
      ],
    ])(
      'operations issued without waiting take effect in the order issued: %s',
      async (_c, turnsFor) => {
        await env.freshStore();
        // Installed after the reset and before the first operation, since the driver is chosen
        // when the file is opened. The null case keeps the real driver.
        if (turnsFor) yieldingDriver(turnsFor);
        const results = await Promise.all([
          db.insert({ message: null }),
          db.queryRowCount(),
          db.delete(),
          db.queryRowCount(),
          db.insert({ message: null }),
          db.insertInfo({ message: null }),
          db.queryRowCountInfo(),
        ]);
        // In order: insert gives _id 1, count 1, delete removes 1, count 0, insert gives _id 1
        // again, then my_info gives _id 1 and count 1. A delete overtaking the first count would
        // turn the second value into 0.
        expect(results).toEqual([1, 1, 1, 0, 1, 1, 1]);
      },
    );

    test('both counts come in one read, at their place in the operation order', async () => {
      await env.freshStore();
      const { calls } = recordDriver();
      const results = await Promise.all([
        db.insert({ message: null }),
        db.insertInfo({ message: null }),
        db.insertInfo({ message: null }),
        db.queryRowCounts(),
        db.delete(),
        db.queryRowCounts(),
      ]);
      // The first three results are insert ids and are skipped. The delete between the two reads
      // empties only my_table, so inbox falls from 1 to 0 and info stays 2.
      expect(results.slice(3)).toEqual([{ inbox: 1, info: 2 }, 1, { inbox: 0, info: 2 }]);
      expect(calls.filter((c) => c.startsWith('query'))).toEqual([
        'query SELECT (SELECT COUNT(*) FROM my_table), (SELECT COUNT(*) FROM my_info)',
        'query SELECT (SELECT COUNT(*) FROM my_table), (SELECT COUNT(*) FROM my_info)',
      ]);
    });

    test.each([
      ['my_info', 'CREATE TABLE my_table (_id INTEGER PRIMARY KEY, message TEXT);'],
      ['my_table', 'CREATE TABLE my_info (_id INTEGER PRIMARY KEY, message TEXT);'],
    ] as const)(
      'both counts fail, as the pair would, when %s is missing',
      async (missing, setup) => {
        const store = await env.freshStore();
        // Version 2 keeps the store from creating the missing table on open.
        prepareFile(store.file, `${setup} PRAGMA user_version = 2;`);
        await expect(db.queryRowCounts()).rejects.toHaveProperty('message', noSuchTable(missing));
        // The connection stays usable: the table that exists is counted.
        const present = missing === 'my_info' ? db.queryRowCount() : db.queryRowCountInfo();
        expect(await present).toBe(0);
      },
    );

    test('a failing operation does not stop the ones queued after it', async () => {
      const store = await env.freshStore();
      prepareFile(
        store.file,
        'CREATE TABLE my_table (_id INTEGER PRIMARY KEY, message TEXT); PRAGMA user_version = 2;',
      );
      // allSettled waits for both outcomes; Promise.all would reject at the first failure and hide
      // whether the second insert ran.
      const outcomes = await Promise.allSettled([
        db.insertInfo({ message: null }),
        db.insert({ message: null }),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
      expect(store.rows('my_table')).toHaveLength(1);
    });
  });

  describe('row maps that are refused', () => {
    // SQLite itself would accept some of these: column names ignore case, and rowid is another
    // name for the integer primary key. The refusal must therefore come from the store's own check
    // of the exact name.
    test.each([
      ['message) VALUES (1); DROP TABLE my_info; --'],
      ['message, _id'],
      ['Message'],
      ['rowid'],
      [''],
      ['0'],
    ])('the key %j is refused with an error naming it, and nothing is written', async (key) => {
      const store = await env.freshStore();
      // Creates the file and both tables, and leaves one row whose survival shows that the refused
      // maps changed nothing.
      await db.insertInfo({ message: 'before' });
      // A valid column stands beside the refused key, so the whole row must be turned down, not
      // just the unknown part.
      const row: Record<string, SqlValue> = { message: null, [key]: 'x' };
      await expect(db.insert(row)).rejects.toThrow(`unknown column ${JSON.stringify(key)}`);
      await expect(db.insertInfo(row)).rejects.toThrow(`unknown column ${JSON.stringify(key)}`);
      expect(store.rows('my_table')).toEqual([]);
      expect(store.rows('my_info')).toEqual([{ _id: 1, message: 'before' }]);
      expect(inspect(store.file).tables).toEqual(['my_info', 'my_table']);
    });

    // The object could be turned into the text 'x' by its toString; the store must refuse it
    // instead of converting it.
    test.each([
      ['a boolean', true],
      ['undefined', undefined],
      ['an object', { toString: (): string => 'x' }],
    ])('a value that is %s is refused, naming the column', async (_kind, value) => {
      const store = await env.freshStore();
      await expect(db.insert({ message: value as unknown as SqlValue })).rejects.toThrow(
        /column message has a value of type/,
      );
      // Besides checking the count, this makes the store open its file, which rows() needs to
      // exist, whether or not the refused insert got that far.
      expect(await db.queryRowCount()).toBe(0);
      expect(store.rows('my_table')).toEqual([]);
    });
  });
}
