// The icon font the app loads is the full Material Icons font cut down to the glyphs in
// use, and the copy kept in git is what the build would write now.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import {
  ANDROID_ICON_FONT_FAMILY,
  ICON_FONT_FILE,
  IOS_ICON_FONT_FAMILY,
} from '../../config/icon_font';
import { SUBSET_FONT, subsetIcons } from '../../scripts/subset_icons';

/** The Windows-platform (3) names of a TrueType font's name table, by name ID. */
function fontNames(font: Buffer): Map<number, string> {
  const tables = font.readUInt16BE(4);
  let name = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'name')
      name = font.readUInt32BE(record + 8);
  }
  if (name < 0) throw new Error('the font has no name table');
  const names = new Map<number, string>();
  const strings = name + font.readUInt16BE(name + 4);
  for (let i = 0; i < font.readUInt16BE(name + 2); i++) {
    const record = name + 6 + i * 12;
    if (font.readUInt16BE(record) !== 3) continue;
    const start = strings + font.readUInt16BE(record + 10);
    const utf16be = Buffer.from(font.subarray(start, start + font.readUInt16BE(record + 8)));
    names.set(font.readUInt16BE(record + 6), utf16be.swap16().toString('utf16le'));
  }
  return names;
}

test('the kept subset font is the one the build writes, a small fraction of the full font', async () => {
  const fresh = await subsetIcons();
  expect(readFileSync(SUBSET_FONT).equals(fresh)).toBe(true);
  expect(fresh.length).toBeLessThan(4096);
});

test('the phone builds embed this font under the names the phone draws with', () => {
  expect(join(__dirname, '..', '..', ICON_FONT_FILE)).toBe(SUBSET_FONT);
  // Android: the file name; iOS: the family name (name ID 1) inside the font.
  expect(`${ANDROID_ICON_FONT_FAMILY}.ttf`).toBe(basename(SUBSET_FONT));
  expect(fontNames(readFileSync(SUBSET_FONT)).get(1)).toBe(IOS_ICON_FONT_FAMILY);
});
