// Links and the launcher: WhatsApp links go outside by every way a page can start a
// navigation and never load in the web view; other links stay in it; a script's navigation
// of an enclosing page is refused.
import type { Frame } from 'playwright-core';

import { PORTAL_LINKS } from '../server/pages';
import {
  browserTest,
  context,
  dismissErrors,
  foreignAddress,
  frameAt,
  openApp,
  page,
  popups,
  until,
  WAIT_MS,
  whatsAppInWebView,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

describe('the web app', () => {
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

  /** Puts `html` at the end of the frame's page. */
  const addToPage = (frame: Frame, html: string) =>
    frame.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), html);

  /** A page in a nested frame of the portal, once it has loaded. */
  async function nestedFrame(portal: Frame, html: string): Promise<Frame> {
    await addToPage(
      portal,
      `<iframe id="nested" srcdoc="${html.replace(/"/g, '&quot;')}"></iframe>`,
    );
    return until('the nested frame', async () => {
      const nested = portal.childFrames()[0];
      return nested && (await nested.locator('#go').count()) > 0 ? nested : null;
    });
  }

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
      const popup = context.waitForEvent('page', { timeout: WAIT_MS });
      await start(portal);
      if (click === 'click') await portal.locator('#go').click();
      if (click === 'click nested') await portal.childFrames()[0]!.locator('#go').click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(launched);
      // Time for a navigation that was not stopped to reach the web view.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(popups).toEqual([launched]);
      expect(whatsAppInWebView).toEqual([]);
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
      await start(portal).catch((error: Error) => {
        expect(error.message).toContain('does not have permission to navigate');
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(page.url()).toBe(`${E2E_ADDRESS}/`);
      expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect(whatsAppInWebView).toEqual([]);
      expect(popups).toEqual([]);
      // The browser reports each refused attempt on the console.
      dismissErrors(
        (line) =>
          line.includes('Unsafe attempt to initiate navigation') ||
          line.includes('does not have permission to navigate'),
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
});
