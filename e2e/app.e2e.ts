// The web build in a real browser, against the operator server started by the global
// set-up. Every test runs in a fresh browser context (a new, empty store) and fails
// when the app logged an error.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';

import type { ConfigModeSetting } from '../server/config_modes';
import { PORTAL_LINKS } from '../server/pages';
import { BROADCAST_TOPIC } from '../config/push';
import { untilValue } from '../test/support/wait';
import { findChromium } from './support/chromium';
import { E2E_ADDRESS, E2E_API_KEY } from './support/settings';

jest.setTimeout(60_000);

const skipped = process.env.E2E_SKIPPED_REASON;
const browserTest = skipped ? test.skip : test;
if (skipped) {
  test('browser tests', () => {
    console.log(`Browser tests skipped: ${skipped}`);
  });
}

const WAIT_MS = 15_000;

function until<T>(what: string, probe: () => Promise<T | null | false>): Promise<T> {
  return untilValue(what, probe, WAIT_MS);
}

async function post(path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${E2E_ADDRESS}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

const setConfigMode = (setting: ConfigModeSetting) => post('/test/config-mode', setting);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let consoleLines: string[];
let popups: string[];
let whatsAppInWebView: string[];

beforeAll(async () => {
  if (skipped) return;
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
});

afterAll(async () => {
  await browser?.close();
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
    return request.isNavigationRequest() && request.frame().parentFrame() !== null;
  } catch {
    return false; // a popup's first request comes before its frame exists
  }
}

const CLOCK_START = new Date('2030-01-01T00:00:00Z').getTime();

/**
 * Opens the app in a fresh context. With a fake clock the page's timers run only when
 * the test moves the clock ("paused": from the start; "flowing": with real time).
 */
async function openApp(
  setting: ConfigModeSetting = { mode: 'normal' },
  clock: 'real' | 'paused' | 'flowing' = 'real',
) {
  await setConfigMode(setting);
  context = await browser.newContext();
  errors = [];
  consoleLines = [];
  popups = [];
  whatsAppInWebView = [];
  // Nothing leaves the machine: WhatsApp's hosts get a stand-in page, the rest is refused.
  await context.route(
    (url) => url.origin !== E2E_ADDRESS,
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
  const expectedFailure = EXPECTED_FAILURES[setting.mode];
  page.on('console', (message) => {
    const failedPath = new URL(message.location().url || 'about:blank').pathname;
    const expected =
      message.text().startsWith('Failed to load resource') && failedPath === expectedFailure;
    if (message.type() === 'error' && !expected) errors.push(`console: ${message.text()}`);
    else consoleLines.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  if (clock !== 'real') await page.clock.install({ time: CLOCK_START });
  if (clock === 'paused') await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(`${E2E_ADDRESS}/`);
}

afterEach(async () => {
  if (skipped) return;
  await context?.close();
  await setConfigMode({ mode: 'normal' });
  expect(errors).toEqual([]);
});

const webView = () => page.locator('[data-testid="home-webview"] iframe');
const button = (name: RegExp) => page.getByRole('button', { name });

async function portalFrame(): Promise<Frame> {
  const handle = await webView().elementHandle({ timeout: WAIT_MS });
  return until('the web view frame', async () => (await handle?.contentFrame()) ?? null);
}

async function frameAt(path: string): Promise<Frame> {
  return until(`the web view to show ${path}`, async () => {
    const frame = await portalFrame();
    return frame.url() === `${E2E_ADDRESS}${path}` ? frame : null;
  });
}

const consoleHas = (line: string) =>
  until(`the console line ${JSON.stringify(line)}`, async () => consoleLines.includes(line));

/** Sends a push once the app has subscribed to both topics (and so listens). */
async function push(title: string, topic: string, body = 'Sent by the browser test') {
  await until('the app to subscribe to its topics', async () => {
    const counts = (await (await fetch(`${E2E_ADDRESS}/push/subscribers`)).json()) as Record<
      string,
      number
    >;
    return (counts[E2E_API_KEY] ?? 0) > 0 && (counts[BROADCAST_TOPIC] ?? 0) > 0;
  });
  await post('/push/send', { title, body, topic });
}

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
      await page.clock.runFor(1490);
      expect(await webView().count()).toBe(0);
      expect(await page.getByTestId('splash-loading-image').isVisible()).toBe(true);
      await page.clock.runFor(20);
      await page.clock.resume();
      await frameAt('/portal/');
      await page.clock.runFor(10_000);
      expect(await page.getByTestId('splash-loading-image').count()).toBe(0);
      expect(await page.getByTestId('splash-error-image').count()).toBe(0);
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
    expect(await button(/^Home$/).isVisible()).toBe(true);
  });

  browserTest('carries one information notification from the relay to its page', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Information', BROADCAST_TOPIC, 'Maintenance tonight');
    await consoleHas('inserted row id: 1');
    expect(await badgeText('badge-info')).toBeNull(); // counted only at the next tap
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await badgeText('badge-inbox')).toBeNull();
    await button(/^Info/).click();
    expect(await badgeText('badge-info')).toBeNull();
    const frame = await frameAt(`/api/info?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Information');
    expect(await frame.locator('#notifications').innerText()).toContain('Maintenance tonight');
    await consoleHas('deleted 1 row(s): row 1');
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
    const popup = context.waitForEvent('page', { timeout: WAIT_MS });
    await frame.locator(selector).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(launched);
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
    await button(/^Back$/).click();
    await consoleHas('false');
    expect(page.url()).toBe(`${E2E_ADDRESS}/`);
    expect((await frameAt('/portal/')).url()).toBe(`${E2E_ADDRESS}/portal/`);
  });

  browserTest('Home loads the portal again from another page', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await portal.locator('#second').click();
    await frameAt('/portal/second');
    await button(/^Home$/).click();
    await frameAt('/portal/');
  });
});
