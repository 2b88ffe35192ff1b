// Writes the top bar's icon font: @expo/vector-icons' Material Icons font cut down to
// the glyphs in app/material_glyphs.ts (357 KB to about 1.3 KB). Run by the web and
// Android builds before they export; the output is the same bytes for the same input,
// and is kept in git so that tests and the bundler find it without a build.
// Run: npx tsx scripts/subset_icons.ts
import { promises as fs } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { MATERIAL_GLYPHS } from '../app/material_glyphs';

const ROOT = path.resolve(__dirname, '..');
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/material_icons_subset.ttf');

/** The subset font's bytes for the glyphs in use. */
export async function subsetIcons(): Promise<Buffer> {
  const text = Object.values(MATERIAL_GLYPHS)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(await fs.readFile(FULL_FONT), text, { targetFormat: 'truetype' });
}

/** Writes the subset font when it differs from the one on disk; true when it was written. */
export async function writeSubsetIcons(): Promise<boolean> {
  const bytes = await subsetIcons();
  const current = await fs.readFile(SUBSET_FONT).catch(() => null);
  if (current !== null && current.equals(bytes)) return false;
  await fs.mkdir(path.dirname(SUBSET_FONT), { recursive: true });
  await fs.writeFile(SUBSET_FONT, bytes);
  return true;
}

if (require.main === module) {
  writeSubsetIcons().then(
    (written) =>
      console.log(
        `${path.relative(ROOT, SUBSET_FONT)} ${written ? 'written' : 'unchanged'} (${Object.keys(MATERIAL_GLYPHS).join(', ')})`,
      ),
    (error: unknown) => {
      console.error(`Could not subset the icon font: ${String(error)}`);
      process.exit(1);
    },
  );
}
