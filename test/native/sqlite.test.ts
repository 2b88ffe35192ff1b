// The store's scenarios through the phone's SQLite driver (app/platform/sqlite.native.ts)
// and expo-sqlite's own JavaScript, over its native module implemented on
// better-sqlite3 with real files. The documents directory is expo-file-system's
// file:// URL, as on the phone.
// First: installs the native modules before expo-sqlite loads.
import { fileSystemModule } from './support/native_modules';

import { pathToFileURL } from 'node:url';

import { DatabaseHelper } from '../../app/database_helper';
import { emptyStoreDirectory } from '../support/store';
import { describeStoreScenarios } from '../support/store_scenarios';
import { closeAllNativeDatabases, openDatabasePaths } from './support/expo_sqlite_native';

function documentsUrl(directory: string): string {
  return `${pathToFileURL(directory).href}/`;
}

async function freshStore() {
  const store = await emptyStoreDirectory();
  fileSystemModule.documentDirectory = documentsUrl(store.directory);
  return store;
}

// In development builds expo-sqlite announces each database to the dev tools over the
// development server's socket; there is none here (and release bundles drop the
// module, metro.config.js), so the dev tools get a client that listens to nothing.
jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => ({ remove() {} }),
    sendMessage() {},
    closeAsync: async () => {},
  }),
}));

afterAll(() => {
  closeAllNativeDatabases();
});

test('the store opens its file through expo-sqlite, by its file:// URL', async () => {
  const store = await freshStore();
  expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
  expect(openDatabasePaths()).toEqual([pathToFileURL(store.file).href]);
});

describeStoreScenarios({
  freshStore,
  setDocumentsAvailable(store, available) {
    fileSystemModule.documentDirectory = available ? documentsUrl(store.directory) : null;
  },
});
