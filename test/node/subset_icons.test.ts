// The icon font the app loads is the full Material Icons font cut down to the glyphs in
// use, and the copy kept in git is what the build would write now.
import { readFileSync } from 'node:fs';

import { SUBSET_FONT, subsetIcons } from '../../scripts/subset_icons';

test('the kept subset font is the one the build writes, a small fraction of the full font', async () => {
  const fresh = await subsetIcons();
  expect(readFileSync(SUBSET_FONT).equals(fresh)).toBe(true);
  expect(fresh.length).toBeLessThan(4096);
});
