// The app's page in a real browser, for every browser test file: importing this module
// launches chromium for the file, gives each test a fresh browser context (a new, empty
// store) and, after each test, fails it when the page logged an error. The operator
// server was started by the global set-up; its config mode is set back to "normal"
// after each test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';

import type { ConfigModeSetting } from '../../server/config_modes';
import { untilValue } from '../../test/support/wait';
import { findChromium } from './chromium';
import { E2E_ADDRESS } from './settings';

jest.setTimeout(60_000);

const skipped = process.env.E2E_SKIPPED_REASON;
/** `test` when a browser was found, else `test.skip` (the reason is printed once per file). */
export const browserTest = skipped ? test.skip : test;
if (skipped) {
  test('browser tests', () => {
    console.log(`Browser tests skipped: ${skipped}`);
  });
}

export const WAIT_MS = 15_000;

/** Polls `probe` until it gives a value; fails naming `what` after WAIT_MS. */
export function until<T>(what: string, probe: () => Promise<T | null | false>): Promise<T> {
  return untilValue(what, probe, WAIT_MS);
}

// ---- The operator server's test endpoints ----

export async function post(path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${E2E_ADDRESS}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

const setConfigMode = (setting: ConfigModeSetting) => post('/test/config-mode', setting);

/** How many event streams of the push relay listen, by topic ("key", "broadcast"). */
export async function subscribers(): Promise<Record<string, number>> {
  return (await (await fetch(`${E2E_ADDRESS}/push/subscribers`)).json()) as Record<string, number>;
}

/** Sends a push once the app has subscribed to both topics (and so listens). */
export async function push(title: string, topic: string, body = 'Sent by the browser test') {
  await until('the app to subscribe to its topics', async () => {
    const counts = await subscribers();
    return (counts.key ?? 0) > 0 && (counts.broadcast ?? 0) > 0;
  });
  await post('/push/send', { title, body, topic });
}

// ---- The browser, the test's context and page, and what the page reported ----

let browser: Browser;
/** The current test's browser context and the app's page in it (set by `openApp`). */
export let context: BrowserContext;
export let page: Page;
/** The page's errors, checked after each test; `dismissErrors` takes expected ones off. */
export let errors: string[] = [];
/** The page's warnings, and the browser's interventions. */
export let warnings: string[] = [];
/** The app page's console lines other than errors, in order. */
export let consoleLines: string[] = [];
/** The address of each page the context opened beside the app's (a launched link). */
export let popups: string[] = [];
/** WhatsApp addresses requested inside the app's web view (never, by the link policy). */
export let whatsAppInWebView: string[] = [];

/**
 * Another origin on this machine. Its pages under /plain/ send no CORP or COEP (as most
 * sites): they link to WhatsApp, to a second page of theirs and back to the portal, and
 * show the cookies their requests carried. Its other pages are framable by a
 * cross-origin-isolated portal; their button runs the script of the `go` query
 * parameter (as the page's own script, with no user activation when clicked by
 * dispatchEvent).
 */
export let foreignAddress = '';
/** The paths the other origin was asked for in the current test, in order. */
export let foreignRequests: string[] = [];
let foreignServer: Server | undefined;
const FOREIGN_SCRIPT = `<button id="go">go</button><script>
  var script = new URLSearchParams(location.search).get('go');
  document.getElementById('go').addEventListener('click', function () { new Function(script)(); });
</script>`;
const FOREIGN_PAGE = `<!doctype html><h1>Foreign</h1>${FOREIGN_SCRIPT}`;

function plainForeignPage(path: string, cookie: string): string {
  const title = path === '/plain/' ? 'Another site' : 'Another site, second page';
  return `<!doctype html><html lang="en"><title>${title}</title><h1>${title}</h1>
<p id="cookies">${cookie.replace(/[<>&"]/g, '')}</p>
<a id="next" href="/plain/next">Next page</a>
<a id="wa" href="${WHATSAPP_STAND_IN_LINK}">WhatsApp</a>
<a id="portal" href="${E2E_ADDRESS}/portal/">Back to the portal</a>
${FOREIGN_SCRIPT}`;
}

/** A WhatsApp link that the pages of the other origin carry. */
export const WHATSAPP_STAND_IN_LINK = 'https://wa.me/6281234567890?text=Foreign';

/** Extra launch arguments of every browser: a fake camera and microphone, granted at once. */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

beforeAll(async () => {
  if (skipped) return;
  foreignServer = createServer((req, res) => {
    foreignRequests.push(req.url ?? '');
    const path = new URL(req.url ?? '/', 'http://foreign.invalid').pathname;
    if (path.startsWith('/plain/')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Set-Cookie': 'foreign=1; Path=/',
      });
      res.end(plainForeignPage(path, req.headers.cookie ?? ''));
      return;
    }
    // What a page needs to be framed by a cross-origin-isolated portal.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(FOREIGN_PAGE);
  });
  await new Promise<void>((resolve) => foreignServer!.listen(0, '127.0.0.1', resolve));
  foreignAddress = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: MEDIA_ARGS,
  });
});

let blockingBrowser: Browser | undefined;

/**
 * A browser with its popup blocker on, as a user's is (Playwright turns it off): a new
 * window opens only in answer to a recent user action.
 */
async function browserWithPopupBlocker(): Promise<Browser> {
  blockingBrowser ??= await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: MEDIA_ARGS,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  return blockingBrowser;
}

afterAll(async () => {
  await browser?.close();
  await blockingBrowser?.close();
  await new Promise((resolve) => (foreignServer ? foreignServer.close(resolve) : resolve(null)));
});

afterEach(async () => {
  if (skipped) return;
  await context?.close();
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
  await setConfigMode({ mode: 'normal' });
  expect(errors).toEqual([]);
});

/**
 * Takes the errors recorded so far that `expected` matches off the list checked after
 * the test (call it once the expected ones have all come).
 */
export function dismissErrors(expected: (line: string) => boolean): void {
  errors = errors.filter((line) => !expected(line));
}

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
    return request.isNavigationRequest() && request.frame().parentFrame() !== null;
  } catch {
    return false; // a popup's first request comes before its frame exists
  }
}

export interface ListenOptions {
  /** The path whose "Failed to load resource" is expected (not an error). */
  expectedFailure?: string;
  /** Where the tab's console lines go (default: `consoleLines`). */
  lines?: string[];
}

/** Collects a tab's console lines, and its errors for the check after each test. */
export function listen(tab: Page, { expectedFailure, lines = consoleLines }: ListenOptions = {}) {
  tab.on('console', (message) => {
    const failedPath = new URL(message.location().url || 'about:blank').pathname;
    const expected =
      message.text().startsWith('Failed to load resource') && failedPath === expectedFailure;
    if (message.type() === 'error' && !expected) errors.push(`console: ${message.text()}`);
    else lines.push(message.text());
    // The browser's interventions (a font on a slow network, ...) come as info lines.
    if (message.type() === 'warning' || /intervention|Slow network/i.test(message.text())) {
      warnings.push(message.text());
    }
  });
  tab.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
}

const CLOCK_START = new Date('2030-01-01T00:00:00Z').getTime();

export interface OpenAppOptions {
  /** How the server answers the app's configuration request (default: "normal"). */
  setting?: ConfigModeSetting;
  /**
   * The page's clock (default "real"). With a fake clock the page's timers run only when
   * the test moves the clock ("paused": from the start; "flowing": with real time).
   */
  clock?: 'real' | 'paused' | 'flowing';
  /** A script every page of the context runs before its own. */
  initScript?: string;
  /** For the new context, e.g. a phone's viewport and density. */
  contextOptions?: BrowserContextOptions;
  /** Runs on the new context before the app's page opens (routes, request listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Whether the browser's popup blocker is on (off by default, as Playwright has it). */
  popupBlocker?: boolean;
  /** A context of its own with these browser preferences (font sizes, protocol handlers). */
  preferences?: BrowserPreferences;
  /** The page's network, slowed as DevTools does it (from the page's first request on). */
  network?: NetworkConditions;
}

/** DevTools' network throttling: latency in ms, throughputs in bytes per second. */
export interface NetworkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** DevTools' "Slow 3G" preset: 2 s round trips, 400 kbit/s each way (with its 0.8 factor). */
export const SLOW_3G: NetworkConditions = {
  latency: 2000,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
};

/** Opens the app in a fresh context. */
export async function openApp({
  setting = { mode: 'normal' },
  clock = 'real',
  initScript,
  contextOptions,
  prepare,
  popupBlocker = false,
  preferences,
  network,
}: OpenAppOptions = {}): Promise<void> {
  await setConfigMode(setting);
  if (preferences) context = await contextWithPreferences(preferences, contextOptions);
  else {
    const from = popupBlocker ? await browserWithPopupBlocker() : browser;
    context = await from.newContext(contextOptions);
  }
  if (initScript) await context.addInitScript(initScript);
  await prepare?.(context);
  forgetRecords();
  // Nothing leaves the machine: WhatsApp's hosts get a stand-in page, the rest is refused
  // (but for the test server under another name: a foreign origin for nested frames).
  await context.route(
    (url) => url.origin !== E2E_ADDRESS && url.origin !== foreignAddress,
    (route) => {
      const request = route.request();
      if (!/^https:\/\/(wa\.me|api\.whatsapp\.com)\//.test(request.url())) return route.abort();
      if (loadsInWebView(request)) whatsAppInWebView.push(request.url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<title>WhatsApp stand-in</title>',
      });
    },
  );
  page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (popup) => popups.push(popup.url()));
  listen(page, { expectedFailure: EXPECTED_FAILURES[setting.mode] });
  if (clock !== 'real') await page.clock.install({ time: CLOCK_START });
  if (clock === 'paused') await page.clock.pauseAt(CLOCK_START + 1000);
  if (network) {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.goto(`${E2E_ADDRESS}/`);
}

/** Preferences a user sets in the browser, written into a profile of the test's own. */
export interface BrowserPreferences {
  /** The default font size in CSS pixels (the browser's own is 16). */
  defaultFontSize?: number;
  /** The smallest font size the browser draws text at. */
  minimumFontSize?: number;
  /** Schemes handed to the system from the app's origin without asking first. */
  launchSchemes?: string[];
  /**
   * A folder put first on the browser's PATH, where the test's stand-in for the system's
   * URL opener (xdg-open) records what it was handed.
   */
  pathFirst?: string;
}

/** Profile folders made for contexts with preferences, removed after each test. */
const profiles: string[] = [];

/**
 * A persistent context on a new profile whose preferences file holds `preferences`:
 * font sizes and protocol-handler answers are browser preferences, which no context
 * option sets.
 */
async function contextWithPreferences(
  preferences: BrowserPreferences,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  profiles.push(profile);
  mkdirSync(path.join(profile, 'Default'));
  const webprefs: Record<string, number> = {};
  if (preferences.defaultFontSize) webprefs.default_font_size = preferences.defaultFontSize;
  if (preferences.minimumFontSize) webprefs.minimum_font_size = preferences.minimumFontSize;
  const launch = Object.fromEntries((preferences.launchSchemes ?? []).map((s) => [s, true]));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs },
      protocol_handler: { allowed_origin_protocol_pairs: { [E2E_ADDRESS]: launch } },
    }),
  );
  const env = { ...process.env };
  if (preferences.pathFirst) env.PATH = `${preferences.pathFirst}${path.delimiter}${env.PATH}`;
  return chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: findChromium() ?? undefined,
    args: MEDIA_ARGS,
    env,
  });
}

/**
 * A fresh context and an empty page in it, with none of the app's listeners and no
 * routing: for pages other than the app's. The test listens to what it needs.
 */
export async function openPage(): Promise<Page> {
  context = await browser.newContext();
  forgetRecords();
  page = await context.newPage();
  return page;
}

function forgetRecords() {
  errors = [];
  warnings = [];
  consoleLines = [];
  popups = [];
  whatsAppInWebView = [];
  foreignRequests = [];
}

// ---- Pages of the server's origin that a test makes ----

/** The headers a page of the server's origin needs inside the cross-origin-isolated app. */
const ISOLATED_PAGE = {
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Serves `html` at `path` of the server's origin in `target`'s context, as the server
 * would a page of its own (a portal page the test writes, whose scripts run with no
 * user activation).
 */
export async function servePage(target: BrowserContext, path: string, html: string) {
  await target.route(`${E2E_ADDRESS}${path}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', headers: ISOLATED_PAGE, body: html }),
  );
}

// ---- What the app's page shows ----

export const webView = () => page.locator('[data-testid="home-webview"] iframe');
export const button = (name: RegExp) => page.getByRole('button', { name });

export async function portalFrame(): Promise<Frame> {
  const handle = await webView().elementHandle({ timeout: WAIT_MS });
  return until('the web view frame', async () => (await handle?.contentFrame()) ?? null);
}

/** The web view's frame once it shows `path` of the server. */
export async function frameAt(path: string): Promise<Frame> {
  return until(`the web view to show ${path}`, async () => {
    const frame = await portalFrame();
    return frame.url() === `${E2E_ADDRESS}${path}` ? frame : null;
  });
}

export const consoleHas = (line: string) =>
  until(`the console line ${JSON.stringify(line)}`, async () => consoleLines.includes(line));

/** A badge's text, or null when the badge is not shown. */
export async function badgeText(testID: string, tab: Page = page): Promise<string | null> {
  const badge = tab.getByTestId(testID);
  // Without the invisible break that keeps the digits a word of their own.
  return (await badge.count()) === 0 ? null : (await badge.innerText()).replace(/\u200B/g, '');
}

/**
 * The colour painted a third of the way down an element's box, in the middle (inside
 * the error picture's disc, above its white mark): "red", or its rgb(). The screenshot
 * is decoded by the page itself.
 */
export async function paintedColour(testID: string, tab: Page = page): Promise<string> {
  const box = (await tab.getByTestId(testID).boundingBox())!;
  const shot = await tab.screenshot({
    clip: { x: box.x + box.width / 2 - 20, y: box.y + box.height / 3 - 4, width: 8, height: 8 },
  });
  // A plain function: the tests' compiler would turn an async one into helpers the page
  // does not have.
  const [r, g, b] = await tab.evaluate(
    (png) =>
      new Promise<number[]>((resolve) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(image, 0, 0);
          resolve(Array.from(context2d.getImageData(0, 0, 1, 1).data));
        };
        image.src = `data:image/png;base64,${png}`;
      }),
    shot.toString('base64'),
  );
  return r! > 200 && g! < 90 && b! < 90 ? 'red' : `rgb(${r}, ${g}, ${b})`;
}

/** Waits until the page's service worker runs and controls it, the app's files kept. */
export function serviceWorkerKeepsTheApp(tab: Page = page): Promise<true> {
  return until('the service worker to keep the app', () =>
    tab.evaluate(() =>
      navigator.serviceWorker.ready.then(
        (registration) =>
          registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null,
      ),
    ),
  );
}
