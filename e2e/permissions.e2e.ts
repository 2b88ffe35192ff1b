// Camera and microphone: granted to the pages of the server's origin, also in nested
// frames that have that origin (srcdoc, a frame written into), and to no page of another
// origin, whether the web view shows it or the portal hands it the camera.
import type { Frame } from 'playwright-core';

import {
  browserTest,
  dismissErrors,
  foreignAddress,
  frameAt,
  openApp,
  portalFrame,
  until,
} from './support/app_page';

/** Asks for the camera and microphone and writes the answer into the page's title. */
const ASK = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  function (stream) { document.title = 'granted ' + stream.getVideoTracks().length; },
  function (error) { document.title = 'refused ' + error.name; });`;

describe('the web app', () => {
  // The browser itself would let every origin in (the tests' fake camera and prompt):
  // what refuses is the app's decision and the frames' permissions policy.
  const everyOrigin = { contextOptions: { permissions: ['camera', 'microphone'] } };

  const answerIn = (frame: Frame) =>
    until('the answer to the camera request', async () => {
      const title = await frame.title().catch(() => '');
      return /^(granted|refused)/.test(title) ? title : null;
    });

  /** Adds a nested frame to the portal and gives back its frame once it has loaded. */
  async function addFrame(portal: Frame, html: string, ready: string): Promise<Frame> {
    await portal.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), html);
    return until('the nested frame', async () => {
      const nested = portal.childFrames()[0];
      return nested && (await nested.locator(ready).count()) > 0 ? nested : null;
    });
  }

  browserTest('the portal shows the camera it was granted', async () => {
    await openApp(everyOrigin);
    const portal = await frameAt('/portal/');
    await portal.locator('#camera').click();
    const camera = await frameAt('/portal/camera');
    await camera.locator('#ask').click();
    await until('the grant', async () =>
      (await camera.locator('#result').innerText()) === 'Camera granted.' ? true : null,
    );
    // The fake camera's picture is playing in the page.
    await until('the picture', () =>
      camera.locator('#preview').evaluate((video: HTMLVideoElement) => video.videoWidth > 0),
    );
  });

  browserTest.each([
    [
      'a srcdoc frame',
      () => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p id="ready">srcdoc</p>';
        document.body.append(frame);
      },
    ],
    [
      'a frame the portal wrote into',
      () => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        frame.contentDocument!.write('<p id="ready">written</p>');
        frame.contentDocument!.close();
      },
    ],
  ])("%s, of the server's origin, is granted", async (_kind, make) => {
    await openApp(everyOrigin);
    const portal = await frameAt('/portal/');
    await portal.evaluate(make);
    const nested = await until('the nested frame', async () => {
      const child = portal.childFrames()[0];
      return child && (await child.locator('#ready').count()) > 0 ? child : null;
    });
    await nested.evaluate((ask) => new Function(ask)(), ASK);
    expect(await answerIn(nested)).toBe('granted 1');
  });

  browserTest('a frame of another origin that the portal hands the camera gets none', async () => {
    await openApp(everyOrigin);
    const portal = await frameAt('/portal/');
    const go = encodeURIComponent(ASK);
    const foreign = await addFrame(
      portal,
      `<iframe allow="camera; microphone" src="${foreignAddress}/?go=${go}"></iframe>`,
      '#go',
    );
    await foreign.locator('#go').dispatchEvent('click');
    expect(await answerIn(foreign)).toBe('refused NotAllowedError');
    dismissErrors((line) => /Permissions policy violation: (camera|microphone)/.test(line));
  });

  browserTest('a page of another origin in the web view gets none', async () => {
    await openApp(everyOrigin);
    const portal = await frameAt('/portal/');
    await portal.evaluate(
      (url) => document.body.insertAdjacentHTML('beforeend', `<a id="other" href="${url}">o</a>`),
      `${foreignAddress}/plain/?go=${encodeURIComponent(ASK)}`,
    );
    await portal.locator('#other').click();
    const site = await until('the other site', async () => {
      const frame = await portalFrame();
      return frame.url().startsWith(`${foreignAddress}/plain/`) ? frame : null;
    });
    await site.locator('#go').dispatchEvent('click');
    expect(await answerIn(site)).toBe('refused NotAllowedError');
    // The browser says why on the console.
    dismissErrors((line) => /Permissions policy violation: (camera|microphone)/.test(line));
  });
});
