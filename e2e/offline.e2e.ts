// The app kept for when the server is down: once the home screen has shown, the page's
// service worker keeps the app's shell, so that a launch with the server gone shows the
// app's own splash and error image; a page of the server the web view cannot fetch says
// so; and a page load that brings a download ends.
import {
  browserTest,
  context,
  dismissErrors,
  frameAt,
  listen,
  openApp,
  page,
  paintedColour,
  serviceWorkerKeepsTheApp,
  until,
  WAIT_MS,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

/** The server's origin gone: every request to it fails as a closed port does. */
const serverGone = () =>
  context.route(`${E2E_ADDRESS}/**`, (route) => route.abort('connectionrefused'));

describe('the web app', () => {
  browserTest(
    'with the server gone, a launch shows the splash and then the error image',
    async () => {
      await openApp();
      await frameAt('/portal/');
      await serviceWorkerKeepsTheApp();
      await serverGone();
      // A new launch: the first tab closed (it held the app), the page opened again.
      await page.close();
      const lines: string[] = [];
      const again = await context.newPage();
      listen(again, { lines });
      await again.goto(`${E2E_ADDRESS}/`);
      await again.getByTestId('splash-error-image').waitFor({ timeout: WAIT_MS });
      expect(await again.title()).toBe('Quillmere System');
      // The store opened from the kept files: the splash's count is on the console.
      await until('the count', async () => lines.includes('0'));
      expect(await paintedColour('splash-error-image', again)).toBe('red');
      // The browser reports each refused request (the record, the push stream).
      dismissErrors((line) => /Failed to load resource|ERR_CONNECTION_REFUSED/i.test(line));
    },
  );

  browserTest(
    'a page of the server that cannot be fetched says the server is unreachable',
    async () => {
      await openApp();
      const portal = await frameAt('/portal/');
      await serviceWorkerKeepsTheApp();
      await context.route(`${E2E_ADDRESS}/portal/second`, (route) =>
        route.abort('connectionrefused'),
      );
      await portal.locator('#second').click();
      const offline = await frameAt('/portal/second');
      await until('the page that says why', async () =>
        (await offline
          .locator('h1')
          .innerText()
          .catch(() => '')) === 'The server cannot be reached'
          ? true
          : null,
      );
      expect(await offline.locator('p').innerText()).toMatch(/tap Home to try again/);
      await until(
        'the progress bar to go',
        async () => (await page.getByTestId('progress-bar').count()) === 0,
      );
    },
  );

  browserTest.each([
    ['a file to download', 200, { 'Content-Disposition': 'attachment; filename="report.txt"' }],
    ['no content', 204, {}],
  ] as [string, number, Record<string, string>][])(
    'a page of the server that answers with %s ends the page load, the portal staying',
    async (_kind, status, headers) => {
      await openApp({ contextOptions: { acceptDownloads: true } });
      const portal = await frameAt('/portal/');
      await serviceWorkerKeepsTheApp();
      await until(
        'the first load to end',
        async () => (await page.getByTestId('progress-bar').count()) === 0,
      );
      await context.route(`${E2E_ADDRESS}/portal/report`, (route) =>
        route.fulfill({
          status,
          headers: { 'Cross-Origin-Resource-Policy': 'same-origin', ...headers },
          body: status === 204 ? '' : 'report',
        }),
      );
      await portal.evaluate(() =>
        document.body.insertAdjacentHTML('beforeend', '<a id="report" href="/portal/report">r</a>'),
      );
      // Notes the bar's coming back, however short its stay.
      await page.evaluate(() => {
        const seen = window as unknown as { barCame: boolean };
        seen.barCame = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="progress-bar"]')) seen.barCame = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await portal.locator('#report').click();
      await until('the page load to start', () =>
        page.evaluate(() => (window as unknown as { barCame: boolean }).barCame),
      );
      await until(
        'the page load to end',
        async () => (await page.getByTestId('progress-bar').count()) === 0,
      );
      expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect(await portal.locator('h1').innerText()).toBe('Operator portal');
    },
  );
});
