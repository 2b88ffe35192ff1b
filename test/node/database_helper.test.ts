// The notification store over the Node driver (better-sqlite3) on real files: the
// shared scenarios, then the schema text and the pure rules.
import {
  CREATE_MY_INFO,
  CREATE_MY_TABLE,
  DatabaseHelper,
  buildInsert,
  readCount,
  type SqlValue,
} from '../../app/database_helper';
import { documentsForTests } from '../../app/platform/documents/node';
import { freshStore } from '../support/store';
import { describeStoreScenarios } from '../support/store_scenarios';

/**
 * Taken once when the module loads. The last test reads `DatabaseHelper.instance` again after the
 * other scenarios have run, so an instance rebuilt along the way would fail its identity check.
 */
const db = DatabaseHelper.instance;

afterEach(() => {
  jest.restoreAllMocks();
});

describe('schema text', () => {
  // The length covers the spaces a reader can't see. For my_table the six lines hold 33, 36, 24,
  // 10, 11 and 10 characters, 124 in all, and five line feeds make 129. my_info is one letter
  // shorter, hence 128.
  test.each([
    ['my_table', CREATE_MY_TABLE, 129],
    ['my_info', CREATE_MY_INFO, 128],
  ])('CREATE TABLE %s is %d characters, line by line as stored', (table, sql, length) => {
    expect(sql).toHaveLength(length);
    expect(sql.split('\n')).toEqual([
      `${' '.repeat(10)}CREATE TABLE ${table} (`,
      `${' '.repeat(12)}_id INTEGER PRIMARY KEY,`,
      `${' '.repeat(12)}message TEXT`,
      ' '.repeat(10),
      `${' '.repeat(10)})`,
      ' '.repeat(10),
    ]);
  });
});

describeStoreScenarios({
  freshStore,
  // Switches the documents directory between the store's own folder and an error, so a shared
  // scenario can take it away and give it back without touching the database file.
  setDocumentsAvailable(store, available) {
    if (available) documentsForTests.set(store.directory);
    else documentsForTests.fail(new Error('no documents directory'));
  },
});

describe('pure rules', () => {
  // Integers come as bigint or number and both read as a plain number. 2n ** 60n is above 2^53 -
  // 1, so it gives null and not a rounded count. Text counts only as an optional sign followed by
  // digits.
  test.each<[string, unknown[][], number | null]>([
    ['no rows', [], null],
    ['a row with no columns', [[]], null],
    ['an integer (bigint)', [[5n]], 5],
    ['an integer (number)', [[5]], 5],
    ['zero', [[0n]], 0],
    ['a real', [[2.5]], null],
    ['a digit text', [['42']], 42],
    ['a signed text', [['-7']], -7],
    ['a plus-signed text', [['+7']], 7],
    ['a text with spaces', [[' 7']], null],
    ['a decimal text', [['7.0']], null],
    ['a hex text', [['0x10']], null],
    ['an empty text', [['']], null],
    ['a sign alone', [['-']], null],
    ['NULL', [[null]], null],
    ['bytes', [[new Uint8Array([1])]], null],
    ['an integer beyond exact range', [[2n ** 60n]], null],
    ['only the first value counts', [[3n, 9n], [4n]], 3],
  ])('a count result of %s reads as %p', (_name, rows, expected) => {
    expect(readCount(rows)).toBe(expected);
  });

  // Columns follow the key order of the row map. A null is written into the SQL as NULL and takes
  // no parameter, so the last two-column row binds only 4. An empty map needs DEFAULT VALUES,
  // because SQLite accepts no empty column list.
  test.each<[Record<string, SqlValue>, string, SqlValue[]]>([
    [{ message: null }, 'INSERT INTO my_table (message) VALUES (NULL)', []],
    [{ message: 'hi' }, 'INSERT INTO my_table (message) VALUES (?)', ['hi']],
    [{ message: 'a', _id: 4 }, 'INSERT INTO my_table (message, _id) VALUES (?, ?)', ['a', 4]],
    [{ _id: 4, message: null }, 'INSERT INTO my_table (_id, message) VALUES (?, NULL)', [4]],
    [{}, 'INSERT INTO my_table DEFAULT VALUES', []],
  ])('the row map %p inserts with %j', (row, sql, params) => {
    expect(buildInsert('my_table', row)).toEqual({ sql, params });
  });

  test('there is one instance', () => {
    expect(DatabaseHelper.instance).toBe(db);
  });
});
