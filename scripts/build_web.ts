// Exports the app's web build with two settings baked in, checked first:
// `SERVER_ADDRESS=http://127.0.0.1:<port> API_KEY=<uuid> npx tsx scripts/build_web.ts [dir]`
// (the port is SERVER_PORT, config/settings.ts).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { APP_LOCK_NAME, PAGE_LOCK_ANSWER } from '../app/platform/app_instance/index.web';
import { OFFLINE_PAGE, type PrecacheEntry } from '../config/offline';
import { readSettings, SettingError, type ServerSettings } from '../config/settings';
import { isHashed, precompressFolder } from '../server/static_files';
import { writeSubsetIcons } from './subset_icons';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'dist-web');

/**
 * Runs `expo export --platform web` for `projectRoot`, then writes the brotli and gzip
 * forms beside each compressible file for the server to send; rejects naming the exit code.
 */
export async function exportWeb(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  quiet = false,
): Promise<void> {
  await runExport(projectRoot, outputDir, env, quiet);
  await precompressFolder(outputDir);
}

function runExport(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  quiet = false,
): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    // --clear: the settings are inlined into the bundle, so no cached module may keep old ones.
    const child = spawn(
      expo,
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: projectRoot, env: { ...env, CI: '1' }, stdio: quiet ? 'pipe' : 'inherit' },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed with exit code ${code}\n${output.slice(-4000)}`)),
    );
  });
}

/** The exported loading image's folder and name, as the splash screen's require() names it. */
const LAUNCH_IMAGE_DIR = path.join('assets', 'assets');
const LAUNCH_IMAGE = /^loadingdua\.[0-9a-f]{32}(?:@([0-9.]+)x)?\.png$/;
const LAUNCH_PLACEHOLDERS = ['%LAUNCH_IMAGE_SRC%', '%LAUNCH_IMAGE_SRCSET%'];

/**
 * Points the page's launch screen (public/index.html) at the exported loading image:
 * its 1x file as src, every density the export holds in the srcset. The exporter
 * learns the content-hashed names only as it writes them, hence a step after it.
 */
export async function fillLaunchImage(outputDir: string): Promise<void> {
  const page = path.join(outputDir, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  const missing = LAUNCH_PLACEHOLDERS.filter((p) => !html.includes(p));
  if (missing.length > 0) {
    throw new Error(`${page} lacks ${missing.join(' and ')}: is public/index.html the template?`);
  }
  let names: string[] = [];
  try {
    names = await fs.readdir(path.join(outputDir, LAUNCH_IMAGE_DIR));
  } catch {
    // reported below
  }
  const densities = names
    .map((name) => ({ name, match: LAUNCH_IMAGE.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name, match }) => ({
      url: `/${LAUNCH_IMAGE_DIR}/${name}`,
      scale: Number(match![1] ?? 1),
    }))
    .sort((a, b) => a.scale - b.scale);
  const single = densities.find((d) => d.scale === 1);
  if (!single) {
    throw new Error(
      `the export holds no loading image (loadingdua.<hash>.png) in ${LAUNCH_IMAGE_DIR}`,
    );
  }
  const srcset = densities.map((d) => `${d.url} ${d.scale}x`).join(', ');
  const filled = html
    .replaceAll('%LAUNCH_IMAGE_SRC%', single.url)
    .replaceAll('%LAUNCH_IMAGE_SRCSET%', srcset);
  await fs.writeFile(page, runBundleAfterLaunchImage(filled));
}

const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/**
 * Replaces the exporter's deferred bundle tag: the bundle is fetched at once (preload)
 * but runs only once the frame that draws the launch image is made, since its first task
 * is long enough to hold that frame back when it comes first. The same script asks for
 * the app's Web Lock (app/platform/app_instance/index.web.ts), so that the answer is in
 * by the time the bundle runs, and lets it go again if the bundle fails to load.
 */
export function runBundleAfterLaunchImage(html: string): string {
  const tags = [...html.matchAll(BUNDLE_TAG)];
  if (tags.length !== 1) {
    throw new Error(
      `index.html should have one bundle script tag from the exporter, found ${tags.length}`,
    );
  }
  const [tag, src] = tags[0]!;
  const loader = `<script>
      (function () {
        var locks = navigator.locks;
        var release = null;
        var failed = false;
        if (locks) {
          window[${JSON.stringify(PAGE_LOCK_ANSWER)}] = new Promise(function (resolve) {
            locks
              .request(${JSON.stringify(APP_LOCK_NAME)}, { ifAvailable: true }, function (lock) {
                resolve(lock !== null);
                // Not held for a page whose bundle has already failed to load.
                if (lock === null || failed) return;
                return new Promise(function (done) {
                  release = done;
                });
              })
              .catch(function () {
                resolve(null);
              });
          });
        }
        var image = document.getElementById('launch-splash');
        var started = false;
        function run() {
          if (started) return;
          started = true;
          var script = document.createElement('script');
          script.src = ${JSON.stringify(src)};
          script.addEventListener('error', function () {
            failed = true;
            if (release) release();
          });
          document.body.appendChild(script);
        }
        // A hidden tab paints nothing: run at once.
        if (!image || document.visibilityState === 'hidden') {
          run();
          return;
        }
        image.addEventListener('error', run);
        // The frame after the image's load draws it; a task posted from that frame's
        // animation callback runs once the frame is made, and the compositor shows it
        // whatever the main thread does next. The browser's report of the first paint
        // comes a presentation round trip later (about 30 ms at a phone's CPU speed),
        // but it needs no timer, so a page whose clock is held (tests) still starts.
        function afterFrame() {
          requestAnimationFrame(function () {
            var channel = new MessageChannel();
            channel.port1.onmessage = run;
            channel.port2.postMessage(null);
          });
        }
        if (image.complete) afterFrame();
        else image.addEventListener('load', afterFrame);
        try {
          new PerformanceObserver(function (list, observer) {
            if (list.getEntriesByName('first-contentful-paint').length === 0) return;
            observer.disconnect();
            run();
          }).observe({ type: 'paint', buffered: true });
        } catch (error) {
          run();
        }
      })();
    </script>`;
  return html
    .replace(tag, loader)
    .replace('</head>', `  <link rel="preload" as="script" href="${src}" />\n  </head>`);
}

/**
 * V8's explicit compile hint, as a script's first line: compile every function of the
 * script eagerly, which Chromium does off the main thread while the script streams in.
 * Otherwise each function is compiled on the main thread at its first call, and nearly
 * every function of the page's bundle runs on the way to the app's first frame.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint at the head of the bundle that the page loads (the one its
 * preload names); the chunks fetched later keep the engine's lazy compiling.
 */
export async function compileBundleEagerly(outputDir: string): Promise<void> {
  const html = await fs.readFile(path.join(outputDir, 'index.html'), 'utf8');
  const preload =
    /<link rel="preload" as="script" href="(\/_expo\/static\/js\/web\/[^"]+\.js)" \/>/.exec(html);
  if (!preload) throw new Error(`${outputDir}/index.html preloads no bundle`);
  const bundle = path.join(outputDir, ...preload[1]!.split('/'));
  const code = await fs.readFile(bundle, 'utf8');
  if (code.startsWith(EAGER_COMPILE_HINT)) return;
  await fs.writeFile(bundle, `${EAGER_COMPILE_HINT}\n${code}`);
}

/** Files of the export the service worker does not keep: compressed forms, build notes, itself. */
const NOT_KEPT = /(\.br|\.gz|\.map)$|^metadata\.json$|^sw\.js$/;

/**
 * The service worker's list of the export's files: every file the page may need
 * offline, a content-hashed one without a revision (its name changes with it, and it is
 * fetched from the browser's cache at install), any other with its content's hash.
 */
export async function precacheManifest(outputDir: string): Promise<PrecacheEntry[]> {
  const entries: PrecacheEntry[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const item of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, item.name);
      const relative = path.relative(outputDir, file).split(path.sep).join('/');
      if (item.isDirectory()) await walk(file);
      else if (!NOT_KEPT.test(relative)) {
        const revision = isHashed(file)
          ? null
          : createHash('sha256')
              .update(await fs.readFile(file))
              .digest('hex')
              .slice(0, 16);
        entries.push({ url: `/${relative}`, revision });
      }
    }
  };
  await walk(outputDir);
  return entries.sort((a, b) => a.url.localeCompare(b.url));
}

/** Bundles web/service_worker.ts with the export's file list into outputDir/sw.js. */
export async function writeServiceWorker(outputDir: string): Promise<void> {
  const manifest = await precacheManifest(outputDir);
  if (
    !manifest.some((entry) => entry.url === '/index.html') ||
    !manifest.some((e) => e.url === OFFLINE_PAGE)
  ) {
    throw new Error(
      `the export in ${outputDir} lacks index.html or ${OFFLINE_PAGE.slice(1)} (public/)`,
    );
  }
  await esbuild.build({
    entryPoints: [path.join(REPO_ROOT, 'web', 'service_worker.ts')],
    outfile: path.join(outputDir, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
    define: {
      PRECACHE_MANIFEST: JSON.stringify(manifest),
      'process.env.NODE_ENV': '"production"',
    },
  });
}

/** Builds the app's web bundle for these settings into outputDir. */
export async function buildWeb(
  settings: ServerSettings,
  outputDir = DEFAULT_WEB_ROOT,
  quiet = false,
): Promise<void> {
  const env = { ...process.env, SERVER_ADDRESS: settings.serverAddress, API_KEY: settings.apiKey };
  await writeSubsetIcons();
  await runExport(REPO_ROOT, outputDir, env, quiet);
  await fillLaunchImage(outputDir);
  await compileBundleEagerly(outputDir);
  await writeServiceWorker(outputDir);
  await precompressFolder(outputDir);
}

if (require.main === module) {
  let settings: ServerSettings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingError ? error.message : String(error));
    process.exit(2);
  }
  const outputDir = path.resolve(process.argv[2] ?? DEFAULT_WEB_ROOT);
  buildWeb(settings, outputDir).then(
    () => console.log(`Web build for ${settings.serverAddress} written to ${outputDir}`),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
}
