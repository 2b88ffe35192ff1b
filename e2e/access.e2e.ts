// Accessibility: axe finds nothing serious on any screen; a bar button is pressed once by
// Enter or Space; the bar's labels follow the user's text size; the badges stay in the
// window at a large minimum font size; a three-digit count leaves its icon in view.
import { AxeBuilder } from '@axe-core/playwright';

import { BROADCAST_TOPIC } from '../config/push';
import type { ConfigModeSetting } from '../server/config_modes';
import {
  badgeText,
  browserTest,
  button,
  consoleHas,
  consoleLines,
  frameAt,
  openApp,
  page,
  post,
  push,
  until,
  WAIT_MS,
} from './support/app_page';
import { E2E_API_KEY } from './support/settings';

/** The serious and critical violations axe finds on the page and in its frames. */
async function seriousViolations(): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

/** One notification of each kind, counted on the badges by a tap on Home. */
async function showBadges(info: number, inbox: number): Promise<void> {
  await push('Information', BROADCAST_TOPIC);
  for (let i = 1; i < info; i++) {
    await post('/push/send', { title: 'Information', body: 'b', topic: BROADCAST_TOPIC });
  }
  for (let i = 0; i < inbox; i++) {
    await post('/push/send', { title: 'Invoice', body: 'b', topic: E2E_API_KEY });
  }
  await consoleHas(`inserted row id: ${Math.max(info, inbox)}`);
  await until('the counts to be stored', async () => {
    await button(/^Home$/).click();
    return (await badgeText('badge-info')) === String(info) &&
      (await badgeText('badge-inbox')) === String(inbox)
      ? true
      : null;
  });
  // The screen at rest: a tap's pressed look (a dimmed button for a moment, shortly after
  // the click) has come and gone.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await until('the pressed look to end', async () =>
    (await page.locator('[data-pressed]').count()) === 0 ? true : null,
  );
}

describe('the web app', () => {
  browserTest.each([
    ['the splash', { mode: 'no-answer' }, 'splash-loading-image'],
    ["the splash's error image", { mode: 'drop-connection' }, 'splash-error-image'],
    ["the home screen's error image", { mode: 'status-false' }, 'home-error-image'],
  ] as [string, ConfigModeSetting, string][])(
    'axe finds nothing serious on %s',
    async (_screen, setting, testID) => {
      await openApp({ setting });
      await page.getByTestId(testID).waitFor({ timeout: WAIT_MS });
      expect(await seriousViolations()).toEqual([]);
    },
  );

  browserTest('axe finds nothing serious on home, without and with badges', async () => {
    await openApp();
    await frameAt('/portal/');
    expect(await seriousViolations()).toEqual([]);
    await showBadges(2, 3);
    expect(await seriousViolations()).toEqual([]);
  });

  browserTest.each([
    ['Info', `/api/info?apikey=${E2E_API_KEY}`],
    ['Inbox', `/api/notif?apikey=${E2E_API_KEY}`],
  ])('axe finds nothing serious on the %s page', async (name, path) => {
    await openApp();
    await frameAt('/portal/');
    await push(
      name === 'Info' ? 'Information' : 'Invoice',
      name === 'Info' ? BROADCAST_TOPIC : E2E_API_KEY,
    );
    await button(new RegExp(`^${name}`)).click();
    await frameAt(path);
    expect(await seriousViolations()).toEqual([]);
  });

  browserTest.each([
    ['Enter', 'Info', 'Information', BROADCAST_TOPIC, '/api/info'],
    ['Space', 'Inbox', 'Invoice', E2E_API_KEY, '/api/notif'],
  ])('%s presses the focused %s button once', async (key, name, title, topic, path) => {
    await openApp();
    await frameAt('/portal/');
    await push(title, topic);
    await consoleHas('inserted row id: 1');
    await button(new RegExp(`^${name}`)).focus();
    await page.keyboard.press(key);
    await frameAt(`${path}?apikey=${E2E_API_KEY}`);
    await consoleHas('deleted 1 row(s): row 1');
    // The recount after the emptying (its count of the inbox, 0) comes after a second
    // press's emptying, had there been one.
    await until('the recount after it', async () =>
      consoleLines.slice(consoleLines.indexOf('deleted 1 row(s): row 1')).includes('0'),
    );
    expect(consoleLines.filter((line) => line.startsWith('deleted '))).toEqual([
      'deleted 1 row(s): row 1',
    ]);
  });

  /** The computed font size of the bar's label `label`, in CSS pixels. */
  const labelSize = (label: string) =>
    page
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .getByText(label, { exact: true })
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

  browserTest.each([
    [undefined, 11],
    [32, 22],
  ])('at a default font size of %s px the labels are %i px', async (size, expected) => {
    await openApp(size === undefined ? {} : { preferences: { defaultFontSize: size } });
    await frameAt('/portal/');
    for (const label of ['Back', 'Home', 'Info', 'Inbox']) {
      expect(await labelSize(label)).toBe(expected);
    }
  });

  browserTest(
    'at a 22 px minimum font size the badges and their digits stay in the window',
    async () => {
      await openApp({ preferences: { minimumFontSize: 22 } });
      await frameAt('/portal/');
      await showBadges(2, 27);
      const { width } = page.viewportSize() ?? { width: 1280 };
      for (const testID of ['badge-info', 'badge-inbox']) {
        const badge = page.getByTestId(testID);
        const pill = (await badge.boundingBox())!;
        // The digits as drawn: their text's box, inside the pill and the window.
        const digits = await badge.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const box = range.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        });
        expect(pill.y).toBeGreaterThanOrEqual(0);
        expect(pill.x + pill.width).toBeLessThanOrEqual(width);
        expect(digits.top).toBeGreaterThanOrEqual(Math.floor(pill.y));
        expect(digits.bottom).toBeLessThanOrEqual(Math.ceil(pill.y + pill.height));
        expect(digits.left).toBeGreaterThanOrEqual(Math.floor(pill.x));
        expect(digits.right).toBeLessThanOrEqual(Math.ceil(pill.x + pill.width));
      }
    },
  );

  browserTest('a three-digit count leaves most of its icon in view', async () => {
    await openApp({ contextOptions: { viewport: { width: 320, height: 640 } } });
    await frameAt('/portal/');
    await showBadges(1, 105);
    const inbox = page.getByRole('button', { name: /^Inbox/ });
    const pill = (await page.getByTestId('badge-inbox').boundingBox())!;
    // The icon is the button's first text: its glyph.
    const icon = (await inbox.locator('div[dir="auto"]').first().boundingBox())!;
    const overlapWidth = Math.max(
      0,
      Math.min(icon.x + icon.width, pill.x + pill.width) - Math.max(icon.x, pill.x),
    );
    const overlapHeight = Math.max(
      0,
      Math.min(icon.y + icon.height, pill.y + pill.height) - Math.max(icon.y, pill.y),
    );
    expect((overlapWidth * overlapHeight) / (icon.width * icon.height)).toBeLessThan(0.35);
    expect(pill.x + pill.width).toBeLessThanOrEqual(320);
    expect(await badgeText('badge-inbox')).toBe('105');
  });
});
