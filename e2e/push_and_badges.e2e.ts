// Push and badges: a notification from the relay is stored, counted in its badge at the
// next tap, and its button opens its page and clears the badge.
import { BROADCAST_TOPIC } from '../config/push';
import {
  badgeText,
  browserTest,
  button,
  consoleHas,
  consoleLines,
  frameAt,
  openApp,
  page,
  push,
  until,
} from './support/app_page';
import { E2E_API_KEY } from './support/settings';

// Every test here takes the same path: wait for the portal frame, send through the relay, wait for
// the row's console line, then tap Home before a badge is expected. Each starts with an empty
// store, so row ids begin at 1 and the console lines can be matched whole.
describe('the web app', () => {
  browserTest('carries one information notification from the relay to its page', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Information', BROADCAST_TOPIC, 'Maintenance tonight');
    // Waiting for the stored row gives the null check below its meaning: the badge is absent
    // although the message has already arrived.
    await consoleHas('inserted row id: 1');
    expect(await badgeText('badge-info')).toBeNull(); // counted only at the next tap
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await badgeText('badge-inbox')).toBeNull();
    await button(/^Info/).click();
    // Read once, with no polling: the badge has to be gone as soon as the click returns, before
    // the page has loaded.
    expect(await badgeText('badge-info')).toBeNull();
    const frame = await frameAt(`/api/info?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Information');
    expect(await frame.locator('#notifications').innerText()).toContain('Maintenance tonight');
    await consoleHas('deleted 1 row(s): row 1');
    // Checked again after the rows are deleted, since that later step must not bring the badge
    // back.
    expect(await badgeText('badge-info')).toBeNull();
  });

  browserTest("each new count shows in its badge and in its button's name", async () => {
    await openApp();
    await frameAt('/portal/');
    /** The Info button, found by its whole name as read out. */
    const named = (name: string) => page.getByRole('button', { name, exact: true });
    // Home leaves the Info count standing, so the rounds add up: the second push logs row id 2,
    // the badge turns "2" and the button is named "Info, 2 new".
    for (const count of [1, 2, 3]) {
      await push('Information', BROADCAST_TOPIC, `n${count}`);
      await consoleHas(`inserted row id: ${count}`);
      await button(/^Home$/).click();
      await until(
        `the Info badge "${count}"`,
        async () => (await badgeText('badge-info')) === String(count),
      );
      expect(await named(`Info, ${count} new`).count()).toBe(1);
    }
    await button(/^Info/).click();
    expect(await badgeText('badge-info')).toBeNull();
    expect(await named('Info').count()).toBe(1);
    // Counted again from 0: the badge comes back with its digits. The emptied table
    // numbers its rows from 1 again.
    await consoleHas('deleted 3 row(s): row 3');
    await push('Information', BROADCAST_TOPIC);
    // `consoleLines` still holds this line from the first round, so `consoleHas` would return at
    // once; only a second occurrence shows the new row.
    await until(
      'the new row',
      async () => consoleLines.filter((line) => line === 'inserted row id: 1').length === 2,
    );
    await button(/^Home$/).click();
    await until('the Info badge "1" again', async () => (await badgeText('badge-info')) === '1');
    expect(await named('Info, 1 new').count()).toBe(1);
  });

  browserTest('Inbox clears its badge and opens the notification page', async () => {
    await openApp();
    await frameAt('/portal/');
    // Sent to the key's own topic instead of the broadcast one, which is why it counts for Inbox.
    await push('Invoice ready', E2E_API_KEY, 'Your invoice is ready');
    await consoleHas('inserted row id: 1');
    await button(/^Home$/).click();
    await until('the Inbox badge "1"', async () => (await badgeText('badge-inbox')) === '1');
    await button(/^Inbox/).click();
    expect(await badgeText('badge-inbox')).toBeNull();
    const frame = await frameAt(`/api/notif?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Notifications');
    expect(await frame.locator('#notifications').innerText()).toContain('Invoice ready');
  });
});
