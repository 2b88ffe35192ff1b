// The operator server's own pages in a real chromium (playwright-core): the script
// policy lets their inline scripts run and nothing else, and the console's sign-in
// works as an operator uses it. Skipped without a chromium, except in CI.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startOperatorServer, type OperatorServer } from '../../server/app';
import { findChromium, HOW_TO_RUN } from '../../e2e/support/chromium';
import { postJson } from '../support/operator_request';
import { TEST_API_KEY } from '../support/settings';

/**
 * The result is null when no chromium is found. In CI that stops the run, because a skipped test
 * there would look like a pass.
 */
const executablePath = findChromium();
if (executablePath === null && process.env.CI) {
  throw new Error(`CI is set but no chromium was found. ${HOW_TO_RUN}`);
}
const browserTest = executablePath === null ? test.skip : test;

let browser: Browser;
let server: OperatorServer;

beforeAll(async () => {
  // Without a browser nothing is started and both variables stay unset, which is why afterAll
  // closes them with `?.`.
  if (executablePath === null) return;
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'web-policy-'));
  // The title tells which code ran: "start" if none did, otherwise the text set by the script or
  // by the handler. The image does not exist in the folder, so its error event fires and the
  // handler would run if the policy let it.
  writeFileSync(
    path.join(webRoot, 'policy.html'),
    `<!doctype html><title>start</title>
<script>document.title = 'hashed script ran';</script>
<img src="/missing.png" onerror="document.title = 'inline handler ran'">`,
  );
  // Beyond loopback, so that the console asks for its token.
  server = await startOperatorServer({
    apiKey: TEST_API_KEY,
    host: '0.0.0.0',
    port: 0,
    webRoot,
    log: () => {},
  });
  browser = await chromium.launch({ executablePath });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Takes only the port from the server's address and reaches it over loopback, since the server
 * listens on all interfaces. It is a function because the server is not yet started when this line
 * runs.
 */
const url = (target: string) => `http://127.0.0.1:${new URL(server.address).port}${target}`;

/** A new page, and the console errors it reports. */
async function open(options: Parameters<Browser['newPage']>[0] = {}) {
  // The listeners are attached before the caller navigates, so errors during loading are caught
  // too.
  const page = await browser.newPage(options);
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

browserTest('a static page runs its own inline script, not an injected handler', async () => {
  const { page, errors } = await open();
  await page.goto(url('/policy.html'));
  // `complete` also becomes true when an image fails to load. Reading the title before that would
  // not show whether the handler was stopped.
  await page.waitForFunction(() => document.querySelector('img')?.complete);
  expect(await page.title()).toBe('hashed script ran');
  expect(errors).toContainEqual(
    expect.stringMatching(/inline event handler violates the following Content Security Policy/),
  );
  await page.close();
});

browserTest('the Inbox page’s script shows each time in the viewer’s own zone', async () => {
  // This server asks for its console token, so the push carries it as a Bearer header.
  await postJson(
    server,
    '/push/send',
    { topic: TEST_API_KEY, title: 'Invoice', body: 'Due' },
    {
      Authorization: `Bearer ${server.consoleToken}`,
    },
  );
  const { page, errors } = await open({ locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  await page.goto(url(`/api/notif?apikey=${TEST_API_KEY}`));
  const time = page.locator('time');
  // Computed inside the page, so it uses the same locale and time zone as the page's script. The
  // digit check below rules out "Invalid Date", which would otherwise match itself.
  const expected = await time.evaluate((t: HTMLTimeElement) =>
    new Date(t.dateTime).toLocaleString(),
  );
  expect(expected).toMatch(/\d/);
  await expect(time.textContent()).resolves.toBe(expected);
  expect(errors).toEqual([]);
  await page.close();
});

async function signIn(page: Page, token: string) {
  await page.getByLabel('Console token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

browserTest('the operator signs in to the console with its token and sends a push', async () => {
  const { page, errors } = await open();
  const first = await page.goto(url('/push/'));
  // The sign-in form is itself the body of the 401 answer, so the page is usable although its
  // status is an error.
  expect(first?.status()).toBe(401);
  await expect(page.getByRole('heading', { name: 'Push console' }).isVisible()).resolves.toBe(true);

  await signIn(page, 'a token that is wrong');
  await page.getByRole('alert').waitFor();
  expect(await page.getByRole('alert').textContent()).toBe(
    'That is not this server’s console token.',
  );

  // The same form takes another try after a wrong token, without loading the page again.
  await signIn(page, server.consoleToken!);
  await page.getByRole('button', { name: 'Send' }).click();
  const status = page.getByRole('status');
  // The result is filled in after the click returns, so the test waits for text before reading it.
  // No stream is open here, hence 0 apps.
  await page.waitForFunction(() => document.getElementById('result')?.textContent !== '');
  expect(await status.textContent()).toMatch(/^Sent message \S+ to 0 open app\(s\)\.$/);
  expect(await page.locator('#subscribers').textContent()).toMatch(/^Open apps: 0 on/);
  // The browser was refused once, by design: the page that asked for the token.
  expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  await page.close();
});
