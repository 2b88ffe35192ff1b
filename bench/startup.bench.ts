// Start-up of the web build in headless chromium, beside two pages built and served in
// the same run: the one-text page (a blank Expo web app of the same installed expo) and
// the static floor (plain HTML showing the loading image full-window, the least any web
// page can do). Each round loads the three in a fresh browser context each, in an order
// rotated from round to round, at full speed and with the CPU slowed 4x (DevTools
// throttling). Every page is reached through a counting proxy, which tells the bytes
// that went over the wire (compressed, as the server sent them).
//
// Figures: first paint of each page; the app's own first frame (the launch image handed
// over) against the blank app's first paint; the home screen's first visible frame and
// the end of its slide; the app's overhead (first visible frame - record answered -
// 1.5 s); start-up bytes to the app's first frame and to home's first visible frame
// (compressed, every request of the page and its workers) against the blank app's; what
// a second launch transfers again; and tap-to-badge (a tap on Home after a notification,
// pointerdown to the painted frame that shows the new count, beside a plain page's tap,
// the tap floor). Each goal is printed with its figure. Medians with quartiles and
// extremes; raw figures go to bench/results/.
//
// BENCH_AGAINST=<another checkout of this app> adds that checkout's web build, exported
// by its own build script with the same settings, as a fourth page in the rotation, and
// prints its figures beside this build's: a before-and-after in one run. The checkout is
// only read: it is copied into a scratch folder under TMPDIR (node_modules as hard
// links) and built there.
// Run: npx tsx bench/startup.bench.ts [ROUNDS] [TAPS]   (TAPS 0: none; BENCH_ONLY=taps: taps alone)
//      (needs the app's port free and chromium: run it in its own network namespace)
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { buildWeb, exportWeb, REPO_ROOT } from '../scripts/build_web';
import { startOperatorServer, type OperatorServer } from '../server/app';
import { BROADCAST_TOPIC } from '../config/push';
import { SERVER_PORT } from '../config/settings';
import { isHashed, precompressFolder } from '../server/static_files';
import { spread, type Spread } from './stats';

const ROUNDS = Number(process.argv[2] ?? 9);
const TAPS = Number(process.argv[3] ?? 15);
const WARM_UP = 1;
// BENCH_ONLY=taps: the tap-to-badge figure alone, without the start-up rounds.
const TAPS_ONLY = process.env.BENCH_ONLY === 'taps';
const RATES = [1, 4];
const MOVE_DELAY_MS = 1500;
const API_KEY = '0be0c400-0000-4000-8000-000000000001';
// The app talks to its server only on this port, so both builds are served there in turn.
const APP_PORT = SERVER_PORT;
const ADDRESS = `http://127.0.0.1:${APP_PORT}`;
const AGAINST = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : null;
const SCRATCH = path.join(REPO_ROOT, 'tmp', 'bench-startup');
const RESULTS = path.join(REPO_ROOT, 'bench', 'results');
const WAIT_MS = 30_000;

// ---- the pages ----

/** A separate Expo project of one Text, resolving packages from the repository. */
function writeBaselineProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-baseline', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Baseline',
        slug: 'bench-baseline',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(REPO_ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
function Baseline() { return <Text testID="baseline-text">Baseline</Text>; }
registerRootComponent(Baseline);
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
}

/** The floor: the app's own exported 1x loading image, placed as the splash places it. */
async function writeFloorPage(appRoot: string, dir: string): Promise<void> {
  const imageDir = path.join('assets', 'assets');
  const image = readdirSync(path.join(appRoot, imageDir)).find((name) =>
    /^loadingdua\.[0-9a-f]{32}\.png$/.test(name),
  );
  if (!image) throw new Error(`no loading image in ${path.join(appRoot, imageDir)}`);
  mkdirSync(path.join(dir, imageDir), { recursive: true });
  copyFileSync(path.join(appRoot, imageDir, image), path.join(dir, imageDir, image));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title><style>html,body{height:100%;margin:0;background:#fff}
img{position:fixed;top:0;left:0;width:100%;height:100%;object-fit:contain}</style></head>
<body><img src="/${imageDir}/${image}" alt=""></body></html>
`,
  );
  await precompressFolder(dir);
}

/**
 * The other checkout's web build, by its own build script, in a scratch copy of it: its
 * files as git lists them (tracked, and untracked but not ignored) and its node_modules
 * as hard links, so that nothing is written into the checkout itself.
 */
function buildAgainst(checkout: string, copy: string, outputDir: string): void {
  if (!existsSync(path.join(checkout, 'scripts', 'build_web.ts'))) {
    throw new Error(`BENCH_AGAINST is ${checkout}: no scripts/build_web.ts there`);
  }
  if (!existsSync(path.join(checkout, 'node_modules'))) {
    throw new Error(`BENCH_AGAINST is ${checkout}: it has no node_modules (run npm ci there)`);
  }
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  const files = execFileSync(
    'git',
    ['-C', checkout, 'ls-files', '-co', '--exclude-standard', '-z'],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  )
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(checkout, file)));
  for (const file of files) {
    if (!statSync(path.join(checkout, file)).isFile()) continue;
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    copyFileSync(path.join(checkout, file), path.join(copy, file));
  }
  execFileSync('cp', ['-al', path.join(checkout, 'node_modules'), path.join(copy, 'node_modules')]);
  execFileSync(
    path.join(copy, 'node_modules', '.bin', 'tsx'),
    ['scripts/build_web.ts', outputDir],
    {
      cwd: copy,
      env: { ...process.env, SERVER_ADDRESS: ADDRESS, API_KEY },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

// ---- the counting proxy ----

interface Transfer {
  path: string;
  status: number;
  /** Body bytes as sent (after compression). */
  bytes: number;
  /** Date.now() when the body had been passed on. */
  end: number;
}

interface CountingProxy {
  address: string;
  transfers: Transfer[];
  /** Sends the requests from now on to another server. */
  pointAt(target: string): void;
  close(): Promise<void>;
}

async function startProxy(port: number, target: string): Promise<CountingProxy> {
  let upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const transfers: Transfer[] = [];
  const server = http.createServer((req, res) => {
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        // As addressed to the server itself, whose Host check knows its own address.
        headers: { ...req.headers, host: upstream.host },
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          res.write(chunk);
        });
        answer.on('end', () => {
          res.end();
          transfers.push({
            path: req.url ?? '',
            status: answer.statusCode ?? 0,
            bytes,
            end: Date.now(),
          });
        });
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${actual}`,
    transfers,
    pointAt: (next) => {
      upstream = new URL(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---- probes in the page ----

// Runs before the page's scripts. Notes (performance.now()): when the page's launch
// image is taken away (the app's own first frame of the splash), when the home screen
// is revealed (in the document with no display:none over it: a screen rendered ahead
// of its move lies hidden until then), its first frame with some of its box inside the
// window, and the frame its slide has ended in; and, for tap-to-badge, the last
// pointerdown and the frame that shows a badge text asked for. Each of these frames is
// timed once it is laid out and painted (a user-blocking task posted from its
// animation-frame callback), so that the frame's own style and layout count.
const PROBE = `
  const b = (window.__bench = {});
  const revealed = (el) => {
    for (let n = el; n; n = n.parentElement) if (n.style && n.style.display === 'none') return false;
    return true;
  };
  // A user-blocking task runs as soon as the frame is made; a message would queue
  // behind the tasks posted before it, such as React's effects of the same commit.
  const afterFrame = (note) => {
    if (window.scheduler && scheduler.postTask) {
      scheduler.postTask(() => note(performance.now()), { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(0);
  };
  const watchHome = (el) => {
    let visible = false;
    const step = () => {
      const box = el.getBoundingClientRect();
      const laidOut = box.width > 0 && box.height > 0;
      const settled = laidOut && box.left <= 0.5;
      if (!visible && laidOut && box.left < window.innerWidth - 0.5) {
        visible = true;
        afterFrame((t) => { b.homeVisible = t; });
      }
      if (settled) { afterFrame((t) => { b.homeSettled = t; }); return; }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  new MutationObserver(() => {
    const launch = document.getElementById('launch-splash');
    if (launch) b.launchSeen = true;
    else if (b.launchSeen && b.launchGone === undefined) b.launchGone = performance.now();
    const home = document.querySelector('[data-testid="home-webview"]');
    if (home && b.homeMounted === undefined && revealed(home)) { b.homeMounted = performance.now(); watchHome(home); }
    if (b.badgeWanted !== undefined && b.badgeShown === undefined) {
      const badge = document.querySelector('[data-testid="badge-info"]');
      // The web badge starts with a zero-width space (a word break for screen readers).
      if (badge && badge.textContent.replace(/\u200b/g, '') === b.badgeWanted) {
        requestAnimationFrame(() => afterFrame((t) => { b.badgeShown ??= t; }));
      }
    }
  }).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'],
  });
  addEventListener('pointerdown', () => { b.pointerDown = performance.now(); }, true);
  addEventListener('click', () => { b.clicked = performance.now(); }, true);
  // The splash writes the record's URL to the console as it schedules the move.
  const log = console.log;
  console.log = (...args) => {
    if (b.recordSeen === undefined && String(args[0]).endsWith('/portal/')) b.recordSeen = performance.now();
    return log.apply(console, args);
  };
`;

type Probe = Partial<
  Record<
    | 'launchGone'
    | 'recordSeen'
    | 'homeMounted'
    | 'homeVisible'
    | 'homeSettled'
    | 'pointerDown'
    | 'clicked'
    | 'badgeShown',
    number
  >
> & { badgeWanted?: string };

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

async function until<T>(what: string, check: () => Promise<T | undefined | null | false>) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openPage(
  browser: Browser,
  rate: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

const timeOrigin = (page: Page) => page.evaluate(() => performance.timeOrigin);

/**
 * The start-up's requests: all but the portal inside the web view and the event streams.
 * Every request of the page and of its workers (the SQLite worker's script and its wasm)
 * goes to the app's origin, so through the counting proxy.
 */
function startupTransfers(transfers: readonly Transfer[], until = Infinity): Transfer[] {
  return transfers.filter(
    (t) => t.end <= until && !t.path.startsWith('/portal') && !t.path.startsWith('/push/'),
  );
}

/** Body bytes of the start-up's requests, as sent (compressed). */
function startupBytes(transfers: readonly Transfer[], until = Infinity): number {
  return startupTransfers(transfers, until).reduce((sum, t) => sum + t.bytes, 0);
}

interface AppRun {
  firstPaint: number;
  appFirstFrame: number;
  recordAnswered: number;
  recordSeen: number;
  homeMounted: number;
  homeVisible: number;
  homeSettled: number;
  bytesToFirstFrame: number;
  bytesToHome: number;
  /** What went over the wire up to home's first visible frame: "path (bytes)". */
  requestsToHome: string[];
  /** Bytes of the launch's requests after home's first visible frame (the store, ...). */
  bytesAfterHome: number;
}

async function launchApp(page: Page, proxy: CountingProxy): Promise<AppRun> {
  await page.goto(`${ADDRESS}/`);
  const firstPaint = await firstContentfulPaint(page);
  const shown = await until('the home screen to settle', async () => {
    const p = await probe(page);
    return p.homeSettled !== undefined ? p : null;
  });
  const recordAnswered = await page.evaluate(() => {
    const record = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/?apikey=')) as PerformanceResourceTiming | undefined;
    return record ? record.responseEnd : NaN;
  });
  const origin = await timeOrigin(page);
  return {
    firstPaint,
    appFirstFrame: shown.launchGone ?? NaN,
    recordAnswered,
    recordSeen: shown.recordSeen ?? NaN,
    homeMounted: shown.homeMounted ?? NaN,
    homeVisible: shown.homeVisible!,
    homeSettled: shown.homeSettled!,
    bytesToFirstFrame: startupBytes(proxy.transfers, origin + (shown.launchGone ?? 0)),
    bytesToHome: startupBytes(proxy.transfers, origin + shown.homeVisible!),
    requestsToHome: startupTransfers(proxy.transfers, origin + shown.homeVisible!).map(
      (t) => `${t.path.replace(/\?.*$/, '')} (${t.bytes} B)`,
    ),
    bytesAfterHome:
      startupBytes(proxy.transfers) - startupBytes(proxy.transfers, origin + shown.homeVisible!),
  };
}

async function runApp(browser: Browser, rate: number, proxy: CountingProxy): Promise<AppRun> {
  const { context, page } = await openPage(browser, rate);
  proxy.transfers.length = 0;
  try {
    return await launchApp(page, proxy);
  } finally {
    await context.close();
  }
}

async function runPage(
  browser: Browser,
  rate: number,
  proxy: CountingProxy,
): Promise<{ firstPaint: number; bytes: number }> {
  const { context, page } = await openPage(browser, rate);
  proxy.transfers.length = 0;
  try {
    await page.goto(`${proxy.address}/`, { waitUntil: 'load' });
    const firstPaint = await firstContentfulPaint(page);
    return { firstPaint, bytes: startupBytes(proxy.transfers) };
  } finally {
    await context.close();
  }
}

/** Launches twice in one context: what the second launch fetched again. */
async function secondLaunch(browser: Browser, rate: number, proxy: CountingProxy) {
  const { context, page } = await openPage(browser, rate);
  try {
    proxy.transfers.length = 0;
    const first = await launchApp(page, proxy);
    proxy.transfers.length = 0;
    const second = await launchApp(page, proxy);
    const again = proxy.transfers.filter(
      (t) => !t.path.startsWith('/portal') && !t.path.startsWith('/push/'),
    );
    return {
      first,
      second,
      hashedRefetched: again.filter(
        (t) => isHashed(t.path.split('?')[0] ?? '') && t.status === 200,
      ),
      bytes: startupBytes(again),
      requests: again.map((t) => `${t.status} ${t.path} (${t.bytes} B)`),
    };
  } finally {
    await context.close();
  }
}

async function post(pathName: string, body: unknown): Promise<void> {
  const answer = await fetch(`${ADDRESS}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${pathName} answered ${answer.status}`);
}

/** Tap-to-badge figures of one page: as a person taps, and by Playwright's own click. */
type TapFigures = { taps: number[]; clickedTaps: number[]; locatorTaps: number[] };

/**
 * A tap as a person's finger makes it: the pointer pressed and let go at the centre of
 * the button's box, with no script of the harness in the page. Playwright's locator
 * click adds its own work to the measured window: before pressing it waits for two
 * animation frames with the box unchanged (so every press lands just after a frame, and
 * the badge's frame waits most of a frame interval for its turn), and its hit-target
 * check listens to the press's pointerdown, mousedown, pointerup, mouseup and click,
 * forcing style, layout and a hit test in each (about 2.5 ms at CPU/4 in pointerdown
 * alone). Both are measured, a tap of each in turn; the figure is the person's tap.
 */
async function tapAtCentre(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Arms the probe for a badge text and taps, a person's tap or the locator's click. */
async function tapFor(page: Page, wanted: string, tap: () => Promise<void>): Promise<Probe> {
  await page.evaluate((text) => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    b.badgeWanted = text;
    b.badgeShown = undefined;
  }, wanted);
  await tap();
  // Read only once the badge's frame is surely made: a script the bench runs in the
  // page would share the page's one thread with the tap it measures.
  await new Promise((resolve) => setTimeout(resolve, 250));
  return until('the badge to show the new count', async () => {
    const read = await probe(page);
    return read.badgeShown !== undefined ? read : null;
  });
}

/**
 * Taps Home after each new information notification, a person's tap and a locator click
 * in turn: pointerdown to the badge's frame (the figure). Also printed: from the click,
 * which the button acts on; the time before it is the press itself.
 */
async function tapToBadge(
  browser: Browser,
  rate: number,
  proxy: CountingProxy,
): Promise<TapFigures> {
  const { context, page } = await openPage(browser, rate);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  try {
    await launchApp(page, proxy);
    await until('the app to subscribe to its topics', async () => {
      const counts = (await (await fetch(`${ADDRESS}/push/subscribers`)).json()) as Record<
        string,
        number
      >;
      // Named by role: the broadcast topic's and the API-key topic's subscribers.
      return (counts.broadcast ?? 0) > 0 && (counts.key ?? 0) > 0;
    });
    const home = page.getByRole('button', { name: /^Home$/ });
    const box = (await home.boundingBox())!;
    const figures: TapFigures = { taps: [], clickedTaps: [], locatorTaps: [] };
    for (let n = 1; n <= 2 * TAPS + 1; n++) {
      await post('/push/send', { title: 'Information', body: `tap ${n}`, topic: BROADCAST_TOPIC });
      await until('the notification to be recorded', async () =>
        lines.includes(`inserted row id: ${n}`),
      );
      // Let the portal's reload from the last tap settle, as a user's next tap would.
      await page.waitForTimeout(300);
      const byLocator = n % 2 === 1;
      const p = await tapFor(page, String(n), () =>
        byLocator ? home.click() : tapAtCentre(page, box),
      );
      // The first tap warms up.
      if (n === 1) continue;
      if (byLocator) {
        figures.locatorTaps.push(p.badgeShown! - p.pointerDown!);
      } else {
        figures.taps.push(p.badgeShown! - p.pointerDown!);
        figures.clickedTaps.push(p.badgeShown! - p.clicked!);
      }
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** Writes the tap floor's page (its script a file of its own, as the server's policy asks). */
function writeTapFloorPage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tap floor</title><script src="/tap.js" defer></script></head><body style="margin:0">
<div role="button" tabindex="0" aria-label="Home" style="display:inline-block;padding:4px 8px">Home</div>
<span data-testid="badge-info">0</span></body></html>
`,
  );
  writeFileSync(
    path.join(dir, 'tap.js'),
    `let n = 0;
document.querySelector('[role=button]').addEventListener('click', () => {
  document.querySelector('[data-testid=badge-info]').textContent = String(++n);
});
`,
  );
}

/**
 * The tap floor: a plain page whose one button writes the next number into a badge's
 * text, tapped as the app is. Pointerdown to that frame is the least a tap costs here.
 */
async function tapFloor(browser: Browser, rate: number, address: string): Promise<number[]> {
  const { context, page } = await openPage(browser, rate);
  try {
    await page.goto(`${address}/`, { waitUntil: 'load' });
    const box = (await page.getByRole('button', { name: 'Home' }).boundingBox())!;
    const taps: number[] = [];
    for (let n = 1; n <= TAPS + 1; n++) {
      await page.waitForTimeout(300);
      const p = await tapFor(page, String(n), () => tapAtCentre(page, box));
      if (n > 1) taps.push(p.badgeShown! - p.pointerDown!);
    }
    return taps;
  } finally {
    await context.close();
  }
}

// ---- report ----

const ms = (s: Spread) =>
  `${s.median.toFixed(1).padStart(7)} ms  [${s.p25.toFixed(1)}–${s.p75.toFixed(1)}]  (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
const ratio = (s: Spread) =>
  `${s.median.toFixed(2).padStart(7)}x     [${s.p25.toFixed(2)}–${s.p75.toFixed(2)}]  (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

type PageRun = { firstPaint: number; bytes: number };

/** This build, and the other checkout's where BENCH_AGAINST names one. */
type Build = 'app' | 'against';
type Kind = Build | 'blank' | 'floor';

const BUILD_NAMES: Record<Build, string> = { app: 'this build', against: 'BENCH_AGAINST' };

type SecondLaunch = Awaited<ReturnType<typeof secondLaunch>>;

/** Prints a build's tap figures beside the tap floor; the figure's spread, if any taps. */
function printTapFigures(
  tapped: TapFigures | null,
  tapFloorTaps: readonly number[],
): Spread | null {
  if (tapped === null || tapped.taps.length === 0) return null;
  const tapSpread = spread(tapped.taps);
  console.log(
    `  tap to badge (${tapped.taps.length} taps)        ${ms(tapSpread)}  (goal <= 16 ms by the median at CPU/4)`,
  );
  console.log(`    of it: click to badge          ${ms(spread(tapped.clickedTaps))}`);
  console.log(`    tap floor (plain page)         ${ms(spread(tapFloorTaps))}`);
  console.log(
    `    by Playwright's locator click  ${ms(spread(tapped.locatorTaps))}  (its own checks in the window)`,
  );
  return tapSpread;
}

/** A build's figures at one CPU rate, beside the pages measured in the same rounds. */
function printBuild(
  rate: number,
  build: Build,
  app: readonly AppRun[],
  blank: readonly PageRun[],
  floor: readonly PageRun[],
  again: SecondLaunch,
  tapped: TapFigures | null,
  tapFloorTaps: readonly number[],
): void {
  const pick = (f: (r: AppRun) => number) => spread(app.map(f));
  const splashToFloor = spread(app.map((r, i) => r.firstPaint / floor[i]!.firstPaint));
  const overheadVisible = pick((r) => r.homeVisible - r.recordAnswered - MOVE_DELAY_MS);
  const overheadSettled = pick((r) => r.homeSettled - r.recordAnswered - MOVE_DELAY_MS);
  const bytesHome = spread(app.map((r) => r.bytesToHome));
  const bytesFirst = spread(app.map((r) => r.bytesToFirstFrame));
  const bytesBlank = spread(blank.map((r) => r.bytes));

  if (AGAINST !== null) {
    console.log(`  -- ${BUILD_NAMES[build]}${build === 'against' ? ` (${AGAINST})` : ''}:`);
  }
  console.log(`  first paint: app splash          ${ms(pick((r) => r.firstPaint))}`);
  console.log(
    `  splash / floor, per round        ${ratio(splashToFloor)}  (goal <= 1.5x, aim 1.2x)`,
  );
  console.log(`  app's first frame (hand-over)    ${ms(pick((r) => r.appFirstFrame))}`);
  const firstFrameToBlank = spread(app.map((r, i) => r.appFirstFrame / blank[i]!.firstPaint));
  console.log(
    `  app's first frame / one-text page's first paint, per round ${ratio(firstFrameToBlank)}` +
      `  (goal <= 1.1x at CPU/4)`,
  );
  console.log(`  record answered                  ${ms(pick((r) => r.recordAnswered))}`);
  console.log(`  home first visible frame         ${ms(pick((r) => r.homeVisible))}`);
  console.log(`  home slide ended                 ${ms(pick((r) => r.homeSettled))}`);
  console.log(
    `  overhead to first visible frame  ${ms(overheadVisible)}  (visible - record - 1.5 s; goal < 100 ms)`,
  );
  // The two parts add up to the overhead. The handler's lateness is part of the
  // first, since the app's 1.5 s run from its handler.
  console.log(
    `    of it: record + 1.5 s to home revealed ${ms(pick((r) => r.homeMounted - r.recordAnswered - MOVE_DELAY_MS))}`,
  );
  console.log(
    `    of it: revealed to visible     ${ms(pick((r) => r.homeVisible - r.homeMounted))}`,
  );
  console.log(
    `    record to the app's handler    ${ms(pick((r) => r.recordSeen - r.recordAnswered))}`,
  );
  console.log(
    `    handler + 1.5 s to revealed    ${ms(pick((r) => r.homeMounted - r.recordSeen - MOVE_DELAY_MS))}`,
  );
  console.log(
    `  overhead to end of slide         ${ms(overheadSettled)}  (includes the 350 ms slide)`,
  );
  console.log(
    `  start-up bytes, compressed: app to its first frame ${kb(bytesFirst.median)}, ` +
      `app to home ${kb(bytesHome.median)}, blank Expo app ${kb(bytesBlank.median)}`,
  );
  console.log(
    `  start-up bytes ratio: to first frame ${(bytesFirst.median / bytesBlank.median).toFixed(2)}x, ` +
      `to home ${(bytesHome.median / bytesBlank.median).toFixed(2)}x  (goal <= 1.5x)`,
  );
  console.log(
    `  second launch: ${again.hashedRefetched.length} hashed file(s) fetched again; ` +
      `${kb(again.bytes)} in all, in these requests:`,
  );
  for (const line of again.requests) console.log(`      ${line}`);
  const last = app[app.length - 1]!;
  console.log(
    `  last round's requests to home's first visible frame (${kb(last.bytesToHome)}), ` +
      `${kb(last.bytesAfterHome)} after it:`,
  );
  for (const line of last.requestsToHome) console.log(`      ${line}`);
  const tapSpread = printTapFigures(tapped, tapFloorTaps);
  // The issue's goals as it words them, with this run's figures.
  const goals: [string, string, boolean][] = [
    [
      'bytes to home <= 1.5x the blank app',
      `${(bytesHome.median / bytesBlank.median).toFixed(2)}x`,
      bytesHome.median <= 1.5 * bytesBlank.median,
    ],
  ];
  if (rate === 4) {
    goals.push([
      "app's first frame <= 1.1x the blank app's first paint (median per round)",
      `${firstFrameToBlank.median.toFixed(2)}x`,
      firstFrameToBlank.median <= 1.1,
    ]);
    if (tapSpread !== null) {
      goals.push([
        'tap to badge <= 16 ms (median)',
        `${tapSpread.median.toFixed(1)} ms`,
        tapSpread.median <= 16,
      ]);
    }
  }
  console.log(`  goals at CPU x${rate}:`);
  for (const [goal, figure, met] of goals) {
    console.log(`      ${met ? 'met    ' : 'NOT MET'}  ${goal}: ${figure}`);
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install it or set CHROMIUM_PATH');

  const appRoot = path.join(SCRATCH, 'app');
  // Outside the repository, so that no tool of this one takes the copy for its own files.
  const againstScratch = path.join(os.tmpdir(), 'bench-startup-against');
  const againstRoot = path.join(againstScratch, 'dist');
  const baselineProject = path.join(SCRATCH, 'baseline');
  const baselineRoot = path.join(baselineProject, 'dist');
  const floorRoot = path.join(SCRATCH, 'floor');
  console.log('Building the app, the blank Expo app and the floor page ...');
  await buildWeb({ serverAddress: ADDRESS, apiKey: API_KEY }, appRoot, true);
  if (AGAINST !== null) {
    console.log(`Building ${AGAINST} with its own build script ...`);
    buildAgainst(AGAINST, path.join(againstScratch, 'checkout'), againstRoot);
  }
  writeBaselineProject(baselineProject);
  await exportWeb(baselineProject, baselineRoot, process.env, true);
  await writeFloorPage(appRoot, floorRoot);
  const tapFloorRoot = path.join(SCRATCH, 'tap-floor');
  writeTapFloorPage(tapFloorRoot);

  const quiet = () => {};
  const servers: OperatorServer[] = [];
  const serve = async (webRoot: string, publicAddress?: string) => {
    const server = await startOperatorServer({
      apiKey: API_KEY,
      port: 0,
      webRoot,
      publicAddress,
      log: quiet,
    });
    servers.push(server);
    return server;
  };
  // Same server code and headers for all; each page behind its own counting proxy. Both
  // builds talk to the app's port, so its proxy is pointed at one build's server at a time.
  const appServers: Partial<Record<Build, OperatorServer>> = {
    app: await serve(appRoot, ADDRESS),
  };
  if (AGAINST !== null) appServers.against = await serve(againstRoot, ADDRESS);
  const appProxy = await startProxy(APP_PORT, appServers.app!.address);
  const proxies: Record<'blank' | 'floor', CountingProxy> = {
    blank: await startProxy(0, (await serve(baselineRoot)).address),
    floor: await startProxy(0, (await serve(floorRoot)).address),
  };
  const tapFloorAddress = (await serve(tapFloorRoot)).address;
  const builds: Build[] = AGAINST !== null ? ['app', 'against'] : ['app'];
  const onBuild = (build: Build): CountingProxy => {
    appProxy.pointAt(appServers[build]!.address);
    return appProxy;
  };
  const browser = await chromium.launch({ executablePath });
  const results: Record<string, unknown> = {};
  try {
    for (const rate of RATES) {
      if (TAPS_ONLY) {
        const floorTaps = await tapFloor(browser, rate, tapFloorAddress);
        for (const build of builds) {
          const tapped = await tapToBadge(browser, rate, onBuild(build));
          console.log(`\nCPU x${rate}, ${BUILD_NAMES[build]}:`);
          printTapFigures(tapped, floorTaps);
        }
        continue;
      }
      const apps: Record<Build, AppRun[]> = { app: [], against: [] };
      const blank: PageRun[] = [];
      const floor: PageRun[] = [];
      const kinds: Kind[] = [...builds, 'blank', 'floor'];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
        const measured: Partial<Record<Kind, unknown>> = {};
        for (const kind of order) {
          measured[kind] =
            kind === 'app' || kind === 'against'
              ? await runApp(browser, rate, onBuild(kind))
              : await runPage(browser, rate, proxies[kind]);
        }
        if (round < WARM_UP) continue;
        for (const build of builds) apps[build].push(measured[build] as AppRun);
        blank.push(measured.blank as PageRun);
        floor.push(measured.floor as PageRun);
      }
      const again: Partial<Record<Build, SecondLaunch>> = {};
      const taps: Partial<Record<Build, TapFigures | null>> = {};
      const floorTaps = TAPS > 0 ? await tapFloor(browser, rate, tapFloorAddress) : [];
      for (const build of builds) {
        again[build] = await secondLaunch(browser, rate, onBuild(build));
        taps[build] = TAPS > 0 ? await tapToBadge(browser, rate, onBuild(build)) : null;
      }

      console.log(
        `\nCPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}: ${ROUNDS} rounds (+${WARM_UP} warm-up), ` +
          'order rotated each round, fresh context per page. median [quartiles] (extremes), from navigation start:',
      );
      console.log(
        `  first paint: one-text page       ${ms(spread(blank.map((r) => r.firstPaint)))}`,
      );
      console.log(
        `  first paint: static floor        ${ms(spread(floor.map((r) => r.firstPaint)))}`,
      );
      for (const build of builds) {
        printBuild(rate, build, apps[build], blank, floor, again[build]!, taps[build]!, floorTaps);
      }
      results[`cpu${rate}`] = {
        app: apps.app,
        ...(AGAINST !== null ? { against: apps.against, againstCheckout: AGAINST } : {}),
        blank,
        floor,
        again,
        taps,
        floorTaps,
      };
    }
  } finally {
    await browser.close();
    await appProxy.close();
    for (const proxy of Object.values(proxies)) await proxy.close();
    for (const server of servers) await server.close();
  }
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(results, null, 2));
  console.log(`\nRaw figures: ${path.relative(REPO_ROOT, file)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
