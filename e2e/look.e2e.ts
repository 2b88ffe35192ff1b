// What the screens draw: a top bar button held and tapped, the bar of a loading page, the
// pictures in the file of the screen's density.
import type { BrowserContext } from 'playwright-core';

import {
  browserTest,
  button,
  context,
  frameAt,
  openApp,
  page,
  paintedColour,
  until,
  WAIT_MS,
} from './support/app_page';
import { E2E_ADDRESS } from './support/settings';

// Each test calls openApp before it touches page or context. Both are live import bindings, so
// helpers such as picture work on whichever page was opened last.
describe('the web app', () => {
  browserTest('a top bar button dims while pressed', async () => {
    await openApp();
    await frameAt('/portal/');
    const home = button(/^Home$/);
    // Read afresh at each call, and always a string, which is why the checks compare with '1' and
    // not the number 1.
    const opacity = () => home.evaluate((element) => getComputedStyle(element).opacity);
    expect(await opacity()).toBe('1');
    const box = (await home.boundingBox())!;
    // Move, press and release are separate steps so that the opacity can be polled while the
    // button is still held; a click would release it at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await until('the pressed look', async () => (await opacity()) !== '1');
    await page.mouse.up();
    await until('the normal look', async () => (await opacity()) === '1');
  });

  browserTest('a quick tap on a top bar button dims it for a moment', async () => {
    await openApp();
    await frameAt('/portal/');
    const home = button(/^Home$/);
    // The button's opacity in each frame from the tap on.
    await home.evaluate((element) => {
      const looks: string[] = [];
      // The array is kept on window because evaluate hands back only a serialised copy; the later
      // evaluate reads what the frames have added since.
      (window as unknown as { looks: string[] }).looks = looks;
      const frame = () => {
        looks.push(getComputedStyle(element).opacity);
        requestAnimationFrame(frame);
      };
      // Sampling starts before the click is sent and runs inside the page, so a dimming too short
      // for polling from the test is still recorded.
      requestAnimationFrame(frame);
    });
    const box = (await home.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    const looks = await page.evaluate(() => (window as unknown as { looks: string[] }).looks);
    // The three checks work together: '1', '0.5', '1' passes, an unbroken run of '1' fails the
    // second, and a run that ends on '0.5' fails the third.
    expect(looks[0]).toBe('1');
    expect(looks.some((look) => look !== '1')).toBe(true);
    expect(looks.at(-1)).toBe('1');
  });

  browserTest('a loading page shows a moving bar until it has loaded', async () => {
    await openApp();
    const portal = await frameAt('/portal/');
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Set before the click, this holds the request until answer() is called, so the page stays
    // loading for as long as the bar is being watched.
    await context.route(`${E2E_ADDRESS}/portal/second`, async (route) => {
      await answered;
      await route.continue();
    });
    await portal.locator('#second').click();
    const sweep = page.getByTestId('progress-sweep');
    await sweep.waitFor({ timeout: WAIT_MS });
    const left = () => sweep.evaluate((element) => element.getBoundingClientRect().left);
    const first = await left();
    await until('the segment to move', async () => (await left()) !== first);
    // Across the whole track: from outside its start to its end, again and again.
    const track = (await page.getByTestId('progress-bar').boundingBox())!;
    // The two ends may be seen in different polls and in either order. With a track at x 0 and 390
    // wide, 'end' needs the segment's right edge beyond 351.
    const seen = new Set<'start' | 'end'>();
    await until('the segment to sweep across', async () => {
      const box = (await sweep.boundingBox())!;
      if (box.x < track.x) seen.add('start');
      if (box.x + box.width > track.x + track.width * 0.9) seen.add('end');
      return seen.size === 2;
    });
    answer();
    await frameAt('/portal/second');
    await until(
      'the bar to go',
      async () => (await page.getByTestId('progress-bar').count()) === 0,
    );
  });

  /** What an image element shows: its box in logical pixels and its picture's pixels. */
  async function picture(testID: string) {
    const image = page.getByTestId(testID);
    await image.waitFor({ timeout: WAIT_MS });
    const box = (await image.boundingBox())!;
    const img = image.locator('img');
    // complete is also true for an image that failed to load; its naturalWidth is then 0, which
    // the callers' check for 160 rejects.
    await until('the picture to load', () => img.evaluate((e: HTMLImageElement) => e.complete));
    const { src, naturalWidth } = await img.evaluate((e: HTMLImageElement) => ({
      src: e.currentSrc,
      naturalWidth: e.naturalWidth,
    }));
    return { width: Math.round(box.width), src, naturalWidth };
  }

  const densityOf = (src: string) => /(@\dx)?\.png$/.exec(src)?.[0];

  browserTest.each([
    [1, '.png'],
    [2, '@2x.png'],
    [3, '@3x.png'],
  ])('at %ix the loading picture comes in the file of that density', async (scale, suffix) => {
    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: scale };
    await openApp({ setting: { mode: 'no-answer' }, contextOptions: phone });
    const loading = page.getByTestId('splash-loading-image');
    await loading.waitFor({ timeout: WAIT_MS });
    // currentSrc is the candidate the browser chose for this scale. Here the test id is on the img
    // itself, whereas picture looks for an img inside the element.
    const src = await loading.evaluate((e: HTMLImageElement) => e.currentSrc);
    expect(densityOf(src)).toBe(suffix);
  });

  browserTest.each([1, 2, 3])(
    'at %ix the error picture is drawn from the bundle at its own size, not stretched',
    async (scale) => {
      const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: scale };
      // Shared by both launches, since each is given the same prepare; the empty check at the end
      // therefore covers the two screens together.
      const fetched: string[] = [];
      const prepare = async (c: BrowserContext) => {
        c.on('request', (request) => {
          if (request.url().includes('/eror')) fetched.push(request.url());
        });
      };
      await openApp({ setting: { mode: 'drop-connection' }, contextOptions: phone, prepare });
      const splashError = await picture('splash-error-image');
      // Box and picture are both 160 wide at each scale, so a picture enlarged or shrunk to fit
      // its box would fail.
      expect(splashError).toMatchObject({ width: 160, naturalWidth: 160 });
      expect(splashError.src).toMatch(/^data:image\/svg\+xml,/);
      expect(await paintedColour('splash-error-image')).toBe('red');
      await context.close();

      // The status-false body shows the same picture, its own size.
      await openApp({ setting: { mode: 'status-false' }, contextOptions: phone, prepare });
      const homeError = await picture('home-error-image');
      expect(homeError).toMatchObject({ width: 160, naturalWidth: 160 });
      expect(await paintedColour('home-error-image')).toBe('red');
      expect(fetched).toEqual([]);
    },
  );
});
