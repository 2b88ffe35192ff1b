// Push registration and message handling, with the in-memory messaging client and a
// real store file.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import {
  FirebaseApi,
  handleBackgroundMessage,
  registerBackgroundHandler,
} from '../../app/firebase_api';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import { messagingForTests } from '../../app/platform/messaging/fake';
import type { RemoteMessage } from '../../app/platform/messaging/types';
import { startUnobserved } from '../../app/unobserved';
import { captureConsole, type CapturedConsole } from '../support/console';
import { freshStore, type FreshStore, type StoreTable } from '../support/store';
import { until } from '../support/wait';
import { LOCAL_SERVER_ADDRESS, TEST_API_KEY as API_KEY } from '../support/settings';

let store: FreshStore;
let output: CapturedConsole;

/**
 * These are functions because `output` is replaced before each test; a value read at load would
 * not follow the current capture.
 */
const lines = (): string[] => output.lines;
const errors = (): string[] => output.errors;

function insertedLines(): string[] {
  return lines().filter((line) => line.startsWith('inserted row id: '));
}

/** The table's rows; none when nothing ever opened the store file. */
function rowsOf(table: StoreTable) {
  // A test that records nothing may leave no file behind, and for these tests that is the same as
  // an empty table.
  return existsSync(store.file) ? store.rows(table) : [];
}

/** Starts the registration as start-up does: without waiting for it. */
function startRegistration(): void {
  const api = new FirebaseApi();
  // The label becomes the start of the error line: a rejected `initNotifications` is printed as
  // "registration failed: " and the reason.
  startUnobserved('registration', () => api.initNotifications());
}

/**
 * Waits for the effects themselves, since nothing returns a promise to await. Both the foreground
 * handler and the API-key topic must be there before a test delivers messages.
 */
const registered = () =>
  messagingForTests.installed.foreground === 1 && messagingForTests.subscriptions.includes(API_KEY);

async function startRegistered(): Promise<void> {
  startRegistration();
  await until(registered, 'registration complete');
}

// The fake client is shared by all tests in the file, so its counts, topics and handlers are
// cleared first. The settings must be in place before registration, which subscribes to the API
// key as a topic. Console capture begins last, so lines printed while the store is set up don't
// count.
beforeEach(async () => {
  messagingForTests.reset();
  buildSettingsForTests.set({ serverAddress: LOCAL_SERVER_ADDRESS, apiKey: API_KEY });
  store = await freshStore();
  output = captureConsole();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('registration', () => {
  // Both answers must lead to the same state: a denial doesn't stop the subscriptions or the
  // handlers. Only a request that fails, tested further down, does.
  test.each(['granted', 'denied'] as const)(
    'permission %s: both topics subscribed, every handler installed',
    async (answer) => {
      messagingForTests.answerPermissionWith(answer);
      await startRegistered();

      expect(messagingForTests.permissionRequests).toEqual([
        {
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        },
      ]);
      expect(messagingForTests.presentationRequests).toEqual([
        { alert: true, badge: true, sound: true },
      ]);
      // The order matters as well as the content: the broadcast topic comes first and the API-key
      // topic second, with the presentation step between them, as the test with a failing
      // presentation shows.
      expect(messagingForTests.subscriptions).toEqual(['corvaplume', API_KEY]);
      expect(messagingForTests.installed).toEqual({ openedApp: 1, background: 1, foreground: 1 });
      expect(messagingForTests.backgroundHandlers).toEqual([handleBackgroundMessage]);
      expect(messagingForTests.launchRequests).toBe(1);
      // No launch message: nothing to log.
      expect(lines()).toEqual([]);
      expect(errors()).toEqual([]);
    },
  );

  test('nothing is subscribed, installed or recorded before the permission answer', async () => {
    // With 'ask' the request stays open until `answerPermission` is called, which holds the
    // registration at its first step.
    messagingForTests.answerPermissionWith('ask');
    startRegistration();
    await until(() => messagingForTests.permissionRequests.length === 1, 'permission asked');
    // Give any wrongly unawaited step its chance to run.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));

    // The result is the number of handlers that got the message. With none installed the message
    // is dropped and not kept for later.
    expect(messagingForTests.deliverForeground({ notification: { title: 'early' } })).toBe(0);
    expect(messagingForTests.subscriptions).toEqual([]);
    expect(messagingForTests.presentationRequests).toEqual([]);
    expect(messagingForTests.installed).toEqual({ openedApp: 0, background: 0, foreground: 0 });

    // A denial is enough to release the remaining steps.
    expect(messagingForTests.answerPermission('denied')).toBe(1);
    await until(registered, 'registration complete');
    messagingForTests.deliverForeground({ notification: { title: 'late' } });
    await until(() => insertedLines().length === 1, 'one insert');

    // The id 1 belongs to the late message. Had the early one been stored after all, there would
    // be two rows and the late one would have id 2.
    expect(rowsOf('my_table')).toEqual([{ _id: 1, message: null }]);
    expect(lines()).toEqual(['inserted row id: 1']);
  });

  // The registration runs twice here. Called directly, it rejects to its caller and prints
  // nothing; called as at start-up, the same rejection ends as one error line. That is why exactly
  // one error is expected after two failures.
  test('a failing permission request subscribes and installs nothing, and start-up goes on', async () => {
    messagingForTests.answerPermissionWith('failing');
    await expect(new FirebaseApi().initNotifications()).rejects.toThrow(
      'permission request failed',
    );

    startRegistration();
    await until(() => errors().length === 1, 'failure reported');

    expect(errors()).toEqual(['registration failed: permission request failed']);
    expect(messagingForTests.subscriptions).toEqual([]);
    expect(messagingForTests.presentationRequests).toEqual([]);
    expect(messagingForTests.launchRequests).toBe(0);
    expect(messagingForTests.installed).toEqual({ openedApp: 0, background: 0, foreground: 0 });
    expect(lines()).toEqual([]);
  });

  // Shows where the sequence breaks off: the broadcast topic is subscribed before the presentation
  // step, while the API-key topic, the launch message and the handlers come after it and are never
  // reached.
  test('a failing presentation step leaves only the broadcast topic subscribed', async () => {
    messagingForTests.failPresentation(new Error('presentation refused'));
    // A waiting launch message would print three lines if it were read, so the empty output
    // confirms that the registration stopped before that step.
    messagingForTests.setLaunchMessage({ notification: { title: 'launch' } });
    startRegistration();
    await until(() => errors().length === 1, 'failure reported');

    // The label differs from the "registration" that `startRegistration` passes. This failure is
    // reported inside the registration itself and doesn't reject `initNotifications`, otherwise a
    // second error line would follow.
    expect(errors()).toEqual(['push registration failed: presentation refused']);
    expect(messagingForTests.subscriptions).toEqual(['corvaplume']);
    expect(messagingForTests.launchRequests).toBe(0);
    expect(messagingForTests.installed).toEqual({ openedApp: 0, background: 0, foreground: 0 });
    expect(lines()).toEqual([]);
  });

  // Subscriptions are not waited for in a way that could stop the sequence, so all three handlers
  // are installed although both topics fail.
  test('failed subscriptions are reported, not seen by the registration', async () => {
    messagingForTests.failSubscriptions(new Error('no network'));
    startRegistration();
    await until(() => errors().length === 2, 'both failures reported');

    // Sorted because the test doesn't fix which failure is reported first. The second line speaks
    // of the API-key topic and leaves the key's value out of the log.
    expect(errors().sort()).toEqual([
      'subscription to corvaplume failed: no network',
      'subscription to the API-key topic failed: no network',
    ]);
    expect(messagingForTests.installed).toEqual({ openedApp: 1, background: 1, foreground: 1 });
  });
});

describe('foreground messages', () => {
  // Only the exact title "Information" leads to my_info; case, outer spaces or extra words send
  // the message to my_table. An absent, null or empty title also goes there, as long as there is a
  // notification part. The body and the data are not consulted, which the last two rows show by
  // carrying "Information" there.
  test.each<[string, StoreTable, RemoteMessage]>([
    ['"Information"', 'my_info', { notification: { title: 'Information', body: 'b' } }],
    ['lower case', 'my_table', { notification: { title: 'information' } }],
    ['upper case', 'my_table', { notification: { title: 'INFORMATION' } }],
    ['leading space', 'my_table', { notification: { title: ' Information' } }],
    ['trailing space', 'my_table', { notification: { title: 'Information ' } }],
    ['longer text', 'my_table', { notification: { title: 'Information update' } }],
    ['shorter text', 'my_table', { notification: { title: 'Info' } }],
    ['empty title', 'my_table', { notification: { title: '' } }],
    ['no title', 'my_table', { notification: { body: 'Information' } }],
    ['null title', 'my_table', { notification: { title: null }, data: { title: 'Information' } }],
  ])('title %s is recorded in %s', async (_case, table, message) => {
    await startRegistered();
    expect(messagingForTests.deliverForeground(message)).toBe(1);
    // The insert finishes after the delivery returns, so its log line is the signal that the row
    // can be read.
    await until(() => insertedLines().length === 1, 'one insert');

    const other: StoreTable = table === 'my_info' ? 'my_table' : 'my_info';
    // The message column stays null for every title and body: a row records that a notification
    // came, not what it said.
    expect(rowsOf(table)).toEqual([{ _id: 1, message: null }]);
    expect(rowsOf(other)).toEqual([]);
    expect(lines()).toEqual(['inserted row id: 1']);
    expect(errors()).toEqual([]);
  });

  test('a data-only message records and logs nothing', async () => {
    await startRegistered();
    // The title in the data would match the my_info rule if it were read, but without a
    // notification part nothing is stored. A null part and a missing part count the same.
    messagingForTests.deliverForeground({ data: { title: 'Information', a: '1' } });
    messagingForTests.deliverForeground({ notification: null });
    messagingForTests.deliverForeground({});
    // A notification after them shows they left no row behind.
    messagingForTests.deliverForeground({ notification: { title: 'after' } });
    await until(() => insertedLines().length === 1, 'one insert');

    expect(rowsOf('my_table')).toEqual([{ _id: 1, message: null }]);
    expect(rowsOf('my_info')).toEqual([]);
    expect(lines()).toEqual(['inserted row id: 1']);
    expect(errors()).toEqual([]);
  });

  test('100 messages in a burst give 100 rows with consecutive ids, nothing lost', async () => {
    await startRegistered();
    // Nothing is awaited between deliveries, so inserts can be pending together. A store opened
    // anew for each of them, or a shared id, would show up as a missing or repeated row.
    for (let n = 0; n < 100; n += 1) {
      messagingForTests.deliverForeground({ notification: { title: `message ${n}` } });
    }
    await until(() => insertedLines().length === 100, '100 inserts');

    const rows = rowsOf('my_table');
    expect(rows.map((row) => row._id)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(rows.every((row) => row.message === null)).toBe(true);
    // The log lines may come in another order than the ids, so the ids are sorted before they are
    // compared. The comparison is numeric because the default sort works on text and would put 10
    // before 2.
    const ids = insertedLines().map((line) => Number(line.slice('inserted row id: '.length)));
    expect([...ids].sort((a, b) => a - b)).toEqual(rows.map((row) => row._id));
    expect(lines()).toHaveLength(100);
  });

  test('a failed insert loses its log line only; later messages are recorded', async () => {
    await startRegistered();
    messagingForTests.deliverForeground({ notification: { title: 'first' } });
    await until(() => insertedLines().length === 1, 'first insert');

    // A second connection to the same file renames the table, so the store's own connection stays
    // open and meets a real SQL error on its next insert.
    const other = new Database(store.file);
    try {
      other.exec('ALTER TABLE my_table RENAME TO my_table_away');
      messagingForTests.deliverForeground({ notification: { title: 'lost' } });
      // The failure must be seen before the table gets its name back; otherwise the pending insert
      // could still find the table and succeed.
      await until(() => errors().length === 1, 'failure reported');
      other.exec('ALTER TABLE my_table_away RENAME TO my_table');
    } finally {
      other.close();
    }
    messagingForTests.deliverForeground({ notification: { title: 'third' } });
    await until(() => insertedLines().length === 2, 'third insert');

    expect(errors()[0]).toMatch(/^inbox insert failed: .*my_table/);
    // The third message gets id 2, not 3: a failed insert uses up no id, since SQLite takes the
    // next one after the highest in the table.
    expect(rowsOf('my_table')).toEqual([
      { _id: 1, message: null },
      { _id: 2, message: null },
    ]);
    expect(lines()).toEqual(['inserted row id: 1', 'inserted row id: 2']);
  });
});

describe('messages written to the console only', () => {
  // Each case gives the message and the three lines it must print. A missing title or body prints
  // as null, and missing data prints like empty data, as {}. Maps and lists are written without
  // quotes at every depth, so { a: { b: 'c' } } becomes {a: {b: c}}.
  const cases: [string, RemoteMessage, string[]][] = [
    [
      'title, body and data',
      { notification: { title: 'T', body: 'B' }, data: { a: '1', b: 'x' } },
      ['tile T', 'body B', 'payload {a: 1, b: x}'],
    ],
    ['no notification part, no data', {}, ['tile null', 'body null', 'payload {}']],
    [
      'title only, empty data',
      { notification: { title: 'T' }, data: {} },
      ['tile T', 'body null', 'payload {}'],
    ],
    [
      'nested data',
      { notification: { body: 'B' }, data: { a: { b: 'c' }, l: ['x', 'y'] } },
      ['tile null', 'body B', 'payload {a: {b: c}, l: [x, y]}'],
    ],
  ];

  test.each(cases)(
    'launch message (%s) logs its three lines, records nothing',
    async (_c, message, expected) => {
      // Set before the registration starts, because the launch message is asked for only once,
      // during it.
      messagingForTests.setLaunchMessage(message);
      await startRegistered();
      // Registration can count as complete before these lines are printed, so they need a wait of
      // their own.
      await until(() => lines().length === 3, 'three lines');

      expect(lines()).toEqual(expected);
      expect(rowsOf('my_table')).toEqual([]);
      expect(rowsOf('my_info')).toEqual([]);
    },
  );

  test.each(cases)(
    'opened-app message (%s) logs its three lines, records nothing',
    async (_c, message, expected) => {
      await startRegistered();
      expect(messagingForTests.deliverOpenedApp(message)).toBe(1);
      // The title that would give a my_info row in the foreground is only printed here. The lines
      // are compared without a wait, so the handler has to print before the delivery returns.
      expect(messagingForTests.deliverOpenedApp({ notification: { title: 'Information' } })).toBe(
        1,
      );

      expect(lines()).toEqual([...expected, 'tile Information', 'body null', 'payload {}']);
      expect(rowsOf('my_table')).toEqual([]);
      expect(rowsOf('my_info')).toEqual([]);
    },
  );

  test.each(cases)(
    'background message (%s) logs "background" and its lines twice',
    async (_c, message, expected) => {
      // No registration runs in this test: the handler installed at load has to work alone, as it
      // does when a message wakes the app in the background.
      registerBackgroundHandler();
      await messagingForTests.deliverBackground(message);

      // The message's lines come twice after one "background": once from the handler directly and
      // once more from a step that needs the messaging client. The test without a client shows the
      // first set alone.
      expect(lines()).toEqual(['background', ...expected, ...expected]);
      expect(rowsOf('my_table')).toEqual([]);
      expect(rowsOf('my_info')).toEqual([]);
    },
  );

  test('the background handler is installed at load and kept by the registration', async () => {
    registerBackgroundHandler();
    expect(messagingForTests.backgroundHandlers).toEqual([handleBackgroundMessage]);
    await startRegistered();
    // Two entries are expected because the registration installs the handler again. Both are the
    // same function, so the second call changes nothing in how a message is handled.
    expect(messagingForTests.backgroundHandlers).toEqual([
      handleBackgroundMessage,
      handleBackgroundMessage,
    ]);

    await messagingForTests.deliverBackground({ notification: { title: 'Information' } });
    expect(lines()[0]).toBe('background');
    expect(rowsOf('my_info')).toEqual([]);
  });

  test('without a messaging client the background handler ends after four lines', async () => {
    registerBackgroundHandler();
    // The client is taken away after the handler is installed, so the failure falls inside the
    // handling of the message. "background" and the first three lines are already out when the
    // handler rejects.
    messagingForTests.setUnavailable(new Error('no default app in this context'));

    await expect(
      messagingForTests.deliverBackground({ notification: { title: 'T', body: 'B' } }),
    ).rejects.toThrow('no default app in this context');
    expect(lines()).toEqual(['background', 'tile T', 'body B', 'payload {}']);
  });

  test('a launch normally logs nothing for the launch message', async () => {
    await startRegistered();
    // The launch message may be handled after `registered` turns true, so late lines get time to
    // appear. No launch message prints nothing, whereas an empty one, {}, would print three lines.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));
    expect(messagingForTests.launchRequests).toBe(1);
    expect(lines()).toEqual([]);
  });
});
