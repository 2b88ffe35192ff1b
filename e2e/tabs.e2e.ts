// Tabs: one tab of the browser runs the app; the others say it is open elsewhere, and one
// takes over once that tab is closed.
import type { Page } from 'playwright-core';

import { BROADCAST_TOPIC } from '../config/push';
import {
  badgeText,
  browserTest,
  button,
  consoleHas,
  context,
  dismissErrors,
  frameAt,
  listen,
  openApp,
  page,
  push,
  subscribers,
  until,
  WAIT_MS,
} from './support/app_page';
import { E2E_ADDRESS, E2E_API_KEY } from './support/settings';

describe('the web app', () => {
  /** Opens the app in another tab of the same browser context. */
  async function openTab(lines: string[] = []): Promise<Page> {
    const tab = await context.newPage();
    listen(tab, { lines });
    await tab.goto(`${E2E_ADDRESS}/`);
    return tab;
  }

  browserTest('a second tab says the app is open elsewhere, then takes over', async () => {
    await openApp();
    await frameAt('/portal/');
    const secondLines: string[] = [];
    const second = await openTab(secondLines);
    const notice = second.getByTestId('open-elsewhere');
    await notice.waitFor({ timeout: WAIT_MS });
    expect(await notice.innerText()).toMatch(/open in another tab/);
    // What the tab paints at its centre is the notice, over the page's launch screen:
    // taking the notice away changes it.
    const { width, height } = second.viewportSize()!;
    const centre = { x: width / 2 - 120, y: height / 2 - 30, width: 240, height: 60 };
    const shown = await second.screenshot({ clip: centre });
    await notice.evaluate((element: HTMLElement) => (element.style.visibility = 'hidden'));
    expect((await second.screenshot({ clip: centre })).equals(shown)).toBe(false);
    await notice.evaluate((element: HTMLElement) => (element.style.visibility = ''));
    // The second tab opened neither the store nor an event stream.
    await push('Information', BROADCAST_TOPIC);
    await consoleHas('inserted row id: 1');
    expect(await subscribers()).toEqual({ broadcast: 1, key: 1 });
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await second.getByTestId('home-webview').count()).toBe(0);
    expect(secondLines).toEqual([]);

    // Once the first tab is closed the second runs the app on the same store.
    await page.close();
    await second.getByTestId('home-webview').waitFor({ timeout: WAIT_MS });
    expect(await second.getByTestId('open-elsewhere').count()).toBe(0);
    await until(
      'the Info badge "1" in the second tab',
      async () => (await badgeText('badge-info', second).catch(() => null)) === '1',
    );
  });

  browserTest('a tab whose code failed to load leaves the app to the next tab', async () => {
    // The first tab's page asks for the app's lock as it loads; its bundle never comes.
    let refusing = true;
    let refused = 0;
    await openApp({
      prepare: async (ctx) => {
        await ctx.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => {
          if (!refusing) return route.continue();
          refused++;
          return route.abort();
        });
      },
    });
    await until('the first tab to fail to load its code', async () => (refused > 0 ? true : null));
    await new Promise((resolve) => setTimeout(resolve, 300));
    dismissErrors((line) => line.startsWith('console: Failed to load resource'));
    refusing = false;
    const second = await openTab();
    await second.getByTestId('home-webview').waitFor({ timeout: WAIT_MS });
    expect(await second.getByTestId('open-elsewhere').count()).toBe(0);
  });

  browserTest('any number of tabs still load while one runs the app', async () => {
    await openApp();
    await frameAt('/portal/');
    const others = [];
    for (let i = 0; i < 7; i++) others.push(await openTab());
    for (const tab of others) await tab.getByTestId('open-elsewhere').waitFor({ timeout: WAIT_MS });
    // The tab that runs the app still reaches the server.
    await push('Invoice ready', E2E_API_KEY);
    await consoleHas('inserted row id: 1');
    await button(/^Home$/).click();
    await until('the Inbox badge "1"', async () => (await badgeText('badge-inbox')) === '1');
  });
});
