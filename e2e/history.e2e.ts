// History: Back steps back in the web view, never out of the app, and leaves an error
// page; Home loads the portal again without adding history.
import {
  browserTest,
  button,
  consoleHas,
  context,
  dismissErrors,
  frameAt,
  openApp,
  page,
  portalFrame,
  serviceWorkerKeepsTheApp,
  until,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

describe('the web app', () => {
  browserTest('Back steps back in the portal and never out of the app', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await portal.locator('#second').click();
    const second = await frameAt('/portal/second');
    expect(await second.locator('h1').innerText()).toBe('Second page');
    await button(/^Back$/).click();
    await frameAt('/portal/');
    // The portal is on its first page again, so this Back has no earlier portal page. Waiting for
    // "false" on the console shows the press was handled before the two addresses are checked.
    await button(/^Back$/).click();
    await consoleHas('false');
    expect(page.url()).toBe(`${E2E_ADDRESS}/`);
    expect((await frameAt('/portal/')).url()).toBe(`${E2E_ADDRESS}/portal/`);
  });

  browserTest('Home on the page shown loads it again without adding history', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    // The top page's history length also counts entries added by its frames, so a portal load that
    // pushed one would show here.
    const historyLength = () => page.evaluate(() => history.length);
    const before = await historyLength();
    // Home leads to the same address, so the URL cannot prove a reload. A newly loaded page gets a
    // fresh window without this mark.
    await portal.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    for (let i = 0; i < 3; i++) {
      await button(/^Home$/).click();
      await until('the portal loaded again', async () => {
        const frame = await frameAt('/portal/');
        // An evaluation can fail while the frame is being replaced; the catch turns that into
        // false, so the wait goes on.
        return frame
          .evaluate(() => (window as unknown as { marked?: boolean }).marked !== true)
          .catch(() => false);
      });
      const frame = await frameAt('/portal/');
      // Marks the new page too, or the next round would take it for a reload before Home had done
      // anything.
      await frame.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    }
    // If each load added an entry, the three rounds would end at `before` + 3.
    expect(await historyLength()).toBe(before);
  });

  browserTest.each([
    ['the browser', 'its error page', { serviceWorkers: 'block' as const }],
    ["the app's service worker", 'a page that says so', {}],
  ])(
    'Back leaves a page that could not be loaded (%s shows %s) for the page before it',
    async (shower, _shown, contextOptions) => {
      await openApp({ contextOptions });
      // Only this address fails, so the portal page itself loads and Back has a page to return to.
      await context.route(`${E2E_ADDRESS}/portal/unreachable`, (route) => route.abort());
      const portal = await frameAt('/portal/');
      if (shower !== 'the browser') await serviceWorkerKeepsTheApp();
      await portal.evaluate(() => void (location.href = '/portal/unreachable'));
      if (shower === 'the browser') {
        // The browser's own error page has a chrome-error: address, so waiting for the requested
        // path would not find it. The worker's page keeps the requested address and is told by its
        // heading.
        await until('the error page', async () =>
          (await portalFrame()).url().startsWith('chrome-error:'),
        );
      } else {
        const offline = await frameAt('/portal/unreachable');
        await until('the page that says why', async () =>
          /cannot be reached/.test(
            await offline
              .locator('h1')
              .innerText()
              .catch(() => ''),
          ),
        );
      }
      await button(/^Back$/).click();
      await frameAt('/portal/');
      expect(page.url()).toBe(`${E2E_ADDRESS}/`);
      // The browser reports the failed load on the console.
      dismissErrors((line) => line.includes('Failed to load resource'));
    },
  );

  browserTest('Home loads the portal again from another page', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    await portal.locator('#second').click();
    await frameAt('/portal/second');
    await button(/^Home$/).click();
    await frameAt('/portal/');
  });
});
