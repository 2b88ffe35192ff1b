// The operator server in the browser: the relay's stream resumes after a drop; the push
// console refuses other origins and sends a data-only push.
import { BROADCAST_TOPIC } from '../config/push';
import { openStream } from '../test/support/event_stream';
import { startServer } from '../test/support/http_server';
import {
  badgeText,
  browserTest,
  button,
  consoleHas,
  errors,
  frameAt,
  openApp,
  openPage,
  page,
  post,
  push,
  until,
} from './support/app_page';
import { E2E_ADDRESS, E2E_API_KEY } from './support/settings';

// Only the first test opens the app. The others start from `openPage`, which adds no listeners or
// routing, so each attaches what it needs before navigating. Two also hold a relay stream of their
// own, opened before the send and closed in `finally`, to see what the relay really delivers.
describe('the operator server in the browser', () => {
  browserTest('a stream the server dropped resumes with what was sent meanwhile', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Invoice ready', E2E_API_KEY, 'First');
    await consoleHas('inserted row id: 1');
    const { dropped } = (await post('/test/drop-streams', {})) as { dropped: number };
    // With no stream cut, the second message would arrive live and the test would show nothing
    // about resuming.
    expect(dropped).toBeGreaterThan(0);
    // Sent while the app is away: the browser's reconnect carries Last-Event-ID.
    const sent = (await post('/push/send', {
      title: 'Invoice overdue',
      body: 'Sent while away',
      topic: E2E_API_KEY,
    })) as { delivered: number };
    // Zero deliveries mean row 2 can only come from the resumed stream. The send uses `post`
    // because `push` first waits for the app to be subscribed again.
    expect(sent.delivered).toBe(0);
    await consoleHas('inserted row id: 2');
    await button(/^Home$/).click();
    await until('the Inbox badge "2"', async () => (await badgeText('badge-inbox')) === '2');
  });

  browserTest('a page of another origin can neither frame the console nor push', async () => {
    // A text/plain form needs no CORS preflight and sends name=value, so the input's two halves
    // join around the "=" into valid JSON ending in "x":"=". The refusal therefore cannot be put
    // down to a malformed body.
    const foreign = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html>
<iframe id="console" src="${E2E_ADDRESS}/push/"></iframe>
<form id="send" method="POST" action="${E2E_ADDRESS}/push/send" enctype="text/plain">
  <input name='{"topic":"${BROADCAST_TOPIC}","title":"Forged","x":"' value='"}'>
</form>`);
    });
    const listener = openStream(E2E_ADDRESS, BROADCAST_TOPIC);
    try {
      await listener.opened;
      await openPage();
      const refusals: string[] = [];
      // Attached before `goto`, as the refusal is logged while the page loads.
      page.on('console', (message) => refusals.push(message.text()));
      await page.goto(foreign.origin);
      await until('the framing refusal', async () =>
        refusals.some((line) => /frame-ancestors|Refused to frame|Refused to display/.test(line)),
      );
      // A refused frame is still listed, but without the console's content. Were there no child
      // frame, the count would be undefined and the check would fail.
      const consoleFrame = page.frames().find((frame) => frame !== page.mainFrame());
      expect(await consoleFrame?.locator('#push').count()).toBe(0);

      // The wait is set up before the submit so that a quick answer is not missed.
      const answer = page.waitForResponse(`${E2E_ADDRESS}/push/send`);
      await page.locator('#send').evaluate((form) => (form as HTMLFormElement).submit());
      expect((await answer).status()).toBe(403);
      // The stream is separate from the HTTP answer, so a message could still arrive after the
      // 403; the pause gives it time to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(listener.messages).toEqual([]);
    } finally {
      listener.close();
      await foreign.close();
    }
  });

  browserTest('the console sends empty title and body as a data-only push', async () => {
    const listener = openStream(E2E_ADDRESS, BROADCAST_TOPIC);
    try {
      await listener.opened;
      await openPage();
      // Puts uncaught page errors on the list that is checked after each test.
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      await page.goto(`${E2E_ADDRESS}/push/`);
      await page.locator('input[name="title"]').fill('');
      await page.locator('textarea[name="body"]').fill('');
      await page.getByRole('radio', { name: new RegExp(`^${BROADCAST_TOPIC}`) }).check();
      await page.getByRole('button', { name: 'Send' }).click();
      await until('the console to answer', async () =>
        /data-only/.test(await page.locator('#result').innerText()),
      );
      // The console's answer and the stream's message travel separately, so each has its own wait.
      await until('the message', async () => listener.messages.length === 1);
      expect(listener.messages[0]).not.toHaveProperty('notification');
    } finally {
      listener.close();
    }
  });

  browserTest('the console fits a 320 px phone: every field and topic shown whole', async () => {
    await openPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${E2E_ADDRESS}/push/`);
    // Nothing reaches past the screen's edge, so nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    for (const field of [
      page.locator('input[name="title"]'),
      page.locator('textarea[name="body"]'),
      page.getByRole('button', { name: 'Send' }),
      ...(await page.locator('label.choice').all()),
    ]) {
      const box = (await field.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // A field at x 16 and 288 wide ends at 304 and passes; one 310 wide ends at 326 and fails.
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    // Each topic's text is drawn in full (wrapped), not cut off: the key included.
    const choices = page.locator('label.choice');
    // Fixes the number of topics first, since the loop below would pass on an empty list.
    expect(await choices.count()).toBe(2);
    for (const choice of await choices.all()) {
      // Text wider than its label counts as cut off even when the label itself fits the screen.
      const clipped = await choice.evaluate((label) => label.scrollWidth > label.clientWidth);
      expect(clipped).toBe(false);
    }
    expect(await choices.nth(1).innerText()).toContain(E2E_API_KEY);
  });
});
