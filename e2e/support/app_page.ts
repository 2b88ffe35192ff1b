// The app's page in a real browser, for every browser test file: importing this module
// launches chromium for the file, gives each test a fresh browser context (a new, empty
// store) and, after each test, fails it when the page logged an error. The operator
// server was started by the global set-up; its config mode is set back to "normal"
// after each test.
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
 * Another origin on this machine, for nested frames of the portal: its page runs the
 * script of the `go` query parameter when its button is clicked.
 */
export let foreignAddress = '';
let foreignServer: Server | undefined;
const FOREIGN_PAGE = `<!doctype html><h1>Foreign</h1><button id="go">go</button><script>
  var script = new URLSearchParams(location.search).get('go');
  document.getElementById('go').addEventListener('click', function () { new Function(script)(); });
</script>`;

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
  await new Promise<void>((resolve) => foreignServer!.listen(0, '127.0.0.1', resolve));
  foreignAddress = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (foreignServer ? foreignServer.close(resolve) : resolve(null)));
});

afterEach(async () => {
  if (skipped) return;
  await context?.close();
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
}

/** Opens the app in a fresh context. */
export async function openApp({
  setting = { mode: 'normal' },
  clock = 'real',
  initScript,
  contextOptions,
  prepare,
}: OpenAppOptions = {}): Promise<void> {
  await setConfigMode(setting);
  context = await browser.newContext(contextOptions);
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
  page = await context.newPage();
  context.on('page', (popup) => popups.push(popup.url()));
  listen(page, { expectedFailure: EXPECTED_FAILURES[setting.mode] });
  if (clock !== 'real') await page.clock.install({ time: CLOCK_START });
  if (clock === 'paused') await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(`${E2E_ADDRESS}/`);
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
export async function badgeText(testID: string): Promise<string | null> {
  const badge = page.getByTestId(testID);
  return (await badge.count()) === 0 ? null : badge.innerText();
}
