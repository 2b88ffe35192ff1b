import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { DatabaseHelper, resetDatabaseHelperForTests } from '../../app/database_helper';
import { HomeInAppWebView } from '../../app/home_ianappwebview';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import { documentsForTests } from '../../app/platform/documents/node';
import { launcherForTests } from '../../app/platform/launcher/fake';
import { webViewForTests } from '../../app/platform/webview/fake';
import { captureConsole } from '../support/console';
import { freshStore, type FreshStore } from '../support/store';
import { SERVER_PORT } from '../../config/settings';
import { LOCAL_SERVER_ADDRESS, TEST_API_KEY as API_KEY } from '../support/settings';

const SERVER = LOCAL_SERVER_ADDRESS;
const PORTAL = `${SERVER}/web`;

let store: FreshStore;
let lines: string[];
let errors: string[];

beforeEach(async () => {
  buildSettingsForTests.set({ serverAddress: SERVER, apiKey: API_KEY });
  webViewForTests.reset();
  launcherForTests.reset();
  store = await freshStore();
  ({ lines, errors } = captureConsole());
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function addRows(inbox: number, info: number): Promise<void> {
  const db = DatabaseHelper.instance;
  for (let i = 0; i < inbox; i++) await db.insert({ message: `inbox ${i}` });
  for (let i = 0; i < info; i++) await db.insertInfo({ message: `info ${i}` });
}

/** Renders the screen and waits for the set-up recount's console line. */
async function showHome(url = PORTAL, status = 'true') {
  render(<HomeInAppWebView url={url} status={status} />);
  await waitFor(() => expect(lines.length).toBeGreaterThan(0));
}

const button = (name: RegExp) => screen.getByRole('button', { name });

describe('badges', () => {
  test.each([
    [0, null],
    [1, '1'],
    [27, '27'],
  ])('%i rows in each table show %s', async (rows, shown) => {
    await addRows(rows, rows);
    await showHome();
    for (const id of ['badge-inbox', 'badge-info']) {
      if (shown === null) expect(screen.queryByTestId(id)).toBeNull();
      else expect(screen.getByTestId(id)).toHaveTextContent(shown);
    }
    expect(lines).toEqual([String(rows)]);
    expect(button(/^Inbox/)).toHaveAccessibleName(rows === 0 ? 'Inbox' : `Inbox, ${rows} new`);
  });
});

test('Inbox with four rows clears the badge at once, loads the notification page and recounts', async () => {
  await addRows(4, 0);
  await showHome();
  expect(screen.getByTestId('badge-inbox')).toHaveTextContent('4');

  fireEvent.press(button(/^Inbox/));
  expect(screen.queryByTestId('badge-inbox')).toBeNull();
  expect(webViewForTests.latest().calls).toEqual([
    ['loadUrl', `${SERVER}/api/notif?apikey=${API_KEY}`],
  ]);

  await waitFor(() => expect(lines).toEqual(['4', 'deleted 4 row(s): row 4', '0']));
  expect(screen.queryByTestId('badge-inbox')).toBeNull();
  expect(store.rows('my_table')).toEqual([]);
});

test('a failed count reaches the console and leaves the badges empty', async () => {
  await addRows(2, 2);
  documentsForTests.fail(new Error('no documents directory'));
  await resetDatabaseHelperForTests();
  render(<HomeInAppWebView url={PORTAL} status="true" />);
  await waitFor(() => expect(errors).toEqual(['badge count failed: no documents directory']));
  expect(screen.queryByTestId('badge-inbox')).toBeNull();
  expect(screen.queryByTestId('badge-info')).toBeNull();
  expect(lines).toEqual([]);
});

test('Info with two info and three inbox rows leaves Inbox at 3', async () => {
  await addRows(3, 2);
  await showHome();

  fireEvent.press(button(/^Info/));
  expect(screen.queryByTestId('badge-info')).toBeNull();
  expect(webViewForTests.latest().calls).toEqual([
    ['loadUrl', `${SERVER}/api/info?apikey=${API_KEY}`],
  ]);

  await waitFor(() => expect(lines).toEqual(['3', 'deleted 2 row(s): row 2', '3']));
  expect(screen.queryByTestId('badge-info')).toBeNull();
  expect(screen.getByTestId('badge-inbox')).toHaveTextContent('3');
  expect(store.rows('my_info')).toEqual([]);
  expect(store.rows('my_table')).toHaveLength(3);
});

test('taps before the web view exists still empty the tables and clear the badges', async () => {
  webViewForTests.createOnMount(false);
  await addRows(2, 1);
  await showHome();

  fireEvent.press(button(/^Inbox/));
  fireEvent.press(button(/^Info/));
  fireEvent.press(button(/^Back/));
  expect(screen.queryByTestId('badge-inbox')).toBeNull();
  expect(screen.queryByTestId('badge-info')).toBeNull();

  await waitFor(() => expect(lines.filter((l) => l === '0')).toHaveLength(2));
  expect(lines).toEqual(
    expect.arrayContaining(['2', 'false', 'deleted 2 row(s): row 2', 'deleted 1 row(s): row 1']),
  );
  expect(store.rows('my_table')).toEqual([]);
  expect(store.rows('my_info')).toEqual([]);
  expect(webViewForTests.latest().calls).toEqual([]);
});

test('a notification recorded while shown reaches the badge only at the next Home tap', async () => {
  await showHome();
  await act(() => addRows(1, 0));
  expect(screen.queryByTestId('badge-inbox')).toBeNull();

  fireEvent.press(button(/^Home/));
  await waitFor(() => expect(screen.getByTestId('badge-inbox')).toHaveTextContent('1'));
  expect(lines).toEqual(['0', '1']);
});

test('Home loads the url again each time, also when it is already shown', async () => {
  await showHome();
  const webView = webViewForTests.latest();
  expect(webView.initialUrl).toBe(PORTAL);
  fireEvent.press(button(/^Home/));
  fireEvent.press(button(/^Home/));
  expect(webView.calls).toEqual([
    ['loadUrl', PORTAL],
    ['loadUrl', PORTAL],
  ]);
});

test('Home with url "null" asks the web view to load "null"', async () => {
  await showHome('null');
  expect(webViewForTests.latest().initialUrl).toBe('null');
  fireEvent.press(button(/^Home/));
  expect(webViewForTests.latest().calls).toEqual([['loadUrl', 'null']]);
});

test('Back goes back and writes "false" on every tap', async () => {
  await showHome();
  fireEvent.press(button(/^Back/));
  fireEvent.press(button(/^Back/));
  expect(webViewForTests.latest().calls).toEqual([['goBack'], ['goBack']]);
  expect(lines.slice(1)).toEqual(['false', 'false']);
});

test('the back key steps back and never closes the screen', async () => {
  // The iOS preset's BackHandler is inert: catch the listener the screen installs.
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    if (event === 'hardwareBackPress') listeners.push(handler);
    return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
  });
  await showHome();
  expect(listeners).toHaveLength(1);
  expect(listeners[0]!()).toBe(true);
  expect(listeners[0]!()).toBe(true);
  expect(webViewForTests.latest().calls).toEqual([['goBack'], ['goBack']]);
  expect(lines).toEqual(['0']);
  screen.unmount();
  expect(listeners).toEqual([]);
});

test('the back key before the web view exists still keeps the screen', async () => {
  webViewForTests.createOnMount(false);
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => undefined };
  });
  await showHome();
  expect(listeners[0]!()).toBe(true);
  expect(webViewForTests.latest().calls).toEqual([]);
});

describe('body', () => {
  test('status "false" shows the error image and no web view', async () => {
    await showHome(PORTAL, 'false');
    expect(screen.getByTestId('home-error-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-webview')).toBeNull();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(webViewForTests.mounted).toEqual([]);
    fireEvent.press(button(/^Home/));
    await waitFor(() => expect(lines).toEqual(['0', '0']));
  });

  test.each(['False', '0', '', 'true', 'null'])('status %p shows the web view', async (status) => {
    await showHome(PORTAL, status);
    expect(screen.getByTestId('home-webview')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-error-image')).toBeNull();
  });

  test('the progress bar is shown empty, removed at 100 and shown again at 40', async () => {
    await showHome();
    const bar = () => screen.queryByTestId('progress-bar');
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
    const webView = webViewForTests.latest();
    act(() => webView.progress(100));
    expect(bar()).toBeNull();
    act(() => webView.loadStart(`http://127.0.0.1:${SERVER_PORT}/next`));
    expect(bar()).toBeNull();
    act(() => webView.progress(40));
    expect(bar()).toHaveAccessibilityValue({ now: 40 });
    act(() => webView.loadStop(`http://127.0.0.1:${SERVER_PORT}/next`));
    expect(bar()).toHaveAccessibilityValue({ now: 40 });
    expect(webViewForTests.mounted).toHaveLength(1);
  });
});

describe('web view decisions', () => {
  test('a WhatsApp chat link is cancelled and launched in its short form', async () => {
    await showHome();
    const webView = webViewForTests.latest();
    let decision = '';
    act(() => {
      decision = webView.navigate('whatsapp://send/?phone=628123');
    });
    expect(decision).toBe('cancel');
    await waitFor(() => expect(launcherForTests.opened).toEqual(['https://wa.me/628123']));
    expect(webView.navigate('tel:+628123')).toBe('allow');
    expect(launcherForTests.asked).toEqual(['https://wa.me/628123']);
  });

  test('a link the launcher cannot open is cancelled, and its failure reaches the console', async () => {
    launcherForTests.answerCanOpen(false);
    await showHome();
    act(() => {
      expect(webViewForTests.latest().navigate('https://wa.me/628123')).toBe('cancel');
    });
    await waitFor(() =>
      expect(errors).toEqual(['link launch failed: Could not launch https://wa.me/628123']),
    );
    expect(launcherForTests.opened).toEqual([]);
  });

  test.each([
    [SERVER, 'grant'],
    [`http://127.0.0.1:${SERVER_PORT + 1}`, 'deny'],
    [`http://127.0.0.1:${SERVER_PORT}@evil.test`, 'deny'],
  ])('a permission request from %s is answered %s', async (origin, expected) => {
    await showHome();
    const answer = webViewForTests
      .latest()
      .requestPermission({ origin, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
    expect(answer).toBe(expected);
  });
});
