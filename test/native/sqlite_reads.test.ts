// The store's reads through expo-sqlite's own JavaScript (with our patch) over its
// native module on better-sqlite3: how many calls a count makes on the phone and in
// the web build's mode (the reset sent without waiting, and later), that a count followed
// at once by a write and another count sees each at its place, the fallback after a
// timed-out synchronous call, the answers a sole user keeps until it writes, and the web
// connection's exclusive locking mode.
// First: installs the native modules before expo-sqlite loads.
import { fileSystemModule } from './support/native_modules';

import { pathToFileURL } from 'node:url';

import { DatabaseHelper } from '../../app/database_helper';
import { openExpoDatabase, type ExpoOptions } from '../../app/platform/sqlite/expo';
import type { SqliteConnection } from '../../app/platform/sqlite/types';
import { plainTransaction, WEB_OPTIONS } from '../../app/platform/sqlite/web';
import { emptyStoreDirectory } from '../support/store';
import { describeStoreScenarios } from '../support/store_scenarios';
import {
  closeAllNativeDatabases,
  NativeStatement,
  openDatabasePaths,
} from './support/expo_sqlite_native';

// The store's seam in the web build's read mode (the reset not waited for, and sent in a
// later task; answers kept until a write), on real files. Its locking mode is left at the
// default here: the scenarios read the files through a second connection, which an
// exclusive lock would shut out.
jest.mock('../../app/platform/sqlite', () => {
  const { openExpoDatabase: open } = jest.requireActual('../../app/platform/sqlite/expo');
  const { plainTransaction: plain } = jest.requireActual('../../app/platform/sqlite/web');
  return {
    openDatabase: (path: string) =>
      open(path, plain, {
        resetReadsUnwaited: true,
        sendResetLater: (send: () => void) => setTimeout(send, 0),
        soleUser: true,
      }),
  };
});

jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => ({ remove() {} }),
    sendMessage() {},
    closeAsync: async () => {},
  }),
}));

const COUNT_BOTH = 'SELECT (SELECT COUNT(*) FROM my_table), (SELECT COUNT(*) FROM my_info)';
const SCHEMA =
  'CREATE TABLE my_table (_id INTEGER PRIMARY KEY, message TEXT); ' +
  'CREATE TABLE my_info (_id INTEGER PRIMARY KEY, message TEXT);';
const INSERT_INFO = 'INSERT INTO my_info (message) VALUES (NULL)';

const documentsUrl = (directory: string) => `${pathToFileURL(directory).href}/`;

async function freshStore() {
  const store = await emptyStoreDirectory();
  fileSystemModule.documentDirectory = documentsUrl(store.directory);
  return store;
}

/** The calls the statements make on the native module, by name (not the fake's own). */
function recordNativeCalls(): string[] {
  const calls: string[] = [];
  let depth = 0;
  const methods = [
    'runSync',
    'runAsync',
    'stepAsync',
    'getAllAsync',
    'resetSync',
    'resetAsync',
    'getColumnNamesSync',
    'getColumnNamesAsync',
  ] as const;
  for (const name of methods) {
    const original = NativeStatement.prototype[name] as (...args: unknown[]) => unknown;
    jest.spyOn(NativeStatement.prototype, name).mockImplementation(function (
      this: NativeStatement,
      ...args: unknown[]
    ) {
      if (depth === 0) calls.push(name);
      depth += 1;
      try {
        return original.apply(this, args) as never;
      } finally {
        depth -= 1;
      }
    });
  }
  return calls;
}

/** A connection with both tables, opened as the web build or the phone opens it. */
async function openWithSchema(options: ExpoOptions): Promise<SqliteConnection> {
  const store = await freshStore();
  const connection = await openExpoDatabase(
    `${documentsUrl(store.directory)}reads.db`,
    plainTransaction,
    options,
  );
  await connection.run(SCHEMA.split(';')[0]!);
  await connection.run(SCHEMA.split(';')[1]!);
  return connection;
}

afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  // The store's last resets, left for a later task, go first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  closeAllNativeDatabases();
});

describe('a count', () => {
  test.each<[string, ExpoOptions, string[]]>([
    ['the phone', {}, ['runSync', 'resetSync']],
    ['the web build', { resetReadsUnwaited: true }, ['runSync', 'resetAsync']],
  ])('on %s is one run and a reset, and asks for no column names', async (_p, options, trips) => {
    const connection = await openWithSchema(options);
    await connection.queryFirstRow(COUNT_BOTH); // prepares the statement
    const calls = recordNativeCalls();
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    expect(calls).toEqual(trips);
    await connection.close();
  });

  test("left for later sends its reset then, or ahead of the connection's next call", async () => {
    const later: (() => void)[] = [];
    const connection = await openWithSchema({
      resetReadsUnwaited: true,
      sendResetLater: (send) => later.push(send),
    });
    await connection.queryFirstRow(COUNT_BOTH);
    const calls = recordNativeCalls();
    later.splice(0).forEach((send) => send());
    expect(calls).toEqual(['resetAsync']);
    calls.length = 0;

    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    expect(calls).toEqual(['runSync']);
    later.splice(0).forEach((send) => send());
    expect(calls).toEqual(['runSync', 'resetAsync']);
    calls.length = 0;

    // Not sent by the time the next statement comes: that statement sends it first (a
    // write beside the read's open cursor would be refused), and the later send is void.
    await connection.queryFirstRow(COUNT_BOTH);
    await connection.run(INSERT_INFO);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    expect(calls).toEqual(['runSync', 'resetAsync', 'runAsync', 'runSync']);
    later.splice(0).forEach((send) => send());
    expect(calls).toEqual(['runSync', 'resetAsync', 'runAsync', 'runSync', 'resetAsync']);
    await connection.close();
  });

  test('whose synchronous call timed out is read again, waiting; the next is synchronous', async () => {
    const connection = await openWithSchema({ resetReadsUnwaited: true });
    await connection.run(INSERT_INFO);
    await connection.queryFirstRow(COUNT_BOTH);
    const calls = recordNativeCalls();
    const runSync = NativeStatement.prototype.runSync as jest.Mock;
    runSync.mockImplementationOnce(() => {
      calls.push('runSync');
      throw new Error('Sync operation timeout');
    });
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    expect(calls).toEqual(['runSync', 'runAsync', 'resetAsync']);
    calls.length = 0;
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    expect(calls).toEqual(['runSync', 'resetAsync']);
    await connection.close();
  });

  test('whose synchronous call fails otherwise fails, and the connection stays usable', async () => {
    const connection = await openWithSchema({ resetReadsUnwaited: true });
    await connection.queryFirstRow(COUNT_BOTH);
    recordNativeCalls();
    (NativeStatement.prototype.runSync as jest.Mock).mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    await expect(connection.queryFirstRow(COUNT_BOTH)).rejects.toThrow('disk I/O error');
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    await connection.close();
  });
});

describe("a sole user's read", () => {
  const SOLE: ExpoOptions = { resetReadsUnwaited: true, soleUser: true };

  test('is answered from its last answer until a write, and read again after it', async () => {
    const connection = await openWithSchema(SOLE);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    const calls = recordNativeCalls();
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    expect(calls).toEqual([]);

    // Read again as the insert ends; the next read finds it.
    await connection.run(INSERT_INFO);
    expect(calls).toEqual(['runAsync', 'runAsync', 'resetAsync']);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    expect(calls).toEqual(['runAsync', 'runAsync', 'resetAsync']);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    expect(calls).toEqual(['runAsync', 'runAsync', 'resetAsync']);
    await connection.close();
  });

  test('after a transaction rolled back answers what the file holds, not what it saw', async () => {
    const connection = await openWithSchema(SOLE);
    await connection.queryFirstRow(COUNT_BOTH);
    const given = connection.exclusiveTransaction(async (tx) => {
      await tx.run(INSERT_INFO);
      expect(await tx.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
      throw new Error('given up');
    });
    await expect(given).rejects.toThrow('given up');
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    await connection.close();
  });

  test('whose table a write dropped fails, where its last answer would have stood', async () => {
    const connection = await openWithSchema(SOLE);
    await connection.run(INSERT_INFO);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    await connection.run('DROP TABLE my_info');
    await expect(connection.queryFirstRow(COUNT_BOTH)).rejects.toThrow('no such table: my_info');
    await connection.close();
  });

  test('with parameters, or on the phone, is read each time', async () => {
    for (const [options, sql, params] of [
      [SOLE, 'SELECT COUNT(*) FROM my_info WHERE _id > ?', [0]],
      [{}, COUNT_BOTH, []],
    ] as const) {
      const connection = await openWithSchema(options);
      await connection.queryFirstRow(sql, params);
      const calls = recordNativeCalls();
      await connection.queryFirstRow(sql, params);
      expect(calls).not.toEqual([]);
      await connection.close();
      jest.restoreAllMocks();
    }
  });
});

describe("the web build's connection", () => {
  test('is in exclusive locking mode and counts what was just written', async () => {
    const store = await freshStore();
    const path = `${documentsUrl(store.directory)}web.db`;
    const connection = await openExpoDatabase(path, plainTransaction, WEB_OPTIONS);
    expect(await connection.queryFirstRow('PRAGMA locking_mode')).toEqual(['exclusive']);
    await connection.run(SCHEMA.split(';')[0]!);
    await connection.run(SCHEMA.split(';')[1]!);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 0]);
    await connection.run(INSERT_INFO);
    expect(await connection.queryFirstRow(COUNT_BOTH)).toEqual([0, 1]);
    await connection.close();
  });

  test('a set-up that fails closes the file and fails the open', async () => {
    const store = await freshStore();
    const path = `${documentsUrl(store.directory)}bad.db`;
    await expect(
      openExpoDatabase(path, plainTransaction, { setUp: 'PRAGMA no_such_thing =' }),
    ).rejects.toThrow();
    expect(openDatabasePaths()).not.toContain(path);
  });
});

test('store operations issued at once, counts among writes, each see their place', async () => {
  // Had a count's statement not been reset before the next write, the driver would
  // refuse the write: better-sqlite3 allows no statement beside an open cursor.
  await freshStore();
  const db = DatabaseHelper.instance;
  const results = await Promise.all([
    db.queryRowCounts(),
    db.insertInfo({ message: null }),
    db.queryRowCounts(),
    db.insert({ message: null }),
    db.queryRowCounts(),
    db.deleteInfo(),
    db.queryRowCounts(),
  ]);
  expect(results).toEqual([
    { inbox: 0, info: 0 },
    1,
    { inbox: 0, info: 1 },
    1,
    { inbox: 1, info: 1 },
    1,
    { inbox: 1, info: 0 },
  ]);
});

describeStoreScenarios({
  freshStore,
  setDocumentsAvailable(store, available) {
    fileSystemModule.documentDirectory = available ? documentsUrl(store.directory) : null;
  },
});
