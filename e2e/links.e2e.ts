// Links and the launcher: WhatsApp links go outside by every way a page can start a
// navigation and never load in the web view; other links stay in it; a script's navigation
// of an enclosing page is refused.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { PORTAL_LINKS } from '../server/pages';
import {
  browserTest,
  button,
  consoleLines,
  context,
  dismissErrors,
  errors,
  foreignAddress,
  foreignRequests,
  frameAt,
  openApp,
  page,
  popups,
  portalFrame,
  servePage,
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

  browserTest.each([
    ['#tel', PORTAL_LINKS.tel],
    ['#mailto', PORTAL_LINKS.mailto],
  ])('%s is allowed and handed to the system as %s, the portal staying', async (selector, link) => {
    // The system's URL opener the browser calls, standing in: it notes what it was handed.
    const bin = mkdtempSync(path.join(os.tmpdir(), 'e2e-opener-'));
    const handed = path.join(bin, 'handed.txt');
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${handed}'\n`, {
      mode: 0o755,
    });
    try {
      await openApp({ preferences: { launchSchemes: ['tel', 'mailto'], pathFirst: bin } });
      const frame = await frameAt('/portal/');
      await until(
        'the progress bar to go',
        async () => (await page.getByTestId('progress-bar').count()) === 0,
      );
      await frame.locator(selector).click();
      await until(
        `the system to be handed ${link}`,
        async () => existsSync(handed) && readFileSync(handed, 'utf8').trim() === link,
      );
      expect(consoleLines).toContain(`Launched external handler for '${link}'.`);
      // Nothing else happened: no window, the portal in place, no page load under way.
      expect(popups).toEqual([]);
      expect(frame.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect(await page.getByTestId('progress-bar').count()).toBe(0);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  browserTest('a download leaves the portal in place and ends the page load', async () => {
    await openApp({ contextOptions: { acceptDownloads: true } });
    const frame = await frameAt('/portal/');
    await until(
      'the progress bar to go',
      async () => (await page.getByTestId('progress-bar').count()) === 0,
    );
    await frame.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="get" href="/favicon.ico" download="icon.png">get</a>',
      ),
    );
    const download = page.waitForEvent('download', { timeout: WAIT_MS });
    await frame.locator('#get').click();
    expect((await download).suggestedFilename()).toBe('icon.png');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.getByTestId('progress-bar').count()).toBe(0);
    expect(frame.url()).toBe(`${E2E_ADDRESS}/portal/`);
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
  const svg = (link: string) =>
    `<svg width="60" height="30">${link}<rect width="60" height="30" fill="blue"/></a></svg>`;
  /** Writes `html` into a new nested frame without an address (its initial empty page). */
  const writtenFrame = (f: Frame, html: string) =>
    f.evaluate((markup) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentDocument!.write(markup);
      frame.contentDocument!.close();
    }, html);

  type Way = [
    string,
    (f: Frame) => Promise<unknown>,
    'click' | 'click nested' | null,
    string,
    // The browser sends a new frame's first request before any script can see the frame:
    // what counts is that no page of it is shown.
    'requested before it is seen'?,
  ];

  // Each way a page can start a navigation that the browser shows to the app, each to a
  // WhatsApp link: the launcher opens it (a new window), the web view never shows it.
  const seenWays: Way[] = [
    ['a link', (f) => addToPage(f, `<a id="go" href="${wa}">go</a>`), 'click', wa],
    [
      'a link to a new window',
      (f) => addToPage(f, `<a id="go" href="${wa}" target="_blank">go</a>`),
      'click',
      wa,
    ],
    [
      'a link to the top page',
      (f) => addToPage(f, `<a id="go" href="${wa}" target="_top">go</a>`),
      'click',
      wa,
    ],
    [
      'a link under <base target=_blank>',
      async (f) => {
        await f.evaluate(() =>
          document.head.insertAdjacentHTML('beforeend', '<base target="_blank">'),
        );
        await addToPage(f, `<a id="go" href="${wa}">go</a>`);
      },
      'click',
      wa,
    ],
    ['an SVG link', (f) => addToPage(f, svg(`<a id="go" href="${wa}">`)), 'click', wa],
    [
      'an SVG xlink:href link to a new window',
      (f) => addToPage(f, svg(`<a id="go" xlink:href="${wa}" target="_blank">`)),
      'click',
      wa,
    ],
    ['window.open', (f) => f.evaluate((url) => void window.open(url, '_blank'), wa), null, wa],
    [
      'a script location change',
      (f) => f.evaluate((url) => void (location.href = url), wa),
      null,
      wa,
    ],
    [
      'a GET form',
      (f) =>
        addToPage(
          f,
          `<form action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      `${wa}?text=Halo`,
    ],
    [
      'a POST form',
      (f) =>
        addToPage(
          f,
          `<form method="post" action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      wa,
    ],
    [
      'a GET form to a new window',
      (f) =>
        addToPage(
          f,
          `<form target="_blank" action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      `${wa}?text=Halo`,
    ],
    [
      'a POST form to a new window',
      (f) =>
        addToPage(
          f,
          `<form method="post" target="_blank" action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click',
      wa,
    ],
    [
      'a meta refresh',
      (f) =>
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
      async (f) => nestedFrame(f, `<a id="go" href="${wa}">go</a>`),
      'click nested',
      wa,
    ],
    [
      'a link in a nested frame to its parent',
      async (f) => nestedFrame(f, `<a id="go" href="${wa}" target="_parent">go</a>`),
      'click nested',
      wa,
    ],
    [
      'a form in a nested frame to the top page',
      async (f) =>
        nestedFrame(
          f,
          `<form target="_top" action="${wa}"><input name="text" value="Halo"><button id="go">Send</button></form>`,
        ),
      'click nested',
      `${wa}?text=Halo`,
    ],
    [
      'window.open in a nested frame',
      async (f) =>
        (await nestedFrame(f, '<p id="go">nested</p>')).evaluate(
          (url) => void window.open(url),
          wa,
        ),
      null,
      wa,
    ],
    [
      'a link written into a new frame',
      (f) => writtenFrame(f, `<a id="go" href="${wa}">go</a>`),
      'click nested',
      wa,
    ],
    [
      'a new nested frame',
      (f) => addToPage(f, `<iframe src="${wa}"></iframe>`),
      null,
      wa,
      'requested before it is seen',
    ],
    [
      'a new nested object',
      (f) => addToPage(f, `<object data="${wa}"></object>`),
      null,
      wa,
      'requested before it is seen',
    ],
    [
      "a link the portal adds to the app's page and clicks",
      // Followed as a link of the app's page itself, which no sandbox holds back.
      (f) =>
        f.evaluate((url) => {
          const link = top!.document.createElement('a');
          link.href = url;
          top!.document.body.append(link);
          link.click();
        }, wa),
      null,
      wa,
    ],
  ];

  /** What each frame of the app's page shows, for a check that none shows WhatsApp. */
  const framesShowing = () =>
    Promise.all(
      page.frames().map(async (frame) => {
        const title = await frame.title().catch(() => '');
        return `${frame.url()} ${title}`;
      }),
    );

  describe.each([
    ['its popup blocker off', false],
    ['its popup blocker on', true],
  ])('in a browser with %s', (_blocker, popupBlocker) => {
    browserTest.each(seenWays)(
      '%s to WhatsApp is launched outside, never loaded in the web view',
      async (...[, start, click, launched, seenLate]: Way) => {
        await openApp({ popupBlocker });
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
        expect(popups.filter((url) => url !== 'about:blank')).toEqual([launched]);
        if (seenLate) {
          expect((await framesShowing()).filter((f) => /wa\.me|WhatsApp/.test(f))).toEqual([]);
        } else {
          expect(whatsAppInWebView).toEqual([]);
        }
        expect(page.url()).toBe(`${E2E_ADDRESS}/`);
        expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
        expect(await portal.locator('h1').innerText()).toBe('Operator portal');
        // The server's pages allow no plugin content: the browser says so for an object.
        dismissErrors((line) => line.includes(`Loading plugin data from '${wa}' violates`));
      },
    );
  });

  // Ways a page starts a navigation by itself, with no user action just before it: with
  // the popup blocker on the browser opens no window, and the launch fails.
  const portalPage = (body: string) =>
    `<!doctype html><html lang="en"><title>Portal</title><h1>Operator portal</h1>${body}`;
  const unprompted: [string, string][] = [
    ['a timer', `<script>setTimeout(function () { location.href = '${wa}'; }, 50);</script>`],
    ['a meta refresh', `<meta http-equiv="refresh" content="0;url=${wa}">`],
    [
      'a form its script submits',
      `<form id="f" action="${wa}"></form><script>document.getElementById('f').submit();</script>`,
    ],
    [
      'a nested frame its script adds',
      `<script>setTimeout(function () {
        var frame = document.createElement('iframe'); frame.src = '${wa}'; document.body.append(frame);
      }, 50);</script>`,
    ],
  ];

  browserTest.each(unprompted)(
    '%s to WhatsApp, unprompted, is launched while no popup blocker stands in the way',
    async (_way, body) => {
      await openApp({ prepare: (c) => servePage(c, '/portal/', portalPage(body)) });
      const opened = await context.waitForEvent('page', { timeout: WAIT_MS });
      await opened.waitForLoadState();
      expect(opened.url()).toMatch(/^https:\/\/wa\.me\//);
      expect((await framesShowing()).filter((f) => /wa\.me|WhatsApp/.test(f))).toEqual([]);
    },
  );

  browserTest.each(unprompted)(
    '%s to WhatsApp, unprompted, fails as "Could not launch" when the popup blocker refuses',
    async (_way, body) => {
      await openApp({
        popupBlocker: true,
        prepare: (c) => servePage(c, '/portal/', portalPage(body)),
      });
      // Nothing may touch the page meanwhile: each of Playwright's queries counts as a
      // user action on it.
      const failure = (line: string) =>
        line.startsWith('console: link launch failed: Could not launch https://wa.me/');
      await until('the launch failure on the console', async () => errors.some(failure));
      const portal = await frameAt('/portal/');
      await new Promise((resolve) => setTimeout(resolve, 500));
      dismissErrors(failure);
      expect(popups).toEqual([]);
      expect(portal.url()).toBe(`${E2E_ADDRESS}/portal/`);
      expect((await framesShowing()).filter((f) => /wa\.me|WhatsApp/.test(f))).toEqual([]);
    },
  );

  // Ways the browser never shows to the app's scripts (the README's web limits): none is
  // launched. Where the frame is not credentialless, the page's isolation keeps a page
  // that sends no CORP or COEP, as WhatsApp's, from loading; inside a page of another
  // origin, which loads credentialless, such a page loads as in a browser tab. A server's
  // redirect is followed by the browser alone, past the tests' stand-in for WhatsApp:
  // those rows redirect to the other origin's page, which sends neither header either.
  const elsewhere = () => `${foreignAddress}/plain/`;
  const redirect = (to: string) => `/test/redirect?to=${encodeURIComponent(to)}`;
  const unseenWays: [
    string,
    'blocked' | 'loaded',
    'WhatsApp' | 'the other site',
    (f: Frame) => Promise<unknown>,
  ][] = [
    [
      "a server's redirect from a page of its own",
      'blocked',
      'the other site',
      async (f) => {
        await addToPage(f, `<a id="go" href="${redirect(elsewhere())}">out</a>`);
        await f.locator('#go').click();
      },
    ],
    [
      "the app's Back to an address a page pushed, which redirects",
      'blocked',
      'the other site',
      async (f) => {
        await f.evaluate((url) => history.pushState(null, '', url), redirect(elsewhere()));
        await f.locator('#second').click();
        await frameAt('/portal/second');
        await button(/^Back$/).click();
      },
    ],
    [
      'a new nested frame navigated by the script that made it',
      'blocked',
      'WhatsApp',
      (f) =>
        f.evaluate((url) => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          frame.contentWindow!.location.href = url;
        }, wa),
    ],
    [
      'a script navigation of a frame written into',
      'blocked',
      'WhatsApp',
      async (f) => {
        await writtenFrame(f, '<p>written</p>');
        await f.evaluate((url) => {
          const frames = document.querySelectorAll('iframe');
          frames[frames.length - 1]!.contentWindow!.location.href = url;
        }, wa);
      },
    ],
    [
      'a link inside a data: page in a nested frame',
      'blocked',
      'WhatsApp',
      async (f) => {
        await addToPage(f, `<iframe src="data:text/html,<a id=go href='${wa}'>go</a>"></iframe>`);
        const nested = await until('the data: page', async () => {
          const child = f.childFrames()[0];
          return child && (await child.locator('#go').count()) > 0 ? child : null;
        });
        await nested.locator('#go').click();
      },
    ],
    [
      'a link inside a page of another origin',
      'loaded',
      'WhatsApp',
      async (f) => {
        await addToPage(f, `<a id="go" href="${elsewhere()}">other</a>`);
        await f.locator('#go').click();
        const site = await until('the other site', async () => {
          const frame = await portalFrame();
          return frame.url() === elsewhere() ? frame : null;
        });
        await site.locator('#wa').click();
      },
    ],
  ];

  browserTest.each(unseenWays)(
    '%s is not seen: never launched, and %s by the browser',
    async (_way, outcome, requested, start) => {
      await openApp();
      const portal = await frameAt('/portal/');
      await start(portal);
      await until(`${requested} to be requested`, async () =>
        requested === 'WhatsApp'
          ? whatsAppInWebView.length > 0
          : foreignRequests.includes('/plain/'),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(popups).toEqual([]);
      const shown = (await framesShowing()).filter((f) => /WhatsApp stand-in/.test(f));
      expect(shown.length).toBe(outcome === 'loaded' ? 1 : 0);
      expect((await framesShowing()).filter((f) => / Another site$/.test(f))).toEqual([]);
      expect(page.url()).toBe(`${E2E_ADDRESS}/`);
      // The browser reports the blocked page on the console.
      dismissErrors((line) => /Failed to load resource|blocked/i.test(line));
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
