// A real, empty notification store for one test: a new temporary documents directory,
// the store's cached connection dropped, and a separate better-sqlite3 handle to read
// what the app wrote.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_NAME, resetDatabaseHelperForTests } from '../../app/database_helper';
import { documentsForTests } from '../../app/platform/documents/node';

export type StoreTable = 'my_table' | 'my_info';
export interface StoreRow {
  _id: number;
  message: unknown;
}

export interface FreshStore {
  /** The database file the next store operation opens (it may not exist yet). */
  file: string;
  /** The documents directory the store uses. */
  directory: string;
  /** The table's rows in _id order, read through a separate connection. */
  rows(table: StoreTable): StoreRow[];
}

export async function freshStore(): Promise<FreshStore> {
  const store = await emptyStoreDirectory();
  documentsForTests.set(store.directory);
  return store;
}

/**
 * The first half of freshStore, for platforms that give the documents directory
 * their own way: the store's connection dropped and a new, empty directory.
 */
export async function emptyStoreDirectory(): Promise<FreshStore> {
  await resetDatabaseHelperForTests();
  const directory = mkdtempSync(path.join(os.tmpdir(), 'quillmere-store-'));
  const file = path.join(directory, DATABASE_NAME);
  return {
    file,
    directory,
    rows(table) {
      if (table !== 'my_table' && table !== 'my_info') throw new Error(`no table ${table}`);
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(`SELECT _id, message FROM ${table} ORDER BY _id`).all() as StoreRow[];
      } finally {
        db.close();
      }
    },
  };
}
