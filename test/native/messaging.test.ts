// The messaging seam's phone variant (app/platform/messaging.native.ts) over React
// Native Firebase's modular JavaScript, with its native modules recording calls, and
// the background handler registered at load as each platform's native side reaches it.
// First: installs the recorders before React Native Firebase or PermissionsAndroid load.
import { callsOf, emitNative, nativeAnswers, nativeCalls } from './support/firebase_native';
import { BUILD_SETTINGS } from './support/native_modules';

import { AppRegistry, AppState, Platform } from 'react-native';

import {
  FirebaseApi,
  handleBackgroundMessage,
  registerBackgroundHandler,
} from '../../app/firebase_api';
import { getMessagingClient as messagingClientWith } from '../../app/platform/messaging';
import type { MessagingOptions, RemoteMessage } from '../../app/platform/messaging/types';

/**
 * Used as the key into headlessTasks, so it must equal the key the library passes to
 * registerHeadlessTask; with any other spelling the lookup gives undefined and the Android tests
 * fail.
 */
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

// The web build's relay options: the phone's client takes its messages from Firebase.
const RELAY_OPTIONS: MessagingOptions = {
  relayAddress: () => BUILD_SETTINGS.serverAddress,
  startAfter: Promise.resolve(),
};
const getMessagingClient = () => messagingClientWith(RELAY_OPTIONS);
const API_KEY = BUILD_SETTINGS.apiKey;

// The headless task that React Native Firebase registers for Android's background
// delivery, caught as the entry module loads.
const headlessTasks = new Map<string, () => (data: unknown) => Promise<void>>();
// The spy has to stand before registerBackgroundHandler runs, or the task would go to the real
// registry and the map would stay empty. The first afterEach removes the spy, but the map keeps
// its entry for later tests.
jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((key, provider) => {
  headlessTasks.set(key, provider as never);
});

// What app/main.ts does first as the bundle loads (the screen tests check that the
// entry module does it).
registerBackgroundHandler();
/**
 * A copy, because beforeEach empties nativeCalls in place; a plain reference would be empty by the
 * time a test reads it.
 */
const callsAtLoad = [...nativeCalls];

const MESSAGE = {
  messageId: 'm1',
  notification: { title: 'Information', body: 'Maintenance tonight' },
  data: { a: '1' },
};

let logs: string[];
// Setting the length to 0 keeps the same array that the recorders push to. Each console.log call
// becomes one entry, its arguments joined by a space.
beforeEach(() => {
  nativeCalls.length = 0;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args.join(' ')));
});

// Undoes the spies on console.log and Platform.Version. Values assigned directly, such as those in
// nativeAnswers, are not spies and stay as the last test left them.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * One header, then the same three lines twice. The tests compare the whole list, so a missing
 * repeat or a changed order fails. The data { a: '1' } is printed as {a: 1}, without quotes.
 */
const BACKGROUND_LINES = [
  'background',
  'tile Information',
  'body Maintenance tonight',
  'payload {a: 1}',
  'tile Information',
  'body Maintenance tonight',
  'payload {a: 1}',
];

describe('the background handler, registered when the entry module loads', () => {
  // Chosen while the tests are being collected, so a run defines only the test of its own
  // platform.
  if (Platform.OS === 'ios') {
    test('iOS: the native side is told at load, and its background event runs the handler', async () => {
      expect(callsAtLoad).toContainEqual(['messaging.signalBackgroundMessageHandlerSet']);
      emitNative('messaging_message_received_background', MESSAGE);
      // Emitting returns no promise to wait for, so one turn of the event loop lets the handler's
      // promise steps finish before the log is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(logs).toEqual(BACKGROUND_LINES);
      // The library ends iOS's background fetch once the handler is done.
      expect(callsOf('messaging.completeNotificationProcessing')).toHaveLength(1);
    });
  } else {
    test('Android: the headless task exists at load and runs the handler', async () => {
      const task = headlessTasks.get(HEADLESS_TASK);
      expect(task).toBeDefined();
      // The registered value is a provider: the first call returns the task, the second runs it
      // with the message. The task's promise covers the handler, so no extra turn is needed here.
      await task!()(MESSAGE);
      expect(logs).toEqual(BACKGROUND_LINES);
    });
  }

  test('the registration sets the same handler again', async () => {
    getMessagingClient().setBackgroundMessageHandler(handleBackgroundMessage);
    if (Platform.OS === 'android') await headlessTasks.get(HEADLESS_TASK)!()(MESSAGE);
    else {
      emitNative('messaging_message_received_background', MESSAGE);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(logs[0]).toBe('background');
  });
});

describe('permission', () => {
  const OPTIONS = {
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  };

  if (Platform.OS === 'ios') {
    test.each([1, 0])(
      'iOS asks the native side with the options given (status %d)',
      async (status) => {
        nativeAnswers.iosPermission = status;
        await expect(getMessagingClient().requestPermission(OPTIONS)).resolves.toBeUndefined();
        // The seam's caller gives seven options, yet the native side receives an eighth,
        // providesAppNotificationSettings, as false.
        expect(callsOf('messaging.requestPermission')).toEqual([
          [{ ...OPTIONS, providesAppNotificationSettings: false }],
        ]);
        expect(callsOf('PermissionsAndroid.requestPermission')).toEqual([]);
      },
    );
  } else {
    // Version is read through a getter, so the getter itself is replaced; afterEach puts the real
    // one back.
    const setApiLevel = (level: number) =>
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);

    test.each(['granted', 'denied', 'never_ask_again'] as const)(
      'Android 13 asks for POST_NOTIFICATIONS (answer %s), then goes on',
      async (answer) => {
        // API level 33 is Android 13, the first with this runtime permission. A refusal must
        // resolve just as a grant does, so that start-up continues.
        setApiLevel(33);
        nativeAnswers.androidPermission = answer;
        await expect(getMessagingClient().requestPermission(OPTIONS)).resolves.toBeUndefined();
        expect(callsOf('PermissionsAndroid.requestPermission')).toEqual([
          ['android.permission.POST_NOTIFICATIONS'],
        ]);
        expect(callsOf('messaging.requestPermission')).toEqual([]);
      },
    );

    test('before Android 13 there is nothing to ask', async () => {
      // Level 32 is the last one below the limit, so 32 and 33 together pin the boundary.
      setApiLevel(32);
      await getMessagingClient().requestPermission(OPTIONS);
      expect(nativeCalls).toEqual([]);
    });
  }
});

describe('topics and message streams', () => {
  test('a subscription reaches the native side with the topic name', async () => {
    await getMessagingClient().subscribeToTopic('corvaplume');
    expect(callsOf('messaging.subscribeToTopic')).toEqual([['corvaplume']]);
  });

  test.each([
    ['a launch message', MESSAGE, MESSAGE],
    ['no launch message', null, null],
  ])('the launch message: %s', async (_case, native, expected) => {
    nativeAnswers.initialNotification = native;
    await expect(getMessagingClient().getInitialMessage()).resolves.toEqual(expected);
    expect(callsOf('messaging.getInitialNotification')).toHaveLength(1);
  });

  test.each([
    ['onMessage', 'messaging_message_received'],
    ['onMessageOpenedApp', 'messaging_notification_opened'],
  ] as const)('%s listeners get the native %s events', (method, event) => {
    const got: RemoteMessage[] = [];
    // The library asks the native side for each of its events once, when it loads.
    expect(callsAtLoad).toContainEqual(['app.eventsAddListener', event]);
    // The listener must be added before the event is emitted, and the message is expected at once,
    // without waiting a turn.
    getMessagingClient()[method]((message) => got.push(message));
    emitNative(event, MESSAGE);
    expect(got).toEqual([MESSAGE]);
  });

  test('foreground presentation is firebase.json, not a call', async () => {
    await getMessagingClient().setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    expect(nativeCalls).toEqual([]);
  });
});

test('start-up registration in the foreground, over the library, in order', async () => {
  // React Native's test setup stands in a mock for AppState; here the app has resumed.
  const appState = AppState as { currentState: unknown };
  const mockedState = appState.currentState;
  // Assigned directly rather than spied on, so restoreAllMocks would not undo it; the finally
  // block restores it even when start-up throws.
  appState.currentState = 'active';
  if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  try {
    await new FirebaseApi().initNotifications();
    // Gives work that initNotifications starts without waiting for it ten turns to reach the
    // native side. A longer chain of steps would need more.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  } finally {
    appState.currentState = mockedState;
  }
  const asked =
    Platform.OS === 'ios' ? 'messaging.requestPermission' : 'PermissionsAndroid.requestPermission';
  // Keeps only the method names, in call order. The event emitter's ready notices are dropped,
  // since one of them could otherwise take first place.
  const order = nativeCalls
    .map((call) => call[0])
    .filter((method) => method !== 'app.eventsNotifyReady');
  expect(order[0]).toBe(asked);
  expect(callsOf('messaging.subscribeToTopic')).toEqual([['corvaplume'], [API_KEY]]);
  expect(callsOf('messaging.getInitialNotification')).toHaveLength(1);
});
