// Launch: the splash held 1.5 s after the record, the hand-over from the launch screen,
// the home screen rendered ahead, and how each kind of server answer ends (the portal, or
// the error image).
import type { ConfigModeSetting } from '../server/config_modes';
import {
  browserTest,
  button,
  consoleHas,
  consoleLines,
  dismissErrors,
  errors,
  frameAt,
  openApp,
  page,
  SLOW_3G,
  until,
  WAIT_MS,
  warnings,
  webView,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

describe('the web app', () => {
  browserTest(
    'holds the splash 1.5 s after the record arrived, then leaves it for good',
    async () => {
      await openApp({ clock: 'paused' });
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
    await openApp({
      initScript: probe,
      prepare: async (context) => {
        context.on('request', (request) => {
          if (request.url().includes('/loadingdua')) pictures.push(request.url());
        });
      },
    });
    await consoleHas(`${E2E_ADDRESS}/portal/`);
    const seen = await until('the hand-over', () =>
      page.evaluate(() => {
        type Seen = { shown: unknown[]; launch?: string; atHandOver?: unknown };
        const s = (window as unknown as { __splash: Seen }).__splash;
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
    expect(new Set(pictures)).toEqual(new Set([seen.launch]));
  });

  browserTest(
    'renders the home screen ahead, hidden, and sets it up only at the move',
    async () => {
      const portalRequests: string[] = [];
      await openApp({
        clock: 'paused',
        prepare: async (context) => {
          context.on('request', (request) => {
            if (new URL(request.url()).pathname.startsWith('/portal')) {
              portalRequests.push(request.url());
            }
          });
        },
      });
      await consoleHas(`${E2E_ADDRESS}/portal/`);
      await page.clock.runFor(1490);
      const home = page.locator('[data-testid="home-webview"]');
      await home.waitFor({ state: 'attached', timeout: WAIT_MS });
      // Time for any set-up that should not have run to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const handle = (await home.elementHandle())!;
      expect(await handle.isVisible()).toBe(false);
      expect(await page.getByTestId('splash-loading-image').isVisible()).toBe(true);
      // None of its set-up: no frame, no portal request, no count of its own. Nor the
      // splash's count yet: the store opens once the home screen's first frame is shown.
      expect(await webView().count()).toBe(0);
      expect(portalRequests).toEqual([]);
      expect(consoleLines.filter((line) => line === '0')).toHaveLength(0);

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
      expect(portalRequests).toEqual([`${E2E_ADDRESS}/portal/`]);
    },
  );

  browserTest(
    'a record taken up late still waits the full 1.5 s from its delivery to the splash',
    async () => {
      const LATE_MS = 600;
      // Holds the thread once the record's body is in, as a first frame still being
      // made does; notes when the record's handler ran and when the home screen showed.
      const probe = `
        const b = (window.__late = {});
        // The fetch reads the body as a stream: the hold comes with its end.
        const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body').get;
        Object.defineProperty(Response.prototype, 'body', {
          configurable: true,
          get() {
            const stream = body.call(this);
            if (stream && this.url.includes('/api/?apikey=')) stream.__record = true;
            return stream;
          },
        });
        const getReader = ReadableStream.prototype.getReader;
        ReadableStream.prototype.getReader = function (...args) {
          const reader = getReader.apply(this, args);
          if (this.__record) reader.__record = true;
          return reader;
        };
        const read = ReadableStreamDefaultReader.prototype.read;
        ReadableStreamDefaultReader.prototype.read = async function () {
          const chunk = await read.call(this);
          if (chunk.done && this.__record) {
            const end = performance.now() + ${LATE_MS};
            while (performance.now() < end) {}
          }
          return chunk;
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
      await openApp({ initScript: probe });
      await frameAt('/portal/');
      const times = await page.evaluate(() => {
        const record = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/api/?apikey=')) as PerformanceResourceTiming;
        const b = (window as unknown as { __late: { handler: number; revealed: number } }).__late;
        return { arrived: record.responseEnd, handler: b.handler, revealed: b.revealed };
      });
      expect(times.handler - times.arrived).toBeGreaterThanOrEqual(LATE_MS);
      // The lateness is not taken off the wait: the 1.5 s run from the handler.
      expect(times.revealed - times.handler).toBeGreaterThanOrEqual(1500);
    },
  );

  browserTest('on Slow 3G the home screen shows by the record + 1.6 s', async () => {
    // Notes when the home screen is first on display (its web view's box shown).
    const probe = `
      const shown = (el) => {
        for (let n = el; n; n = n.parentElement) if (n.style && n.style.display === 'none') return false;
        return true;
      };
      new MutationObserver(() => {
        const home = document.querySelector('[data-testid="home-webview"]');
        if (home && window.__revealed === undefined && shown(home)) window.__revealed = performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    `;
    await openApp({ initScript: probe, network: SLOW_3G });
    await page.getByTestId('home-webview').waitFor({ timeout: 45_000 });
    const times = await page.evaluate(() => {
      const record = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/?apikey=')) as PerformanceResourceTiming;
      return {
        arrived: record.responseEnd,
        revealed: (window as unknown as { __revealed: number }).__revealed,
      };
    });
    expect(times.revealed - times.arrived).toBeGreaterThanOrEqual(1500);
    expect(times.revealed - times.arrived).toBeLessThanOrEqual(1600);
  });

  browserTest(
    'home screen code that cannot be fetched ends on the error image, at 1.5 s',
    async () => {
      const chunk = /\/home_ianappwebview-[0-9a-f]+\.js$/;
      const fetched: string[] = [];
      await openApp({
        clock: 'paused',
        prepare: async (context) => {
          await context.route(chunk, (route) => {
            fetched.push(route.request().url());
            return route.abort();
          });
        },
      });
      await consoleHas(`${E2E_ADDRESS}/portal/`);
      await page.clock.runFor(1490);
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
      await until('the refused fetches on the console', async () => {
        return errors.filter(refused).length === fetched.length;
      });
      dismissErrors(refused);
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
    await openApp({ setting, clock: 'flowing' });
    await page.getByTestId('splash-error-image').waitFor();
    await page.clock.runFor(10_000);
    expect(await page.getByTestId('splash-error-image').isVisible()).toBe(true);
    expect(await webView().count()).toBe(0);
  });

  browserTest.each([
    ['a 500 with a good body', { mode: 'server-error' }],
    ['a body in latin-1', { mode: 'charset', charset: 'iso-8859-1', splashScreen: 'Café' }],
  ] as [string, ConfigModeSetting][])('%s still leads to the portal', async (_name, setting) => {
    await openApp({ setting });
    await frameAt('/portal/');
  });

  browserTest('a record without fields opens the home screen on the page "null"', async () => {
    await openApp({ setting: { mode: 'fields-missing' } });
    await frameAt('/null');
  });

  browserTest('status false shows the error image in place of the portal', async () => {
    await openApp({ setting: { mode: 'status-false' } });
    await page.getByTestId('home-error-image').waitFor({ timeout: WAIT_MS });
    expect(await webView().count()).toBe(0);
    expect(await button(/^Home$/).isVisible()).toBe(true);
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
    await openApp({ initScript: HOME_BUTTON_AT_FIRST_FRAME });
    await frameAt('/portal/');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Chromium's note on every frame sandboxed with both allow-scripts and
    // allow-same-origin: the app needs the portal's own origin to hook its navigations,
    // and the sandbox still keeps the frame's other pages (cross-origin nested frames)
    // from navigating the app's page.
    const sandboxNote =
      'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.';
    expect(warnings).toEqual([sandboxNote]);
    const text = await page.evaluate(
      () => (window as unknown as { __homeButtonText: string | null }).__homeButtonText,
    );
    expect(text).toBe(String.fromCodePoint(0xe88a) + 'Home'); // the house glyph, then the label
  });
});
