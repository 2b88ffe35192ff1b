// Start-up of the web build in headless chromium, beside a one-text React Native web
// page built by the same toolchain in the same run. Each run is a fresh browser
// context. Prints medians of: the splash's first paint, the home screen shown, and
// the app's own overhead (home shown - record answered - 1.5 s), and the ratios.
// Run: npx tsx bench/startup.bench.ts [N]   (needs port 8069 free and chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { buildWeb, exportWeb, REPO_ROOT } from '../scripts/build_web';
import { startOperatorServer } from '../server/app';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 10);
const WARM_UP = 1;
const MOVE_DELAY_MS = 1500;
const API_KEY = '0be0c400-0000-4000-8000-000000000001';
const ADDRESS = 'http://127.0.0.1:8069';
const SCRATCH = path.join(REPO_ROOT, 'tmp', 'bench-startup');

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

// Runs in the page before its scripts: notes when the home screen is first painted.
const HOME_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home-webview"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__homeShownAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface AppRun {
  firstPaint: number;
  recordAnswered: number;
  homeShown: number;
}

async function firstContentfulPaint(page: import('playwright-core').Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

async function runApp(browser: Browser): Promise<AppRun> {
  const context = await browser.newContext();
  await context.addInitScript(HOME_PROBE);
  const page = await context.newPage();
  await page.goto(`${ADDRESS}/`);
  const firstPaint = await firstContentfulPaint(page);
  await page.waitForFunction(() => (window as { __homeShownAt?: number }).__homeShownAt, null, {
    timeout: 20_000,
  });
  const { homeShown, recordAnswered } = await page.evaluate(() => {
    const record = performance
      .getEntriesByType('resource')
      .find((e) => (e as PerformanceResourceTiming).name.includes('/api/?apikey=')) as
      PerformanceResourceTiming | undefined;
    return {
      homeShown: (window as { __homeShownAt?: number }).__homeShownAt ?? NaN,
      recordAnswered: record ? record.responseEnd : NaN,
    };
  });
  await context.close();
  return { firstPaint, recordAnswered, homeShown };
}

async function runBaseline(browser: Browser, address: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${address}/`);
  const firstPaint = await firstContentfulPaint(page);
  await context.close();
  return firstPaint;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install it or set CHROMIUM_PATH');

  const appRoot = path.join(SCRATCH, 'app');
  const baselineProject = path.join(SCRATCH, 'baseline');
  const baselineRoot = path.join(baselineProject, 'dist');
  console.log('Building the app and the one-text page ...');
  await buildWeb({ serverAddress: ADDRESS, apiKey: API_KEY }, appRoot, true);
  writeBaselineProject(baselineProject);
  await exportWeb(baselineProject, baselineRoot, process.env, true);

  const quiet = () => {};
  const appServer = await startOperatorServer({
    apiKey: API_KEY,
    port: 8069,
    webRoot: appRoot,
    log: quiet,
  });
  // Same server code and headers, so both pages are served alike.
  const baselineServer = await startOperatorServer({
    apiKey: API_KEY,
    port: 0,
    webRoot: baselineRoot,
    log: quiet,
  });
  const browser = await chromium.launch({ executablePath });
  try {
    const app: AppRun[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const appRun = await runApp(browser);
      const baselineRun = await runBaseline(browser, baselineServer.address);
      if (i >= WARM_UP) {
        app.push(appRun);
        baseline.push(baselineRun);
      }
    }
    const splash = median(app.map((r) => r.firstPaint));
    const page = median(baseline);
    const home = median(app.map((r) => r.homeShown));
    const answered = median(app.map((r) => r.recordAnswered));
    const overhead = median(app.map((r) => r.homeShown - r.recordAnswered - MOVE_DELAY_MS));
    console.log(
      `\nStart-up of the web build, medians of ${RUNS} runs (fresh contexts), from navigation start:`,
    );
    console.log(`  splash first paint         ${ms(splash)}`);
    console.log(`  one-text page first paint  ${ms(page)}`);
    console.log(`  record answered            ${ms(answered)}`);
    console.log(`  home screen shown          ${ms(home)}`);
    console.log(
      `  app overhead               ${ms(overhead)}  (home - record answered - 1.5 s; goal < 100 ms)`,
    );
    console.log(`  splash / one-text page     ${(splash / page).toFixed(2)}x  (goal <= 1.5x)`);
  } finally {
    await browser.close();
    await appServer.close();
    await baselineServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
