// Other sites in the web view: a page of another origin that sends no CORP or COEP loads
// (credentialless) while the app's page stays cross-origin isolated for the store, and
// the server's own pages keep their cookies and storage.
import type { Frame } from 'playwright-core';

import {
  browserTest,
  button,
  foreignAddress,
  frameAt,
  openApp,
  page,
  portalFrame,
  until,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

describe('the web app', () => {
  /** The web view's frame once it shows `path` of the other origin. */
  const foreignAt = (path: string) =>
    until(`the web view to show ${path} of the other site`, async () => {
      const frame = await portalFrame();
      return frame.url() === `${foreignAddress}${path}` ? frame : null;
    });

  const heading = (frame: Frame) => frame.locator('h1').innerText();

  /** Opens the other site from a link the portal carries. */
  async function openOtherSite(portal: Frame): Promise<Frame> {
    await portal.evaluate(
      (url) =>
        document.body.insertAdjacentHTML('beforeend', `<a id="other" href="${url}">other</a>`),
      `${foreignAddress}/plain/`,
    );
    await portal.locator('#other').click();
    return foreignAt('/plain/');
  }

  browserTest('a page of another origin without CORP or COEP loads and is shown', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    const site = await openOtherSite(portal);
    expect(await heading(site)).toBe('Another site');
    // What a person sees: the other site's heading painted inside the web view.
    const box = (await site.locator('h1').boundingBox())!;
    const view = (await page.getByTestId('home-webview').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(view.y);
    expect(box.width).toBeGreaterThan(0);
    // The app's page keeps the isolation its store needs.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // Its own links are followed, with the cookie it set on its first page.
    await site.locator('#next').click();
    const next = await foreignAt('/plain/next');
    expect(await heading(next)).toBe('Another site, second page');
    expect(await next.locator('#cookies').innerText()).toBe('foreign=1');
    // Back steps back to it, and once more to the portal.
    await button(/^Back$/).click();
    await foreignAt('/plain/');
    await button(/^Back$/).click();
    await frameAt('/portal/');
  });

  browserTest(
    "the server's own pages keep their storage, also when reached from the other site",
    async () => {
      await openApp();
      const portal = await frameAt('/portal/');
      await portal.evaluate(() => localStorage.setItem('portal', 'kept'));
      const site = await openOtherSite(portal);
      // A credentialless page starts with none of its site's cookies from outside the app.
      expect(await site.locator('#cookies').innerText()).toBe('');
      // The other site's own link back to the portal, which the app does not see.
      await site.locator('#portal').click();
      const back = await until('the portal again, with its storage', async () => {
        const frame = await frameAt('/portal/');
        const stored = await frame
          .evaluate(() => ({
            item: localStorage.getItem('portal'),
            credentialless: (window as unknown as { credentialless: boolean }).credentialless,
          }))
          .catch(() => null);
        return stored?.item === 'kept' ? { frame, stored } : null;
      });
      expect(back.stored).toEqual({ item: 'kept', credentialless: false });
      expect(await heading(back.frame)).toBe('Operator portal');
    },
  );

  browserTest('Home loads the portal again from the other site', async () => {
    await openApp();
    await openOtherSite(await frameAt('/portal/'));
    await button(/^Home$/).click();
    const portal = await frameAt('/portal/');
    expect(
      await portal.evaluate(
        () => (window as unknown as { credentialless: boolean }).credentialless,
      ),
    ).toBe(false);
    expect(`${E2E_ADDRESS}/portal/`).toBe(portal.url());
  });
});
