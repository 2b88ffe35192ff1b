// The web build in a real browser, against the operator server started by the global
// set-up. Every test runs in a fresh browser context (a new, empty store) and fails
// when the app logged an error.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';

import type { ConfigModeSetting } from '../server/config_modes';
import { PORTAL_LINKS } from '../server/pages';
import { BROADCAST_TOPIC } from '../config/push';
import { untilValue } from '../test/support/wait';
import { openStream } from '../test/support/event_stream';
import { startServer } from '../test/support/http_server';
import { findChromium } from './support/chromium';
import { E2E_ADDRESS, E2E_API_KEY } from './support/settings';

// A single wait ends after WAIT_MS (15 s), so a test can run out one such wait, with its own
// description, well before Jest's limit of 60 s cuts in. The limit also covers the hooks, among
// them the browser launch in `beforeAll`.
jest.setTimeout(60_000);

const skipped = process.env.E2E_SKIPPED_REASON;
/**
 * `test.skip` offers `.each` as `test` does, so both forms of `browserTest` below register their
 * tests as skipped when a reason is set.
 */
const browserTest = skipped ? test.skip : test;
// With a reason set this one ordinary test still runs. The top-level hooks run around it, which is
// why `beforeAll` and `afterEach` look at `skipped` themselves.
if (skipped) {
  test('browser tests', () => {
    console.log(`Browser tests skipped: ${skipped}`);
  });
}

const WAIT_MS = 15_000;

/**
 * A probe returns null or false for "not yet", and both are left out of the result type. A probe
 * can therefore hand back what it found, such as a frame, and the caller needs no further check
 * for its absence.
 */
function until<T>(what: string, probe: () => Promise<T | null | false>): Promise<T> {
  return untilValue(what, probe, WAIT_MS);
}

/**
 * Used for the server's controls and for pushes. It rejects on any status outside 200 to 299, so a
 * set-up step that failed stops the test there instead of surfacing later as a wait that runs out.
 * The caller casts the parsed answer.
 */
async function post(path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${E2E_ADDRESS}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refusal need not be JSON, so its body is read as text into the message. The throw also keeps
  // `json()` from reading the same body, which can be consumed just once.
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/**
 * The mode belongs to the server and so outlives a browser context. `openApp` sets it before each
 * load and `afterEach` puts it back to normal.
 */
const setConfigMode = (setting: ConfigModeSetting) => post('/test/config-mode', setting);

/**
 * One browser serves the whole file, while the variables below are replaced for each test. The
 * helpers read them when called, so `page` and `context` must be assigned first, and two tests
 * cannot run side by side.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * `afterEach` expects this to be empty. A test that provokes browser errors on purpose has to take
 * exactly those out before it ends.
 */
let errors: string[];
let warnings: string[];
/**
 * Console lines of the app's tab other than unexpected errors, in order of arrival. Several tests
 * follow the app's progress by them through `consoleHas`.
 */
let consoleLines: string[];
/**
 * The URL of each page that opened in the context after the app's own tab, as it stood when the
 * page event came.
 */
let popups: string[];
/**
 * WhatsApp URLs that a frame inside the app's page tried to load. Tests expect it empty, because a
 * link can be launched outside and still have been requested inside for a moment.
 */
let whatsAppInWebView: string[];

// Uses `foreignServer` and `foreignAddress`, which are declared further down. That works because
// the hook runs after the whole module has been evaluated.
beforeAll(async () => {
  if (skipped) return;
  foreignServer = createServer((_req, res) => {
    // What a page needs to be framed by a cross-origin-isolated portal.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(FOREIGN_PAGE);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before the next line.
  await new Promise<void>((resolve) => foreignServer!.listen(0, '127.0.0.1', resolve));
  foreignAddress = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
  // `findChromium` may return null, which the option does not take; undefined leaves the choice of
  // the executable to Playwright.
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
});

// Both parts are optional, since a skipped run or a failed `beforeAll` leaves one or both unset.
// The browser goes first: the server's close callback waits for open connections, and the browser
// may still hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (foreignServer ? foreignServer.close(resolve) : resolve(null)));
});

/**
 * Paths whose failed load the browser itself reports on the console ("Failed to load
 * resource") when the server is set to answer them so: not an error of the app.
 */
const EXPECTED_FAILURES: Partial<Record<ConfigModeSetting['mode'], string>> = {
  'drop-connection': '/api/',
  'refuse-key': '/api/',
  'server-error': '/api/',
  'fields-missing': '/null',
};

/** Whether a request loads a page inside the app's web view (a child frame of the app). */
function loadsInWebView(request: Request): boolean {
  try {
    // The first test leaves out pictures, scripts and fetches. A top-level page has no parent
    // frame, so what remains is any frame below it: the web view itself or a frame nested in the
    // portal.
    return request.isNavigationRequest() && request.frame().parentFrame() !== null;
  } catch {
    return false; // a popup's first request comes before its frame exists
  }
}

/** Collects a tab's console lines, and its errors for the check after each test. */
function listen(tab: Page, expectedFailure?: string, lines: string[] = consoleLines) {
  // `lines` is fixed when `listen` is called, but `errors` and `warnings` are looked up at each
  // message. A test may therefore assign a filtered array to `errors` and later messages still
  // land in the list that `afterEach` checks.
  tab.on('console', (message) => {
    // A message without a source has an empty URL, which `new URL` would throw on; `about:blank`
    // gives the path "blank", which equals no expected path. Taking the path drops the query, so a
    // failure of `/api/?apikey=...` compares equal to `/api/`.
    const failedPath = new URL(message.location().url || 'about:blank').pathname;
    const expected =
      message.text().startsWith('Failed to load resource') && failedPath === expectedFailure;
    // An excused failure is kept among the ordinary lines, not dropped. A failed load of another
    // path, or any other error text, still counts as an error even in a failure mode.
    if (message.type() === 'error' && !expected) errors.push(`console: ${message.text()}`);
    else lines.push(message.text());
    // The browser's interventions (a font on a slow network, ...) come as info lines.
    if (message.type() === 'warning' || /intervention|Slow network/i.test(message.text())) {
      warnings.push(message.text());
    }
  });
  // An exception nobody caught arrives as this event and not as a console message, so without it a
  // crash in the page would go unnoticed.
  tab.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
}

/**
 * Another origin on this machine, for nested frames of the portal: its page runs the
 * script of the `go` query parameter when its button is clicked.
 */
let foreignAddress = '';
let foreignServer: Server | undefined;
const FOREIGN_PAGE = `<!doctype html><h1>Foreign</h1><button id="go">go</button><script>
  var script = new URLSearchParams(location.search).get('go');
  document.getElementById('go').addEventListener('click', function () { new Function(script)(); });
</script>`;

/**
 * A fixed instant gives the page the same date on every run with a fake clock. With the real clock
 * it is not used.
 */
const CLOCK_START = new Date('2030-01-01T00:00:00Z').getTime();

/**
 * Opens the app in a fresh context. With a fake clock the page's timers run only when
 * the test moves the clock ("paused": from the start; "flowing": with real time).
 */
async function openApp(
  setting: ConfigModeSetting = { mode: 'normal' },
  clock: 'real' | 'paused' | 'flowing' = 'real',
  initScript?: string,
  contextOptions?: BrowserContextOptions,
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  // The mode must be set before the page loads, because the app asks for its record at launch.
  await setConfigMode(setting);
  context = await browser.newContext(contextOptions);
  // Runs in each new document ahead of the page's own scripts, so a probe can wrap built-ins or
  // start observing before the app does anything.
  if (initScript) await context.addInitScript(initScript);
  // Called before the page exists, so its listeners and routes see even the first request. The
  // catch-all route below does not undo a route set here for the app's own origin, since it passes
  // over that origin.
  await prepare?.(context);
  errors = [];
  warnings = [];
  consoleLines = [];
  popups = [];
  whatsAppInWebView = [];
  // Nothing leaves the machine: WhatsApp's hosts get a stand-in page, the rest is refused
  // (but for the test server under another name: a foreign origin for nested frames).
  await context.route(
    (url) => url.origin !== E2E_ADDRESS && url.origin !== foreignAddress,
    (route) => {
      // Just requests to origins other than the app's and the foreign server's get here. Anything
      // but WhatsApp is aborted, and the browser reports that as a failed load, which makes the
      // test fail.
      const request = route.request();
      if (!/^https:\/\/(wa\.me|api\.whatsapp\.com)\//.test(request.url())) return route.abort();
      // The request is noted and then answered like the others. A WhatsApp page that does get into
      // the web view thus really loads there, and the checks on the portal's URL and heading see
      // it too.
      if (loadsInWebView(request)) whatsAppInWebView.push(request.url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<title>WhatsApp stand-in</title>',
      });
    },
  );
  page = await context.newPage();
  // Registered after the app's tab was made, so that tab is not counted as a popup.
  context.on('page', (popup) => popups.push(popup.url()));
  // Has to follow the resets above: the default for `lines` is evaluated at this call and takes
  // the new `consoleLines` array.
  listen(page, EXPECTED_FAILURES[setting.mode]);
  // Installed before the page is opened, so that the app's first timers already belong to the fake
  // clock.
  if (clock !== 'real') await page.clock.install({ time: CLOCK_START });
  // After the install the clock runs on until it is paused, and it cannot be paused at a moment
  // already past. The extra second leaves room for that.
  if (clock === 'paused') await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(`${E2E_ADDRESS}/`);
}

afterEach(async () => {
  if (skipped) return;
  // The page is closed before the mode is reset, so the app cannot meet the change, and the check
  // for errors comes last so that a failure there does not skip the clean-up.
  await context?.close();
  await setConfigMode({ mode: 'normal' });
  expect(errors).toEqual([]);
});

/**
 * A locator looks the element up anew at each use. Its count is 0 until the home screen has an
 * iframe, and tests use that to show that the portal was never set up.
 */
const webView = () => page.locator('[data-testid="home-webview"] iframe');
const button = (name: RegExp) => page.getByRole('button', { name });

/**
 * Works in two steps: the iframe element has to be there first, then its frame, which can still be
 * missing at that moment. `?? null` turns both kinds of absence into "not yet".
 */
async function portalFrame(): Promise<Frame> {
  const handle = await webView().elementHandle({ timeout: WAIT_MS });
  return until('the web view frame', async () => (await handle?.contentFrame()) ?? null);
}

/**
 * Compares the whole URL, query included, so `/api/info` would not match `/api/info?apikey=...`.
 * The iframe is looked up again on each probe, so one that was replaced is found. The frame
 * returned stays valid through later navigations, and tests read its `url()` again to show it did
 * not move.
 */
async function frameAt(path: string): Promise<Frame> {
  return until(`the web view to show ${path}`, async () => {
    const frame = await portalFrame();
    return frame.url() === `${E2E_ADDRESS}${path}` ? frame : null;
  });
}

/**
 * Matches a complete line and looks through all lines since `openApp`, so one that came earlier
 * satisfies it at once. It cannot tell a repeated line from the first; tests that care count the
 * lines themselves.
 */
const consoleHas = (line: string) =>
  until(`the console line ${JSON.stringify(line)}`, async () => consoleLines.includes(line));

/** Sends a push once the app has subscribed to both topics (and so listens). */
async function push(title: string, topic: string, body = 'Sent by the browser test') {
  await until('the app to subscribe to its topics', async () => {
    const counts = (await (await fetch(`${E2E_ADDRESS}/push/subscribers`)).json()) as Record<
      string,
      number
    >;
    // A topic nobody has subscribed to may be absent from the answer and counts as 0. Both topics
    // are required whichever one the push goes to, so the app's set-up is complete before anything
    // is sent.
    return (counts.key ?? 0) > 0 && (counts.broadcast ?? 0) > 0;
  });
  await post('/push/send', { title, body, topic });
}

/**
 * Returns null when there is no badge, which keeps that apart from a badge with empty text. The
 * count comes first because `innerText` on a missing element would wait for it to appear instead
 * of answering.
 */
async function badgeText(testID: string): Promise<string | null> {
  const badge = page.getByTestId(testID);
  return (await badge.count()) === 0 ? null : badge.innerText();
}

describe('the web app', () => {
  browserTest(
    'holds the splash 1.5 s after the record arrived, then leaves it for good',
    async () => {
      await openApp({ mode: 'normal' }, 'paused');
      await page.getByTestId('splash-loading-image').waitFor();
      // The record has arrived once its URL is on the console; the page's clock stands still.
      await consoleHas(`${E2E_ADDRESS}/portal/`);
      // Stops 10 ms short of the limit: at 1490 ms the splash must still stand alone, and the 20
      // ms below bring the clock to 1510 ms, just past 1500.
      await page.clock.runFor(1490);
      expect(await webView().count()).toBe(0);
      expect(await page.getByTestId('splash-loading-image').isVisible()).toBe(true);
      await page.clock.runFor(20);
      // From here the page has to load and run on its own, and its timers would stand still if the
      // clock stayed paused.
      await page.clock.resume();
      await frameAt('/portal/');
      // Ten more seconds of page time, passed at once, give a leftover splash timer the chance to
      // fire and bring an image back.
      await page.clock.runFor(10_000);
      expect(await page.getByTestId('splash-loading-image').count()).toBe(0);
      expect(await page.getByTestId('splash-error-image').count()).toBe(0);
    },
  );

  browserTest("the splash draws the launch screen's own file and then takes over", async () => {
    // Notes each element that shows the splash's loading image, and what was on display
    // when the page's launch image went.
    const probe = `
      const s = (window.__splash = { shown: [] });
      new MutationObserver((records) => {
        const image = document.querySelector('[data-testid="splash-loading-image"]');
        if (image && !s.shown.includes(image)) s.shown.push(image);
        for (const record of records) {
          for (const node of record.removedNodes) {
            if (node.id !== 'launch-splash') continue;
            s.launch = node.currentSrc;
            s.atHandOver = image && {
              tag: image.tagName, src: image.currentSrc, drawn: image.complete && image.naturalWidth > 0,
            };
          }
        }
      }).observe(document, { childList: true, subtree: true });
    `;
    const pictures: string[] = [];
    await openApp({ mode: 'normal' }, 'real', probe, undefined, async (context) => {
      // Collects each request for a picture with this name, the launch screen's own included,
      // because the listener is on the context before the page exists.
      context.on('request', (request) => {
        if (request.url().includes('/loadingdua')) pictures.push(request.url());
      });
    });
    await consoleHas(`${E2E_ADDRESS}/portal/`);
    const seen = await until('the hand-over', () =>
      page.evaluate(() => {
        type Seen = { shown: unknown[]; launch?: string; atHandOver?: unknown };
        const s = (window as unknown as { __splash: Seen }).__splash;
        // `launch` is set when the launch image is removed, so undefined means the hand-over is
        // still to come. The elements in `shown` cannot be passed out of the page, so their number
        // is sent instead.
        return s.launch === undefined ? null : { ...s, launch: s.launch, shown: s.shown.length };
      }),
    );
    // One element throughout, showing the very file of the launch screen and drawn
    // before the launch screen goes; and that file is the only one fetched.
    expect(seen).toEqual({
      shown: 1,
      launch: expect.stringMatching(/\/loadingdua\.[0-9a-f]+\.png$/),
      atHandOver: { tag: 'IMG', src: seen.launch, drawn: true },
    });
    // Comparing sets lets the same file be requested twice, while a second file, such as one of
    // another density, makes the test fail.
    expect(new Set(pictures)).toEqual(new Set([seen.launch]));
  });

  browserTest(
    'renders the home screen ahead, hidden, and sets it up only at the move',
    async () => {
      // Holds requests from any frame whose path starts with `/portal`, so an early preload would
      // be caught as well as a load in the web view.
      const portalRequests: string[] = [];
      await openApp({ mode: 'normal' }, 'paused', undefined, undefined, async (context) => {
        context.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/portal')) {
            portalRequests.push(request.url());
          }
        });
      });
      await consoleHas(`${E2E_ADDRESS}/portal/`);
      await page.clock.runFor(1490);
      // The splash's own count; the store opens once the splash has painted.
      await consoleHas('0');
      const home = page.locator('[data-testid="home-webview"]');
      // Waits for the element to be in the document, not to be visible: it is hidden at this point
      // and the default wait would run out.
      await home.waitFor({ state: 'attached', timeout: WAIT_MS });
      // Time for any set-up that should not have run to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A handle stays tied to this very element, whereas the locator would also accept a
      // replacement. That is how the check of `isConnected` after the move can show that the
      // element was revealed and not rendered afresh.
      const handle = (await home.elementHandle())!;
      expect(await handle.isVisible()).toBe(false);
      expect(await page.getByTestId('splash-loading-image').isVisible()).toBe(true);
      // None of its set-up: no frame, no portal request, no count of its own.
      expect(await webView().count()).toBe(0);
      expect(portalRequests).toEqual([]);
      // The one "0" so far is the splash's. The home screen logs its own when it is set up, so the
      // wait further down looks for two.
      expect(consoleLines.filter((line) => line === '0')).toHaveLength(1);

      await page.clock.runFor(20);
      await page.clock.resume();
      await frameAt('/portal/');
      // The element rendered ahead is the one revealed, and its set-up ran once.
      expect(await handle.evaluate((el) => el.isConnected)).toBe(true);
      expect(await handle.isVisible()).toBe(true);
      expect(await home.count()).toBe(1);
      await until("the home screen's count", async () =>
        consoleLines.filter((line) => line === '0').length === 2 ? true : null,
      );
      // Exactly one request over the whole launch: neither a load ahead of the move nor a second
      // one after it.
      expect(portalRequests).toEqual([`${E2E_ADDRESS}/portal/`]);
    },
  );

  browserTest(
    'a record taken up late still waits the full 1.5 s from its delivery to the splash',
    async () => {
      // The probe wraps `Response.prototype.arrayBuffer` and spins for this long after the
      // record's body has arrived, so the code waiting for the body cannot go on before then.
      const LATE_MS = 600;
      // Holds the thread once the record's body is in, as a first frame still being
      // made does; notes when the record's handler ran and when the home screen showed.
      const probe = `
        const b = (window.__late = {});
        const arrayBuffer = Response.prototype.arrayBuffer;
        Response.prototype.arrayBuffer = async function () {
          const body = await arrayBuffer.call(this);
          if (this.url.includes('/api/?apikey=')) {
            const end = performance.now() + ${LATE_MS};
            while (performance.now() < end) {}
          }
          return body;
        };
        const log = console.log;
        console.log = (...args) => {
          if (b.handler === undefined && String(args[0]).endsWith('/portal/')) b.handler = performance.now();
          return log.apply(console, args);
        };
        const shown = (el) => {
          for (let n = el; n; n = n.parentElement) if (n.style && n.style.display === 'none') return false;
          return true;
        };
        new MutationObserver(() => {
          const home = document.querySelector('[data-testid="home-webview"]');
          if (home && b.revealed === undefined && shown(home)) b.revealed = performance.now();
        }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
      `;
      // Needs the real clock: with a paused one `performance.now()` would stand still and the
      // probe's busy loop would never end.
      await openApp({ mode: 'normal' }, 'real', probe);
      await frameAt('/portal/');
      // The resource timing and `performance.now()` count from the same origin, the start of the
      // page's load, so the three times can be subtracted from one another.
      const times = await page.evaluate(() => {
        const record = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/api/?apikey=')) as PerformanceResourceTiming;
        const b = (window as unknown as { __late: { handler: number; revealed: number } }).__late;
        return { arrived: record.responseEnd, handler: b.handler, revealed: b.revealed };
      });
      // Checks the test's own set-up first: without a real delay the next check would show
      // nothing. Say the body arrived at 200 ms: the handler then runs at 800 or later and the
      // home screen may appear from 2300 on. A wait counted from the arrival would end at 1700,
      // 900 ms after the handler, and fail.
      expect(times.handler - times.arrived).toBeGreaterThanOrEqual(LATE_MS);
      // The lateness is not taken off the wait: the 1.5 s run from the handler.
      expect(times.revealed - times.handler).toBeGreaterThanOrEqual(1500);
    },
  );

  browserTest(
    'home screen code that cannot be fetched ends on the error image, at 1.5 s',
    async () => {
      const chunk = /\/home_ianappwebview-[0-9a-f]+\.js$/;
      const fetched: string[] = [];
      await openApp({ mode: 'normal' }, 'paused', undefined, undefined, async (context) => {
        // Set through `prepare`, before the page is made, so that even the fetch made ahead during
        // the splash is refused.
        await context.route(chunk, (route) => {
          fetched.push(route.request().url());
          return route.abort();
        });
      });
      await consoleHas(`${E2E_ADDRESS}/portal/`);
      await page.clock.runFor(1490);
      // The fetch may have failed long before, yet the error must not show until the 1.5 s are
      // over.
      expect(await page.getByTestId('splash-loading-image').isVisible()).toBe(true);
      expect(await page.getByTestId('splash-error-image').count()).toBe(0);
      await page.clock.runFor(20);
      await page.clock.resume();
      await page.getByTestId('splash-error-image').waitFor();
      expect(await webView().count()).toBe(0);
      // Fetched while the splash waited and, unless that fetch was still under way, once
      // more at the move.
      expect(fetched.length).toBeGreaterThanOrEqual(1);
      expect(
        consoleLines.some((line) => line.startsWith('The home screen could not be loaded')),
      ).toBe(true);
      // The browser reports each refused fetch; nothing else went wrong.
      const refused = (e: string) => e.startsWith('console: Failed to load resource');
      // Console messages arrive some time after the requests they report. Waiting for one report
      // per refused fetch keeps a late one from landing in `errors` after the filter below and
      // failing the test in `afterEach`.
      await until('the refused fetches on the console', async () => {
        return errors.filter(refused).length === fetched.length;
      });
      errors = errors.filter((e) => !refused(e));
    },
  );

  browserTest.each([
    ['a failed fetch', { mode: 'drop-connection' }],
    ['a refused key', { mode: 'refuse-key' }],
    ['a field of the wrong type', { mode: 'wrong-type' }],
    [
      'a body in a named charset it cannot decode',
      { mode: 'charset', charset: 'us-ascii', splashScreen: 'Café' },
    ],
  ] as [string, ConfigModeSetting][])('%s ends on the error image', async (_name, setting) => {
    // The flowing clock lets the app reach the error image at its own pace; `runFor` then skips
    // ten seconds ahead to show that it neither goes away nor gives way to the portal. For the
    // dropped connection and the refused key the browser's report about `/api/` is excused, while
    // the other two cases must log no error at all.
    await openApp(setting, 'flowing');
    await page.getByTestId('splash-error-image').waitFor();
    await page.clock.runFor(10_000);
    expect(await page.getByTestId('splash-error-image').isVisible()).toBe(true);
    expect(await webView().count()).toBe(0);
  });

  browserTest.each([
    ['a 500 with a good body', { mode: 'server-error' }],
    ['a body in latin-1', { mode: 'charset', charset: 'iso-8859-1', splashScreen: 'Café' }],
  ] as [string, ConfigModeSetting][])('%s still leads to the portal', async (_name, setting) => {
    // The body decides, not the status: the 500 leads to the portal as well. The browser's own
    // report of that status is excused through `EXPECTED_FAILURES`.
    await openApp(setting);
    await frameAt('/portal/');
  });

  browserTest('a record without fields opens the home screen on the page "null"', async () => {
    await openApp({ mode: 'fields-missing' });
    await frameAt('/null');
  });

  browserTest('status false shows the error image in place of the portal', async () => {
    await openApp({ mode: 'status-false' });
    await page.getByTestId('home-error-image').waitFor({ timeout: WAIT_MS });
    expect(await webView().count()).toBe(0);
    // The top bar is there, so the home screen did open. This tells the case apart from a failed
    // launch, which ends on the splash's error image.
    expect(await button(/^Home$/).isVisible()).toBe(true);
  });

  browserTest('carries one information notification from the relay to its page', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Information', BROADCAST_TOPIC, 'Maintenance tonight');
    // Each test has a new, empty store, so its first notification gets row id 1.
    await consoleHas('inserted row id: 1');
    expect(await badgeText('badge-info')).toBeNull(); // counted only at the next tap
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await badgeText('badge-inbox')).toBeNull();
    await button(/^Info/).click();
    // Read straight after the click without waiting: the badge must go with the tap itself and not
    // when the page has loaded or the row is deleted.
    expect(await badgeText('badge-info')).toBeNull();
    const frame = await frameAt(`/api/info?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Information');
    expect(await frame.locator('#notifications').innerText()).toContain('Maintenance tonight');
    await consoleHas('deleted 1 row(s): row 1');
    // Checked again once the row has been deleted, in case that step brings the badge back.
    expect(await badgeText('badge-info')).toBeNull();
  });

  browserTest('Inbox clears its badge and opens the notification page', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Invoice ready', E2E_API_KEY, 'Your invoice is ready');
    await consoleHas('inserted row id: 1');
    await button(/^Home$/).click();
    await until('the Inbox badge "1"', async () => (await badgeText('badge-inbox')) === '1');
    await button(/^Inbox/).click();
    // As with Info, there is no wait here: the badge has to be gone as soon as the tap has been
    // handled.
    expect(await badgeText('badge-inbox')).toBeNull();
    const frame = await frameAt(`/api/notif?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Notifications');
    expect(await frame.locator('#notifications').innerText()).toContain('Invoice ready');
  });

  browserTest.each([
    ['#wa-api', PORTAL_LINKS.whatsAppApi],
    ['#wa-short', PORTAL_LINKS.whatsAppShort],
    ['#wa-chat', PORTAL_LINKS.whatsAppShort + '&text=Halo'],
    ['#wa-open', PORTAL_LINKS.whatsAppShort],
  ])('%s is launched outside as %s while the portal stays', async (selector, launched) => {
    await openApp();
    const frame = await frameAt('/portal/');
    // The wait is set up before the click, since a popup that opened in between would be missed.
    const popup = context.waitForEvent('page', { timeout: WAIT_MS });
    await frame.locator(selector).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(launched);
    // Compares the whole list, so a link launched twice fails as well as one launched with a
    // different URL.
    expect(popups).toEqual([launched]);
    // The link was never requested inside the web view, even for a moment.
    expect(whatsAppInWebView).toEqual([]);
    expect(frame.url()).toBe(`${E2E_ADDRESS}/portal/`);
    expect(await frame.locator('h1').innerText()).toBe('Operator portal');
  });

  browserTest.each(['#tel', '#mailto'])('%s is left to the web view', async (selector) => {
    await openApp();
    const frame = await frameAt('/portal/');
    // Seen after the app's own capture-phase listener has decided.
    await frame.evaluate(() => {
      const record = window as unknown as { clickPrevented: boolean | null };
      // Null means that no click has reached the listener. The check below asks for exactly false,
      // so a click that got lost cannot pass as one that was let through.
      record.clickPrevented = null;
      window.addEventListener('click', (event) => {
        record.clickPrevented = event.defaultPrevented;
        event.preventDefault(); // keeps the headless browser from handing it to the system
      });
    });
    await frame.locator(selector).click();
    expect(
      await frame.evaluate(
        () => (window as unknown as { clickPrevented: boolean | null }).clickPrevented,
      ),
    ).toBe(false);
    expect(popups).toEqual([]);
  });

  browserTest('Back steps back in the portal and never out of the app', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await portal.locator('#second').click();
    const second = await frameAt('/portal/second');
    expect(await second.locator('h1').innerText()).toBe('Second page');
    await button(/^Back$/).click();
    await frameAt('/portal/');
    // The portal is on its first page again, so this Back has nowhere to go. The app logs "false"
    // for it, and neither the app's page nor the portal may have moved.
    await button(/^Back$/).click();
    await consoleHas('false');
    expect(page.url()).toBe(`${E2E_ADDRESS}/`);
    expect((await frameAt('/portal/')).url()).toBe(`${E2E_ADDRESS}/portal/`);
  });

  /** Puts `html` at the end of the frame's page. */
  const addToPage = (frame: Frame, html: string) =>
    frame.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), html);

  /** A page in a nested frame of the portal, once it has loaded. */
  async function nestedFrame(portal: Frame, html: string): Promise<Frame> {
    // The page goes into a double-quoted `srcdoc` attribute, so its own double quotes must be
    // escaped or the first of them would end the attribute.
    await addToPage(
      portal,
      `<iframe id="nested" srcdoc="${html.replace(/"/g, '&quot;')}"></iframe>`,
    );
    return until('the nested frame', async () => {
      // Takes the portal's first child frame as the one just added. The frame counts as loaded
      // once it holds an element with the id `go`, so `html` has to contain one; otherwise the
      // wait runs out.
      const nested = portal.childFrames()[0];
      return nested && (await nested.locator('#go').count()) > 0 ? nested : null;
    });
  }

  // Each row below gives a name, a function that prepares or starts the navigation, where `#go`
  // must be clicked (null when the function already navigates) and the URL expected outside. A GET
  // form puts its field in the query, hence `?text=Halo`; a POST form sends it in the body, so the
  // bare link is launched.
  const wa = PORTAL_LINKS.whatsAppShort;
  // Each way a page can start a navigation, each to a WhatsApp link.
  browserTest.each([
    ['a link', (f: Frame) => addToPage(f, `<a id="go" href="${wa}">go</a>`), 'click', wa],
    [
      'a link to a new window',
      (f: Frame) => addToPage(f, `<a id="go" href="${wa}" target="_blank">go</a>`),
      'click',
      wa,
    ],
    [
      'a link to the top page',
      (f: Frame) => addToPage(f, `<a id="go" href="${wa}" target="_top">go</a>`),
      'click',
      wa,
    ],
    [
      'window.open',
      (f: Frame) => f.evaluate((url) => void window.open(url, '_blank'), wa),
      null,
      wa,
    ],
    [
      'a script location change',
      (f: Frame) => f.evaluate((url) => void (location.href = url), wa),
      null,
      wa,
    ],
    [
      'a GET form',
      (f: Frame) =>
        addToPage(
          f,
          `<form action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      `${wa}?text=Halo`,
    ],
    [
      'a POST form',
      (f: Frame) =>
        addToPage(
          f,
          `<form method="post" action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      wa,
    ],
    [
      'a meta refresh',
      (f: Frame) =>
        f.evaluate((url) => {
          // The browser also acts on a refresh added after the page has loaded, and 0 means
          // without delay, so no click is needed.
          const meta = document.createElement('meta');
          meta.httpEquiv = 'refresh';
          meta.content = `0;url=${url}`;
          document.head.append(meta);
        }, wa),
      null,
      wa,
    ],
    [
      'a link in a nested frame',
      async (f: Frame) => nestedFrame(f, `<a id="go" href="${wa}">go</a>`),
      'click nested',
      wa,
    ],
    [
      'a link in a nested frame to its parent',
      async (f: Frame) => nestedFrame(f, `<a id="go" href="${wa}" target="_parent">go</a>`),
      'click nested',
      wa,
    ],
  ] as [string, (f: Frame) => Promise<unknown>, 'click' | 'click nested' | null, string][])(
    '%s to WhatsApp is launched outside, never loaded in the web view',
    async (_way, start, click, launched) => {
      await openApp();
      const portal = await frameAt('/portal/');
      // Set up before `start`, because rows without a click navigate from within it.
      const popup = context.waitForEvent('page', { timeout: WAIT_MS });
      await start(portal);
      if (click === 'click') await portal.locator('#go').click();
      if (click === 'click nested') await portal.childFrames()[0]!.locator('#go').click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(launched);
      // Time for a navigation that was not stopped to reach the web view.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Checked after the pause, so that a second launch or a late request in the web view is
      // counted too.
      expect(popups).toEqual([launched]);
      expect(whatsAppInWebView).toEqual([]);
      // The app's own page must not have moved either, which matters most for the link with
      // `_top`.
      expect(page.url()).toBe(`${E2E_ADDRESS}/`);
      expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect(await portal.locator('h1').innerText()).toBe('Operator portal');
    },
  );

  // The sandbox refuses a script's navigation of an enclosing page: no decision is asked.
  browserTest.each([
    [
      'the portal navigating the app page',
      (f: Frame) => f.evaluate((url) => void ((top as Window).location.href = url), wa),
    ],
    [
      'a nested frame navigating the portal',
      async (f: Frame) =>
        (await nestedFrame(f, '<p id="go">nested</p>')).evaluate(
          (url) => void (parent.location.href = url),
          wa,
        ),
    ],
    [
      'a foreign nested frame navigating the app page',
      async (f: Frame) => {
        // Quoted twice for two readers: `JSON.stringify` makes the link a string literal in the
        // script, and `encodeURIComponent` carries that script through the query to the foreign
        // page, which runs it on a click.
        const go = encodeURIComponent(`top.location.href = ${JSON.stringify(wa)}`);
        await addToPage(f, `<iframe src="${foreignAddress}/?go=${go}"></iframe>`);
        const foreign = await until('the foreign frame', async () => {
          const nested = f.childFrames()[0];
          return nested && (await nested.locator('h1').count()) > 0 ? nested : null;
        });
        // The page's own script, run by its button (not an evaluation by the test).
        await foreign.locator('#go').dispatchEvent('click');
      },
    ],
  ] as [string, (f: Frame) => Promise<unknown>][])(
    '%s by script is refused',
    async (_way, start) => {
      await openApp();
      const portal = await frameAt('/portal/');
      // In the first two cases the refusal may come back as an error of the evaluation, and this
      // accepts it only with the expected text. In the foreign frame the script runs in a click
      // handler, so its error shows up as a page error and is filtered below.
      await start(portal).catch((error: Error) => {
        expect(error.message).toContain('does not have permission to navigate');
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(page.url()).toBe(`${E2E_ADDRESS}/`);
      expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect(whatsAppInWebView).toEqual([]);
      expect(popups).toEqual([]);
      // The browser reports each refused attempt on the console.
      errors = errors.filter(
        (line) =>
          !line.includes('Unsafe attempt to initiate navigation') &&
          !line.includes('does not have permission to navigate'),
      );
    },
  );

  browserTest('an allowed link to a new window loads in the web view', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await addToPage(portal, '<a id="go" href="/portal/second" target="_blank">go</a>');
    await portal.locator('#go').click();
    await frameAt('/portal/second');
    expect(popups).toEqual([]);
  });

  browserTest('Home on the page shown loads it again without adding history', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    // The count takes in navigations of the frames as well, so a Home tap that added an entry for
    // the web view would raise it.
    const historyLength = () => page.evaluate(() => history.length);
    const before = await historyLength();
    // A mark on the window is lost when a new document loads. Its absence is how the loop below
    // recognises a reload, as the URL stays the same.
    await portal.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    for (let i = 0; i < 3; i++) {
      await button(/^Home$/).click();
      await until('the portal loaded again', async () => {
        const frame = await frameAt('/portal/');
        // The evaluation fails if the frame navigates at that moment. That counts as "not yet" and
        // the next probe tries again.
        return frame
          .evaluate(() => (window as unknown as { marked?: boolean }).marked !== true)
          .catch(() => false);
      });
      const frame = await frameAt('/portal/');
      // The new document gets the mark again so that the next of the three rounds can detect its
      // own reload.
      await frame.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    }
    expect(await historyLength()).toBe(before);
  });

  browserTest('Back leaves an error page for the page before it', async () => {
    await openApp();
    // Added after the launch and for this one path, so the portal itself loads normally.
    await context.route(`${E2E_ADDRESS}/portal/unreachable`, (route) => route.abort());
    const portal = await frameAt('/portal/');
    await portal.evaluate(() => void (location.href = '/portal/unreachable'));
    // The browser replaces a page it could not load by one of its own, whose URL starts with
    // `chrome-error:`.
    await until('the error page', async () =>
      (await portalFrame()).url().startsWith('chrome-error:'),
    );
    await button(/^Back$/).click();
    await frameAt('/portal/');
    expect(page.url()).toBe(`${E2E_ADDRESS}/`);
    // The browser reports the failed load on the console.
    errors = errors.filter((line) => !line.includes('Failed to load resource'));
  });

  browserTest('Home loads the portal again from another page', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await portal.locator('#second').click();
    await frameAt('/portal/second');
    await button(/^Home$/).click();
    await frameAt('/portal/');
  });

  /** Opens the app in another tab of the same browser context. */
  async function openTab(lines: string[] = []): Promise<Page> {
    // The same context means the same store and origin, as with two tabs in one browser. The tab
    // writes to its own `lines`, so its output cannot satisfy a `consoleHas` meant for the first
    // tab, while its errors go to the shared list and still fail the test.
    const tab = await context.newPage();
    listen(tab, undefined, lines);
    await tab.goto(`${E2E_ADDRESS}/`);
    return tab;
  }

  const subscribers = async () =>
    (await (await fetch(`${E2E_ADDRESS}/push/subscribers`)).json()) as Record<string, number>;

  browserTest('a second tab says the app is open elsewhere, then takes over', async () => {
    await openApp();
    await frameAt('/portal/');
    const secondLines: string[] = [];
    const second = await openTab(secondLines);
    await second.getByTestId('open-elsewhere').waitFor({ timeout: WAIT_MS });
    expect(await second.getByTestId('open-elsewhere').innerText()).toMatch(/open in another tab/);
    // The second tab opened neither the store nor an event stream.
    await push('Information', BROADCAST_TOPIC);
    await consoleHas('inserted row id: 1');
    // One subscriber for each topic is the first tab's share, so the second tab holds no stream.
    expect(await subscribers()).toEqual({ broadcast: 1, key: 1 });
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await second.getByTestId('home-webview').count()).toBe(0);
    // The waiting tab has logged nothing at all, not even the lines of a normal launch.
    expect(secondLines).toEqual([]);

    // Once the first tab is closed the second runs the app on the same store.
    await page.close();
    await second.getByTestId('home-webview').waitFor({ timeout: WAIT_MS });
    expect(await second.getByTestId('open-elsewhere').count()).toBe(0);
    // The notification was received by the first tab, so a badge of 1 here shows that the second
    // reads the store the first one left behind. A badge not yet drawn makes `innerText` reject,
    // which counts as "not yet".
    await until(
      'the Info badge "1" in the second tab',
      async () =>
        (await second
          .getByTestId('badge-info')
          .innerText()
          .catch(() => null)) === '1',
    );
  });

  browserTest('any number of tabs still load while one runs the app', async () => {
    await openApp();
    await frameAt('/portal/');
    const others = [];
    // Eight tabs in all, more than the six connections a browser opens to one host over HTTP/1.1.
    // If each tab held an event stream, the later ones could not load.
    for (let i = 0; i < 7; i++) others.push(await openTab());
    for (const tab of others) await tab.getByTestId('open-elsewhere').waitFor({ timeout: WAIT_MS });
    // The tab that runs the app still reaches the server.
    await push('Invoice ready', E2E_API_KEY);
    await consoleHas('inserted row id: 1');
    await button(/^Home$/).click();
    await until('the Inbox badge "1"', async () => (await badgeText('badge-inbox')) === '1');
  });

  // Notes, as the home screen first appears, what its Home button shows.
  const HOME_BUTTON_AT_FIRST_FRAME = `
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="home-webview"]')) return;
      observer.disconnect();
      const home = document.querySelector('[aria-label="Home"]');
      window.__homeButtonText = home ? home.textContent : null;
    }).observe(document, { childList: true, subtree: true });
  `;

  browserTest('launches with no console error or warning, icons drawn at once', async () => {
    await openApp({ mode: 'normal' }, 'real', HOME_BUTTON_AT_FIRST_FRAME);
    await frameAt('/portal/');
    // A second of real time for warnings that come only after the portal is shown.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Chromium's note on every frame sandboxed with both allow-scripts and
    // allow-same-origin: the app needs the portal's own origin to hook its navigations,
    // and the sandbox still keeps the frame's other pages (cross-origin nested frames)
    // from navigating the app's page.
    const sandboxNote =
      'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.';
    // The exact list: one note for the one sandboxed frame, so any further warning fails the test.
    expect(warnings).toEqual([sandboxNote]);
    const text = await page.evaluate(
      () => (window as unknown as { __homeButtonText: string | null }).__homeButtonText,
    );
    expect(text).toBe(String.fromCodePoint(0xe88a) + 'Home'); // the house glyph, then the label
  });

  browserTest('a top bar button dims while pressed', async () => {
    await openApp();
    await frameAt('/portal/');
    const home = button(/^Home$/);
    const opacity = () => home.evaluate((element) => getComputedStyle(element).opacity);
    expect(await opacity()).toBe('1');
    const box = (await home.boundingBox())!;
    // Moves to the middle of the button and holds the mouse down, since a normal click would be
    // over before the pressed look could be read.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await until('the pressed look', async () => (await opacity()) !== '1');
    await page.mouse.up();
    await until('the normal look', async () => (await opacity()) === '1');
  });

  browserTest('a loading page shows a moving bar until it has loaded', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    // The placeholder satisfies the compiler. The promise's function runs at once, so `answer` is
    // the real resolver before the route or the test can use it.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the request hanging until `answer()` is called, so the page goes on loading for as
    // long as the bar is being watched.
    await context.route(`${E2E_ADDRESS}/portal/second`, async (route) => {
      await answered;
      await route.continue();
    });
    await portal.locator('#second').click();
    const sweep = page.getByTestId('progress-sweep');
    await sweep.waitFor({ timeout: WAIT_MS });
    const left = () => sweep.evaluate((element) => element.getBoundingClientRect().left);
    const first = await left();
    await until('the segment to move', async () => (await left()) !== first);
    // Across the whole track: from outside its start to its end, again and again.
    const track = (await page.getByTestId('progress-bar').boundingBox())!;
    // No single sample can show both ends, so they are collected over many. On a track from 0 to
    // 400, "start" needs a left edge below 0 and "end" a right edge beyond 360; the last tenth
    // allows for samples that miss the very end.
    const seen = new Set<'start' | 'end'>();
    await until('the segment to sweep across', async () => {
      const box = (await sweep.boundingBox())!;
      if (box.x < track.x) seen.add('start');
      if (box.x + box.width > track.x + track.width * 0.9) seen.add('end');
      return seen.size === 2;
    });
    // Released only after the bar has been observed, as it goes away once the page has loaded.
    answer();
    await frameAt('/portal/second');
    await until(
      'the bar to go',
      async () => (await page.getByTestId('progress-bar').count()) === 0,
    );
  });

  /** What an image element shows: its box in logical pixels and its picture's pixels. */
  async function picture(testID: string) {
    const image = page.getByTestId(testID);
    await image.waitFor({ timeout: WAIT_MS });
    const box = (await image.boundingBox())!;
    const img = image.locator('img');
    // Before this the natural width can still read 0. `complete` is also true for a picture that
    // failed to load, but its width stays 0 and fails the caller's check.
    await until('the picture to load', () => img.evaluate((e: HTMLImageElement) => e.complete));
    const { src, naturalWidth } = await img.evaluate((e: HTMLImageElement) => ({
      src: e.currentSrc,
      naturalWidth: e.naturalWidth,
    }));
    return { width: Math.round(box.width), src, naturalWidth };
  }

  const densityOf = (src: string) => /(@\dx)?\.png$/.exec(src)?.[0];

  browserTest.each([
    [1, '.png'],
    [2, '@2x.png'],
    [3, '@3x.png'],
  ])('at %ix the pictures come in the file of that density', async (scale, suffix) => {
    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: scale };
    await openApp({ mode: 'drop-connection' }, 'real', undefined, phone);
    const splashError = await picture('splash-error-image');
    expect(densityOf(splashError.src)).toBe(suffix);
    // The size on screen stays at 160 while the file grows with the density: at scale 2 the
    // picture is 320 pixels wide, at scale 3 it is 480.
    expect(splashError).toMatchObject({ width: 160, naturalWidth: 160 * scale });
    // `openApp` is about to overwrite `context`, and `afterEach` closes just the latest one, so
    // the first has to be closed here.
    await context.close();

    // The status-false body shows the error picture at its own size, not stretched.
    await openApp({ mode: 'status-false' }, 'real', undefined, phone);
    const homeError = await picture('home-error-image');
    expect(densityOf(homeError.src)).toBe(suffix);
    expect(homeError).toMatchObject({ width: 160, naturalWidth: 160 * scale });
  });
});

describe('the operator server in the browser', () => {
  browserTest('a stream the server dropped resumes with what was sent meanwhile', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Invoice ready', E2E_API_KEY, 'First');
    await consoleHas('inserted row id: 1');
    const { dropped } = (await post('/test/drop-streams', {})) as { dropped: number };
    // At least one stream was really open; otherwise the rest of the test would prove nothing
    // about resuming.
    expect(dropped).toBeGreaterThan(0);
    // Sent while the app is away: the browser's reconnect carries Last-Event-ID.
    const sent = (await post('/push/send', {
      title: 'Invoice overdue',
      body: 'Sent while away',
      topic: E2E_API_KEY,
    })) as { delivered: number };
    // Nobody was connected when this was sent, so row 2 below can only come from the server
    // sending it again after the reconnect.
    expect(sent.delivered).toBe(0);
    await consoleHas('inserted row id: 2');
    await button(/^Home$/).click();
    await until('the Inbox badge "2"', async () => (await badgeText('badge-inbox')) === '2');
  });

  browserTest('a page of another origin can neither frame the console nor push', async () => {
    // The form needs no script to build its body. As plain text it is sent as name, equals sign,
    // value, which here joins up to valid JSON: the field `x` swallows the sign and becomes "=".
    const foreign = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html>
<iframe id="console" src="${E2E_ADDRESS}/push/"></iframe>
<form id="send" method="POST" action="${E2E_ADDRESS}/push/send" enctype="text/plain">
  <input name='{"topic":"${BROADCAST_TOPIC}","title":"Forged","x":"' value='"}'>
</form>`);
    });
    const listener = openStream(E2E_ADDRESS, BROADCAST_TOPIC);
    try {
      // The listener must be connected before the form is sent, or an empty message list would not
      // show that the push was refused.
      await listener.opened;
      // `openApp` is not used, so the shared variables are set here for `afterEach` to close and
      // check. Console lines go to `refusals` instead of `errors`, as the browser's refusal is
      // what the test waits for.
      context = await browser.newContext();
      errors = [];
      page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => refusals.push(message.text()));
      await page.goto(foreign.origin);
      await until('the framing refusal', async () =>
        refusals.some((line) => /frame-ancestors|Refused to frame|Refused to display/.test(line)),
      );
      // The frame must exist but be without the console's content. With no frame at all the count
      // would be undefined and the check would fail.
      const consoleFrame = page.frames().find((frame) => frame !== page.mainFrame());
      expect(await consoleFrame?.locator('#push').count()).toBe(0);

      const answer = page.waitForResponse(`${E2E_ADDRESS}/push/send`);
      await page.locator('#send').evaluate((form) => (form as HTMLFormElement).submit());
      expect((await answer).status()).toBe(403);
      // Time for a message that did get through to reach the listener before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(listener.messages).toEqual([]);
    } finally {
      listener.close();
      await foreign.close();
    }
  });

  browserTest('the console sends empty title and body as a data-only push', async () => {
    const listener = openStream(E2E_ADDRESS, BROADCAST_TOPIC);
    try {
      await listener.opened;
      // The page is the console and not the app, so the test sets up its own context and collects
      // uncaught errors only.
      context = await browser.newContext();
      errors = [];
      page = await context.newPage();
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      await page.goto(`${E2E_ADDRESS}/push/`);
      // Empties the fields whatever they start with, so the push goes out without title and text.
      await page.locator('input[name="title"]').fill('');
      await page.locator('textarea[name="body"]').fill('');
      await page.locator('select[name="topic"]').selectOption(BROADCAST_TOPIC);
      await page.getByRole('button', { name: 'Send' }).click();
      await until('the console to answer', async () =>
        /data-only/.test(await page.locator('#result').innerText()),
      );
      await until('the message', async () => listener.messages.length === 1);
      // The property must be missing altogether; a notification with empty strings in it would
      // fail here.
      expect(listener.messages[0]).not.toHaveProperty('notification');
    } finally {
      listener.close();
    }
  });
});
