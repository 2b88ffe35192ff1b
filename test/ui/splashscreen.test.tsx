// The splash against a real HTTP server on 127.0.0.1 and a real store file, inside a
// real screen stack whose home route is a probe that shows what it was handed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { homeLoader, type HomeScreen } from '../../app/home_loader';
import * as materialIcons from '../../app/material_icons';
import { FETCH_TIMEOUT_MS } from '../../app/orvanta_api';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import { documentsForTests } from '../../app/platform/documents/node';
import { launchScreenForTests } from '../../app/platform/launch_screen/fake';
import type { RootStackParamList } from '../../app/routes';
import { ScreenStack, type StackHandle, type StackScreenProps } from '../../app/screen_stack';
import { LOADING_IMAGE, SplashScreen } from '../../app/splashscreen';
import { captureConsole } from '../support/console';
import { startServer, type Handler, type TestServer } from '../support/http_server';
import { useNodeFetch } from '../support/node_fetch';
import { untilRendered } from '../support/screen_wait';
import { freshStore } from '../support/store';
import { SERVER_PORT } from '../../config/settings';
import { TEST_API_KEY as API_KEY } from '../support/settings';

// The splash's web start-up runs here as in the web build (the home screen's code fetched
// during the wait, and rendered ahead where the stack renders ahead, as a test asks);
// everything else is the phone's.
jest.mock('../../app/web_startup', () => jest.requireActual('../../app/web_startup.web'));

// The wait from the record to the home screen, as a number: a change to the app's
// constant must fail here.
const MOVE_DELAY_MS = 1500;
/**
 * Serves both as the CallbackUrl the server sends and as the exact text expected in the console
 * and in the home route's params.
 */
const PORTAL = `http://127.0.0.1:${SERVER_PORT}/web`;
/**
 * Handed to SafeAreaProvider as its initial metrics. Without them it holds back its children until
 * a native measurement arrives, and none comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// One server for the file: the configuration URL is composed at the first fetch and
// kept for the process, so its address must not change between tests.
let server: TestServer;
/**
 * Console output of the current test. The URL text turning up here is the sign that the record has
 * arrived, so tests wait for it before they move the fake clock.
 */
let lines: string[];
let errors: string[];
/**
 * Params seen by the probe's effect. An entry means that the home screen was really set up, not
 * just rendered.
 */
let homeMounts: RootStackParamList['HomeInAppWebView'][];
/**
 * One closer for each response left open by neverAnswer, run after the test so that no connection
 * outlives it.
 */
let heldAnswers: (() => void)[];
let restoreFetch: () => void;

// The order matters: the origin is known only once the server has started, and the settings must
// hold it before the first splash fetches.
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startServer();
  buildSettingsForTests.set({ serverAddress: server.origin, apiKey: API_KEY });
});

afterAll(async () => {
  buildSettingsForTests.reset();
  restoreFetch();
  await server.close();
});

beforeEach(async () => {
  // Timers are fake; setImmediate stays real so the tests can let I/O run.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await freshStore();
  // Emptied in place because the array belongs to the server, which is shared by the tests. The
  // request counts below are then per test.
  server.requests.length = 0;
  homeMounts = [];
  homeRenders = [];
  heldAnswers = [];
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block.
  ({ lines, errors } = captureConsole());
});

// Open responses are ended first. Restoring the mocks then undoes the spies on homeLoader and
// materialIcons, which would otherwise carry over into the next test.
afterEach(() => {
  heldAnswers.forEach((end) => end());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function json(body: unknown): Handler {
  return (_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(body));
}

/**
 * Sends neither headers nor body, so the request stays pending until the client gives up or
 * afterEach destroys the response.
 */
const neverAnswer: Handler = (_req, res) => {
  heldAnswers.push(() => res.destroy());
};

/** One entry per render of the home probe. */
let homeRenders: string[];

/**
 * The body counts renders and the effect counts set-ups. A screen rendered ahead runs the body but
 * not the effect, and the tests tell the two apart by that. As the effect depends on the params
 * object, a replaced object would add a second entry to homeMounts.
 */
function HomeProbe({ route }: StackScreenProps<RootStackParamList, 'HomeInAppWebView'>) {
  homeRenders.push(route.params.url);
  useEffect(() => {
    homeMounts.push(route.params);
  }, [route.params]);
  return <Text testID="home">{`${route.params.url} ${route.params.status}`}</Text>;
}

const screens = { SplashScreen, HomeInAppWebView: HomeProbe };

/** Shows the splash; the result reads the names in the stack's history. */
function showSplash(rendersAhead = false): () => string[] {
  const stack = createRef<StackHandle<RootStackParamList>>();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScreenStack
        ref={stack}
        initialRouteName="SplashScreen"
        screens={screens}
        rendersAhead={rendersAhead}
      />
    </SafeAreaProvider>,
  );
  // Reads the stack at each call, so the same function gives ['SplashScreen'] before the move and
  // ['HomeInAppWebView'] after it.
  return () => stack.current!.getRoutes().map((r) => r.name);
}

/** Lets network and database callbacks run, with the fake clock standing still. */
function until(condition: () => boolean): Promise<void> {
  // The description is a function, so it reports the lines and the request count at the moment it
  // is called, not at the start of the wait.
  return untilRendered(
    condition,
    () => `console: ${JSON.stringify(lines)}; requests ${server.requests.length}`,
  );
}

/**
 * The async act also lets promises settled by the fired timers run on and update the screen before
 * the next expectation. Fake time passes only here, so the time since the record is the sum of the
 * calls.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The query form gives null when nothing matches instead of throwing, so one helper serves checks
 * for presence and for absence.
 */
const loadingImage = () => screen.queryByTestId('splash-loading-image');
/** The box the loading image is requested in; the picture is drawn inside it. */
const loadingBox = () => screen.queryByTestId('splash-loading-image-box');
const errorImage = () => screen.queryByTestId('splash-error-image');

describe('with a record', () => {
  // The last two columns are the texts expected in the route params. A missing field becomes the
  // text 'null': without a CallbackUrl and with status true, the probe shows "null true", and
  // 'null' is also the console line waited for.
  test.each([
    ['status true', { splashScreen: null, CallbackUrl: PORTAL, status: true }, PORTAL, 'true'],
    ['status false', { splashScreen: null, CallbackUrl: PORTAL, status: false }, PORTAL, 'false'],
    ['no callback URL', { splashScreen: null, status: true }, 'null', 'true'],
    ['no status', { CallbackUrl: PORTAL }, PORTAL, 'null'],
  ])(
    '%s: the home screen comes 1.5 s after the record, handed its texts',
    async (_c, body, url, status) => {
      server.handler = json(body);
      const history = showSplash();
      expect(loadingImage()).toBeTruthy();
      await until(() => lines.includes(url));

      // Stops at 1499 ms, where the splash must still show; the single millisecond further down
      // completes the 1500.
      await advance(MOVE_DELAY_MS - 1);
      expect(screen.queryByTestId('home')).toBeNull();
      expect(loadingImage()).toBeTruthy();

      await advance(1);
      expect(screen.getByTestId('home')).toHaveTextContent(`${url} ${status}`);
      expect(homeMounts).toEqual([{ url, status }]);
      // Replaced, not pushed: nothing to go back to.
      expect(history()).toEqual(['HomeInAppWebView']);
    },
  );

  test('rendered ahead, the home screen is set up only at the move, once', async () => {
    server.handler = json({ CallbackUrl: PORTAL, status: true });
    const history = showSplash(true);
    // Waits for the probe's render as well as the record, so that the render count taken below
    // already includes the work done ahead.
    await until(() => lines.includes(PORTAL) && homeRenders.length > 0);
    await advance(MOVE_DELAY_MS - 1);
    expect(homeMounts).toEqual([]);
    expect(history()).toEqual(['SplashScreen']);
    const rendered = homeRenders.length;

    await advance(1);
    expect(homeMounts).toEqual([{ url: PORTAL, status: 'true' }]);
    // The count has not grown: the move shows the tree that was already rendered, and only its
    // effect runs now.
    expect(homeRenders).toHaveLength(rendered);
    expect(history()).toEqual(['HomeInAppWebView']);
  });

  test.each([
    ['loaded', (done: () => void) => done()],
    ['failed to load', (_done: () => void, fail: (e: Error) => void) => fail(new Error('no font'))],
  ])(
    'rendered ahead, the home screen waits for the icon font, %s, to render',
    async (_c, settle) => {
      // The promise's executor runs at once, so both are set before settle uses them; the
      // exclamation marks tell the compiler so.
      let done!: () => void;
      let fail!: (error: Error) => void;
      jest.spyOn(materialIcons, 'preloadMaterialFont').mockReturnValue(
        new Promise<void>((resolve, reject) => {
          done = resolve;
          fail = reject;
        }),
      );
      server.handler = json({ CallbackUrl: PORTAL, status: true });
      showSplash(true);
      await until(() => lines.includes(PORTAL));
      // With the record in, the home code loaded and pending updates flushed, the font is the only
      // thing left to wait for. That makes the empty homeRenders below meaningful.
      await homeLoader.load();
      await act(async () => {});
      expect(homeRenders).toEqual([]);

      // Either outcome must release the render; a font that fails to load delays the home screen
      // no further.
      settle(done, fail);
      await until(() => homeRenders.length > 0);
      expect(homeMounts).toEqual([]);
      await advance(MOVE_DELAY_MS);
      expect(homeMounts).toEqual([{ url: PORTAL, status: 'true' }]);
    },
  );

  test('a new install writes the count "0" and then the URL text', async () => {
    server.handler = json({ CallbackUrl: PORTAL, status: true });
    showSplash();
    await until(() => lines.includes('0') && lines.includes(PORTAL));
    // Comparing the whole list fixes the order and rules out any other line.
    expect(lines).toEqual(['0', PORTAL]);
  });

  test('a failed count reaches the console, and the home screen still comes', async () => {
    server.handler = json({ CallbackUrl: PORTAL, status: true });
    documentsForTests.fail(new Error('no documents directory'));
    showSplash();
    await until(() => errors.length > 0 && lines.includes(PORTAL));
    expect(errors).toEqual(['inbox count failed: no documents directory']);
    // No "0" is written when the count fails; the failure shows only among the errors.
    expect(lines).toEqual([PORTAL]);

    await advance(MOVE_DELAY_MS);
    expect(screen.getByTestId('home')).toHaveTextContent(`${PORTAL} true`);
  });

  test('a rebuild during the delay (rotation) still gives one home screen', async () => {
    server.handler = json({ CallbackUrl: PORTAL, status: true });
    const history = showSplash();
    await until(() => lines.includes(PORTAL));
    // The turn comes at 750 ms, with the move still pending.
    await advance(MOVE_DELAY_MS / 2);

    const portrait = Dimensions.get('window');
    await act(async () => {
      Dimensions.set({
        window: { ...portrait, width: portrait.height, height: portrait.width },
        screen: { ...portrait, width: portrait.height, height: portrait.width },
      });
    });
    // The splash built again at the new size, with the record present.
    expect(StyleSheet.flatten(loadingBox()!.props.style)).toMatchObject({
      width: portrait.height,
      height: portrait.width,
    });

    // Runs 6000 ms on, 6750 in all, so a second timer started by the rebuild would have fired too
    // and shown up as another mount.
    await advance(MOVE_DELAY_MS * 4);
    expect(homeMounts).toEqual([{ url: PORTAL, status: 'true' }]);
    expect(screen.getAllByTestId('home')).toHaveLength(1);
    expect(history()).toEqual(['HomeInAppWebView']);
    // The rebuild must not handle the record a second time, which would write its URL again.
    expect(lines.filter((line) => line === PORTAL)).toHaveLength(1);
  });

  describe("the home screen's code", () => {
    // Stands in for the loaded code; the stack shows the probe either way.
    const LOADED = (() => null) as unknown as HomeScreen;

    // Returns with the 1.5 s delay just begun. Spies on homeLoader must be in place before the
    // call, since it renders the splash.
    async function waitForRecord(): Promise<() => string[]> {
      server.handler = json({ CallbackUrl: PORTAL, status: true });
      const history = showSplash();
      await until(() => lines.includes(PORTAL));
      return history;
    }

    test('late: the move waits for it and comes as it arrives, never before 1.5 s', async () => {
      let arrive!: (screen: HomeScreen) => void;
      // Makes the code count as not yet arrived, even if an earlier test in this process has
      // loaded it.
      jest.spyOn(homeLoader, 'loaded').mockReturnValue(null);
      jest
        .spyOn(homeLoader, 'load')
        .mockReturnValue(new Promise<HomeScreen>((resolve) => (arrive = resolve)));
      const history = await waitForRecord();

      // At 4500 ms the delay is long over, so only the missing code can be holding the move back.
      await advance(MOVE_DELAY_MS * 3);
      expect(screen.queryByTestId('home')).toBeNull();
      expect(loadingImage()).toBeTruthy();

      // The clock is not advanced here: the move follows from the arrival itself.
      await act(async () => arrive(LOADED));
      expect(screen.getByTestId('home')).toHaveTextContent(`${PORTAL} true`);
      expect(history()).toEqual(['HomeInAppWebView']);
    });

    test('a fetch that failed while the splash waited is tried again at the move', async () => {
      jest.spyOn(homeLoader, 'loaded').mockReturnValue(null);
      const load = jest
        .spyOn(homeLoader, 'load')
        .mockRejectedValueOnce(new Error('chunk unreachable'))
        .mockResolvedValue(LOADED);
      await waitForRecord();
      await advance(MOVE_DELAY_MS);
      // One call while the splash waited, which was rejected, and one at the move, which
      // succeeded.
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('home')).toHaveTextContent(`${PORTAL} true`);
      expect(errorImage()).toBeNull();
    });

    test('failing again at the move ends on the error image at 1.5 s, not before', async () => {
      jest.spyOn(homeLoader, 'loaded').mockReturnValue(null);
      jest.spyOn(homeLoader, 'load').mockRejectedValue(new Error('chunk unreachable'));
      launchScreenForTests.reset();
      const history = await waitForRecord();

      // The first rejection has already happened by now, yet it must not show before the delay is
      // over.
      await advance(MOVE_DELAY_MS - 1);
      expect(loadingImage()).toBeTruthy();
      expect(errorImage()).toBeNull();

      await advance(1);
      expect(errorImage()).toBeTruthy();
      expect(screen.queryByTestId('home')).toBeNull();
      expect(history()).toEqual(['SplashScreen']);
      // The thrown error is written as text with its name, hence "Error:" before the message.
      expect(lines).toContain('The home screen could not be loaded: Error: chunk unreachable');
      expect(launchScreenForTests.calls).toContain('release');
    });
  });

  test('the launch screen stays until the loading image has loaded', async () => {
    server.handler = neverAnswer;
    launchScreenForTests.reset();
    showSplash();
    await until(() => server.requests.length === 1);
    // Neither rendering the splash nor sending the request may release the launch screen.
    expect(launchScreenForTests.calls).toEqual([]);
    // No image is really loaded in the test, so the event is sent by hand. The exact list after it
    // shows a single release.
    fireEvent(loadingImage()!, 'load');
    expect(launchScreenForTests.calls).toEqual(['release']);
    expect(loadingImage()!.props.source).toBe(LOADING_IMAGE);
  });

  test('the loading image is requested at the full window size', async () => {
    server.handler = neverAnswer;
    showSplash();
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(loadingBox()!.props.style)).toMatchObject({ width, height });
  });
});

describe('without a record', () => {
  // The first three rows are complete answers with status 200 that hold no usable record; the last
  // fails in the network. One field of the wrong type spoils the record even though its status is
  // valid.
  test.each([
    ['not JSON', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>down')],
    ['a JSON array', json([1, 2])],
    ['a field of the wrong type', json({ CallbackUrl: 42, status: true })],
    ['a dropped connection', (_req, res) => res.destroy()],
  ] as [string, Handler][])('%s leaves the error image for good', async (_c, handler) => {
    server.handler = handler;
    launchScreenForTests.reset();
    showSplash();
    await until(() => errorImage() !== null);
    expect(loadingImage()).toBeNull();
    // The launch screen's picture must not cover the error image.
    expect(launchScreenForTests.calls).toContain('release');

    // The server comes back: nothing retries, nothing moves.
    server.handler = json({ CallbackUrl: PORTAL, status: true });
    await advance(60_000);
    // A real turn of the event loop, so that a request started by one of the fired timers could
    // get out before the requests are counted.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(errorImage()).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(server.requests).toHaveLength(1);
    expect(lines).not.toContain(PORTAL);
  });

  test('a fetch that never answers keeps the loading image until the fetch times out', async () => {
    server.handler = neverAnswer;
    showSplash();
    // The request must be under way before the clock moves, as the timeout is measured from the
    // fetch.
    await until(() => server.requests.length === 1);

    await advance(FETCH_TIMEOUT_MS - 1);
    // Gives a timeout that came too early the chance to show before the loading image is checked.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(loadingImage()).toBeTruthy();
    expect(errorImage()).toBeNull();

    await advance(1);
    // The failure still has to pass through promises after the timer fires, so the error image is
    // waited for.
    await until(() => errorImage() !== null);
    expect(loadingImage()).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();
  });
});
