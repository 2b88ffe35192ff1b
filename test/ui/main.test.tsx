// Start-up with the Node variants of the Firebase default app and the messaging
// client, the real root and both real screens, a real server and a real store file.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { registerBackgroundHandler } from '../../app/firebase_api';
import { main, start, StartupError } from '../../app/main';
import { appStateForTests, isForeground } from '../../app/platform/app_state/fake';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import { firebaseAppForTests } from '../../app/platform/firebase_app/fake';
import { messagingForTests } from '../../app/platform/messaging/fake';
import { TRANSITION_MS } from '../../app/screen_stack';
import { MOVE_DELAY_MS } from '../../app/splashscreen';
import { captureConsole } from '../support/console';
import { startServer, type TestServer } from '../support/http_server';
import { useNodeFetch } from '../support/node_fetch';
import { actTurn, untilRendered } from '../support/screen_wait';
import { freshStore } from '../support/store';
import { TEST_API_KEY as API_KEY } from '../support/settings';

// Read before any test resets the fake: importing the entry installed the handler.
const backgroundHandlersAtLoad = messagingForTests.installed.background;

let server: TestServer;
let restoreFetch: () => void;
let registered: (() => ComponentType)[];
let lines: string[];
let errors: string[];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startServer((_req, res) => {
    const body = JSON.stringify({ CallbackUrl: `${server.origin}/web`, status: true });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  buildSettingsForTests.set({ serverAddress: server.origin, apiKey: API_KEY });
});

afterAll(async () => {
  buildSettingsForTests.reset();
  restoreFetch();
  await server.close();
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await freshStore();
  firebaseAppForTests.reset();
  messagingForTests.reset();
  // Like Android, the messaging client refuses the permission request while the app is
  // not in the foreground (no activity).
  messagingForTests.refusePermissionUnless(isForeground);
  registered = [];
  // The toolkit's registry is real; only the hand-over of the root is recorded.
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_key, provider) => {
    registered.push(provider);
    return 'main';
  });
  ({ lines, errors } = captureConsole());
});

afterEach(() => {
  appStateForTests.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function turns(count = 20): Promise<void> {
  for (let i = 0; i < count; i++) await actTurn();
}

function until(condition: () => boolean): Promise<void> {
  return untilRendered(condition, () => `console: ${JSON.stringify(lines)}`);
}

function showRoot(): void {
  expect(registered).toHaveLength(1);
  const Root = registered[0]!();
  render(<Root />);
}

test('the background handler is installed when the entry module loads', () => {
  expect(backgroundHandlersAtLoad).toBe(1);
});

test('no screen is registered before the Firebase default app is ready', async () => {
  const release = firebaseAppForTests.hold();
  const started = main();
  await turns();
  expect(registered).toHaveLength(0);
  expect(messagingForTests.permissionRequests).toHaveLength(0);
  expect(server.requests).toHaveLength(0);

  release();
  await started;
  expect(messagingForTests.permissionRequests).toHaveLength(1);
  showRoot();
  expect(screen.getByTestId('splash-loading-image')).toBeTruthy();
});

test('the splash is up while the permission prompt is unanswered', async () => {
  messagingForTests.answerPermissionWith('ask');
  await main();
  showRoot();
  await until(() => lines.includes(`${server.origin}/web`));
  await act(async () => {
    jest.advanceTimersByTime(MOVE_DELAY_MS);
  });
  expect(screen.getByTestId('home-webview')).toBeTruthy();
  expect(messagingForTests.answerPermission('denied')).toBe(1);
});

test('a failing push registration leaves both screens working', async () => {
  messagingForTests.answerPermissionWith('failing');
  await main();
  showRoot();
  expect(screen.getByTestId('splash-loading-image')).toBeTruthy();
  await until(() => lines.includes(`${server.origin}/web`) && errors.length > 0);
  expect(errors).toEqual(['push registration failed: permission request failed']);

  await act(async () => {
    jest.advanceTimersByTime(MOVE_DELAY_MS);
  });
  expect(screen.getByTestId('home-webview')).toBeTruthy();
  // The splash goes once the home screen has slid in over it.
  await act(async () => {
    jest.advanceTimersByTime(TRANSITION_MS);
  });
  expect(screen.queryByTestId('splash-loading-image')).toBeNull();
  expect(screen.getByTestId('home-webview')).toBeTruthy();
  expect(screen.getByLabelText('Home')).toBeTruthy();
});

test('without a Firebase default app start-up stops, naming the settings', async () => {
  firebaseAppForTests.fail(new Error('No Firebase App [DEFAULT] has been created'));
  const failure = main();
  await expect(failure).rejects.toThrow(StartupError);
  await expect(failure).rejects.toThrow(/No Firebase App \[DEFAULT\] has been created/);
  await expect(failure).rejects.toThrow(/GOOGLE_SERVICES_JSON .*GOOGLE_SERVICE_INFO_PLIST/);
  expect(registered).toHaveLength(0);
  expect(messagingForTests.permissionRequests).toHaveLength(0);
});

type WithErrorUtils = { ErrorUtils?: { reportFatalError(error: unknown): void } };

test('start() makes that failure fatal and visible', async () => {
  // Where React Native's ErrorUtils is absent (the web build).
  const global = globalThis as WithErrorUtils;
  const errorUtils = global.ErrorUtils;
  delete global.ErrorUtils;
  try {
    firebaseAppForTests.fail(new Error('No Firebase App [DEFAULT] has been created'));
    start();
    await until(() => errors.length > 0);
    expect(errors[0]).toMatch(/^The Firebase default app could not be initialised/);
    // Thrown out of a timer, where the page's error handler catches it.
    expect(() => jest.runOnlyPendingTimers()).toThrow(StartupError);
  } finally {
    global.ErrorUtils = errorUtils;
  }
});

test('on the phone start() reports the failure as fatal before any later task runs', async () => {
  // React Native's fatal error handler, recorded instead of ending the test run.
  const fatal: unknown[] = [];
  const global = globalThis as WithErrorUtils;
  const errorUtils = global.ErrorUtils;
  global.ErrorUtils = { reportFatalError: (error) => void fatal.push(error) };
  try {
    firebaseAppForTests.fail(new Error('No Firebase App [DEFAULT] has been created'));
    start();
    // Microtasks only: the native runApplication is a later task and must not be the
    // first to fail ("main" has not been registered).
    for (let i = 0; i < 10 && fatal.length === 0; i++) await Promise.resolve();
    expect(fatal).toHaveLength(1);
    expect(fatal[0]).toBeInstanceOf(StartupError);
    expect(registered).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    global.ErrorUtils = errorUtils;
  }
});

test('start-up order: default app, then the permission request, then the root', async () => {
  const atRegistration: { permissionRequests: number; appReady: boolean }[] = [];
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_key, provider) => {
    atRegistration.push({
      permissionRequests: messagingForTests.permissionRequests.length,
      appReady: firebaseAppForTests.initialised,
    });
    registered.push(provider);
    return 'main';
  });
  messagingForTests.answerPermissionWith('ask');
  await main();
  expect(atRegistration).toEqual([{ permissionRequests: 1, appReady: true }]);
});

describe('a push that starts the closed app headless (Android: no activity)', () => {
  test.each(['granted', 'denied'] as const)(
    'registration waits for the foreground, then installs once; permission %s',
    async (answer) => {
      const store = await freshStore();
      messagingForTests.answerPermissionWith(answer);
      // The woken bundle: the background handler at load, then start-up with no activity.
      appStateForTests.setForeground(false);
      registerBackgroundHandler();
      await main();
      await turns();
      expect(registered).toHaveLength(1);
      expect(messagingForTests.permissionRequests).toHaveLength(0);
      expect(messagingForTests.subscriptions).toEqual([]);
      expect(messagingForTests.installed).toEqual({ openedApp: 0, background: 1, foreground: 0 });
      // The message that woke it goes to the background handler and is not counted.
      await messagingForTests.deliverBackground({ notification: { title: 'Information' } });
      expect(lines[0]).toBe('background');

      // The user opens the app: the same JavaScript context carries on.
      appStateForTests.setForeground(true);
      await until(() => messagingForTests.installed.foreground === 1);
      await turns();
      expect(messagingForTests.permissionRequests).toHaveLength(1);
      expect(messagingForTests.subscriptions).toEqual(['corvaplume', API_KEY]);
      expect(messagingForTests.installed).toEqual({ openedApp: 1, background: 2, foreground: 1 });

      // Later trips to the background and back ask and install nothing more.
      appStateForTests.setForeground(false);
      appStateForTests.setForeground(true);
      await turns();
      expect(messagingForTests.permissionRequests).toHaveLength(1);
      expect(messagingForTests.subscriptions).toEqual(['corvaplume', API_KEY]);
      expect(messagingForTests.installed).toEqual({ openedApp: 1, background: 2, foreground: 1 });

      // A foreground message is counted.
      expect(messagingForTests.deliverForeground({ notification: { title: 'Information' } })).toBe(
        1,
      );
      await until(() => lines.includes('inserted row id: 1'));
      expect(store.rows('my_info')).toEqual([{ _id: 1, message: null }]);
      expect(store.rows('my_table')).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
