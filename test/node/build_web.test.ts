// The web build's page: the launch image filled in from the exported files, and the
// bundle run only after that image's frame, compiled eagerly.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_LOCK_NAME, PAGE_LOCK_ANSWER } from '../../app/platform/app_instance/index.web';
import {
  EAGER_COMPILE_HINT,
  compileBundleEagerly,
  fillLaunchImage,
  precacheManifest,
} from '../../scripts/build_web';

/**
 * The real page is used, so a change to public/index.html that drops a placeholder or the loader
 * shows up in these tests.
 */
const TEMPLATE = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
/**
 * This is a URL path with a leading slash. Tests that need the file on disk split it at the
 * slashes or cut off the first character.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASH = '6ffaf040920e09cb031a9b13fd84e528';

/** An export as expo writes it: the template with its bundle tag, and the given images. */
function exported(images: string[], html = TEMPLATE): string {
  // Every call makes its own directory, so the exports of different tests and table rows never
  // mix.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  // The bundle tag goes in before the first closing body tag, so html passed in without one would
  // get no bundle at all.
  writeFileSync(
    path.join(dir, 'index.html'),
    html.replace('</body>', `<script src="${BUNDLE}" defer></script>\n</body>`),
  );
  mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
  // The images hold only the text "png", which is enough because these tests check the file names
  // and not the pictures.
  for (const name of images) writeFileSync(path.join(dir, 'assets', 'assets', name), 'png');
  return dir;
}

const page = (dir: string) => readFileSync(path.join(dir, 'index.html'), 'utf8');

// The second row lists the files out of order and adds a picture of another name. The expected
// srcset runs from 1x to 3x whatever the order of the input, and leaves eror out.
test.each([
  [[`loadingdua.${HASH}.png`], `/assets/assets/loadingdua.${HASH}.png 1x`],
  [
    [
      `loadingdua.${HASH}@3x.png`,
      `loadingdua.${HASH}.png`,
      `loadingdua.${HASH}@2x.png`,
      'eror.0.png',
    ],
    `/assets/assets/loadingdua.${HASH}.png 1x, /assets/assets/loadingdua.${HASH}@2x.png 2x, /assets/assets/loadingdua.${HASH}@3x.png 3x`,
  ],
])('the launch image of %j is the 1x file with srcset %s', async (images, srcset) => {
  const dir = exported(images);
  await fillLaunchImage(dir);
  const html = page(dir);
  // The shared beginning of the two placeholder names is enough to catch either one left unfilled.
  expect(html).not.toContain('%LAUNCH_IMAGE');
  expect(html).toContain(`src="/assets/assets/loadingdua.${HASH}.png"`);
  expect(html).toContain(`srcset="${srcset}"`);
  expect(html).toContain(`imagesrcset="${srcset}"`);
  // The bundle is preloaded, and started by the page's loader instead of a deferred tag.
  expect(html).toContain(`<link rel="preload" as="script" href="${BUNDLE}" />`);
  expect(html).not.toContain(`<script src="${BUNDLE}" defer>`);
  expect(html).toContain(`script.src = ${JSON.stringify(BUNDLE)};`);
  // The loader asks for the app's Web Lock under the seam's name, and leaves the answer
  // where the seam looks for it.
  expect(html).toContain(`.request(${JSON.stringify(APP_LOCK_NAME)}, { ifAvailable: true }`);
  expect(html).toContain(`window[${JSON.stringify(PAGE_LOCK_ANSWER)}] = new Promise(`);
});

test("the page's bundle, and only it, starts with the eager compile hint, once", async () => {
  const dir = exported([`loadingdua.${HASH}.png`]);
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  const code = 'var __BUNDLE_START_TIME__=0;\n!(function(){})();\n';
  // The bundle and a second script in the same folder start with identical code, so any difference
  // afterwards comes from which file was chosen.
  writeFileSync(path.join(dir, ...BUNDLE.split('/')), code);
  writeFileSync(path.join(js, 'home-0.js'), code);
  await fillLaunchImage(dir);
  await compileBundleEagerly(dir);
  // The second run stands for a repeated build step: the comparison below fails if the hint is
  // added twice.
  await compileBundleEagerly(dir);
  expect(readFileSync(path.join(dir, ...BUNDLE.split('/')), 'utf8')).toBe(
    `${EAGER_COMPILE_HINT}\n${code}`,
  );
  expect(readFileSync(path.join(js, 'home-0.js'), 'utf8')).toBe(code);
  // The comparison above uses the constant itself and would accept any text in it. This line fixes
  // the exact spelling, which an engine has to recognise for the hint to have an effect.
  expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad');
});

// Each row gives a function, so its directory is created when the test runs and not while the
// table is being built.
test.each([
  ['no loading image', () => exported(['eror.0.png']), /no loading image/],
  [
    'a page not made from the template',
    () => exported([`loadingdua.${HASH}.png`], '<html><body></body></html>'),
    /lacks %LAUNCH_IMAGE_SRC% and %LAUNCH_IMAGE_SRCSET%/,
  ],
])('an export with %s stops the build with a message', async (_case, make, message) => {
  await expect(fillLaunchImage(make())).rejects.toThrow(message);
});

// The web build takes every safe-area inset as 0 (app/my_app.tsx), which a browser
// reports only while the page's viewport stays inside the display's safe area.
test('the page does not ask for a viewport under the display cut-outs', () => {
  const viewport = /<meta name="viewport" content="([^"]*)"/.exec(TEMPLATE);
  // Shows that the tag was found and its content captured; the next line would prove nothing about
  // the page without it.
  expect(viewport?.[1]).toBeDefined();
  expect(viewport![1]).not.toMatch(/viewport-fit/);
});

test('the service worker keeps every file of the export, a hashed one by its name alone', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  try {
    // Keys are paths relative to the export. The metadata, the old worker and the compressed
    // copies are there to be left out of the manifest.
    const files: Record<string, string> = {
      'index.html': '<!doctype html>',
      'offline.html': '<!doctype html><h1>offline</h1>',
      'metadata.json': '{}',
      'sw.js': 'old worker',
      [BUNDLE.slice(1)]: 'bundle',
      [`${BUNDLE.slice(1)}.br`]: 'compressed',
      [`${BUNDLE.slice(1)}.gz`]: 'compressed',
      [`assets/assets/loadingdua.${HASH}@2x.png`]: 'png',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    const manifest = await precacheManifest(dir);
    // The order is part of the check: entries go by URL, and "_" comes before the letters, so the
    // bundle is first.
    expect(manifest.map((entry) => entry.url)).toEqual([
      BUNDLE,
      `/assets/assets/loadingdua.${HASH}@2x.png`,
      '/index.html',
      '/offline.html',
    ]);
    const revision = (url: string) => manifest.find((entry) => entry.url === url)?.revision;
    // A null revision means the URL alone identifies the content, as the hash in the bundle's name
    // does. A page with a fixed name needs a revision of 16 hex digits that differs when the
    // content differs.
    expect(revision(BUNDLE)).toBeNull();
    expect(revision('/index.html')).toMatch(/^[0-9a-f]{16}$/);
    expect(revision('/index.html')).not.toBe(revision('/offline.html'));
  } finally {
    // Runs after a failed check too, so the directory doesn't stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
