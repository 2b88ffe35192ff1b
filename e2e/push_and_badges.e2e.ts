// Push and badges: a notification from the relay is stored, counted in its badge at the
// next tap, and its button opens its page and clears the badge.
import { BROADCAST_TOPIC } from '../config/push';
import {
  badgeText,
  browserTest,
  button,
  consoleHas,
  frameAt,
  openApp,
  push,
  until,
} from './support/app_page';
import { E2E_API_KEY } from './support/settings';

describe('the web app', () => {
  browserTest('carries one information notification from the relay to its page', async () => {
    await openApp();
    await frameAt('/portal/');
    await push('Information', BROADCAST_TOPIC, 'Maintenance tonight');
    await consoleHas('inserted row id: 1');
    expect(await badgeText('badge-info')).toBeNull(); // counted only at the next tap
    await button(/^Home$/).click();
    await until('the Info badge "1"', async () => (await badgeText('badge-info')) === '1');
    expect(await badgeText('badge-inbox')).toBeNull();
    await button(/^Info/).click();
    expect(await badgeText('badge-info')).toBeNull();
    const frame = await frameAt(`/api/info?apikey=${E2E_API_KEY}`);
    expect(await frame.locator('h1').innerText()).toBe('Information');
    expect(await frame.locator('#notifications').innerText()).toContain('Maintenance tonight');
    await consoleHas('deleted 1 row(s): row 1');
    expect(await badgeText('badge-info')).toBeNull();
  });

  browserTest('Inbox clears its badge and opens the notification page', async () => {
    await openApp();
    await frameAt('/portal/');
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
